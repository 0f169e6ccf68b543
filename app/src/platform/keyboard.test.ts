/*
 * Drives the browser keyboard manager through real focus, click and pointer events on a small page
 * that is rebuilt for each test. The page is thrown away each time, but document listeners stay,
 * so managers configured by earlier tests still react in later ones. Hiding the bar waits on a
 * timer, which the tests run by hand on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webKeyboard, type KeyboardSettings } from './keyboard';

const SETTINGS: KeyboardSettings = {
  enable: true,
  distanceFromField: 10,
  toolbar: true,
  doneText: 'Done',
  toolbarTint: '#0000FF',
  toolbarBarColor: '#FFFFFF',
  previousNext: false,
  showPlaceholder: true,
  closeOnTapOutside: true,
  playClicks: true,
  appearance: 'default',
};

/** Runs the manager's pending timers, the focus-out check among them, at once. */
const runTimers = () => vi.runOnlyPendingTimers();

describe('the browser keyboard manager', () => {
  let field: HTMLInputElement;
  let button: HTMLButtonElement;
  beforeEach(() => {
    // Only the two timeout functions are faked, so the scroll check that a focus schedules with
    // requestAnimationFrame is not run by runTimers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.body.innerHTML = '<div id="root"><input placeholder="Phone"><input id="other"><button>Go</button></div>';
    field = document.querySelector('input')!;
    button = document.querySelector('button')!;
  });
  afterEach(() => {
    document.body.innerHTML = '';
    // Removing a focused field fires focusout; let its timer run while the document still exists.
    runTimers();
    // Comes after the pending timers have run, because they belong to the fake clock.
    vi.useRealTimers();
  });

  const bar = () => document.querySelector<HTMLElement>('[role="toolbar"]');

  // First: a configured manager listens on the document for the rest of the file.
  it('does nothing before it is configured', () => {
    webKeyboard();
    field.focus();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.activeElement).toBe(field);
    expect(bar()).toBeNull();
  });

  it('shows "Done" with the placeholder while a field has the focus, and "Done" closes it', async () => {
    const keyboard = webKeyboard();
    keyboard.configure(SETTINGS);
    field.focus();
    expect(bar()?.style.display).toBe('flex');
    expect(bar()?.textContent).toBe('PhoneDone');
    expect(document.getElementById('root')?.style.height).toBe('calc(100% - 44px)');
    // Moving to the next field keeps the bar up.
    document.querySelector<HTMLInputElement>('#other')!.focus();
    // The focusout timer now finds #other focused and leaves the bar alone.
    runTimers();
    expect(bar()?.style.display).toBe('flex');
    bar()!.querySelector('button')!.click();
    runTimers();
    expect(document.activeElement).toBe(document.body);
    expect(bar()?.style.display).toBe('none');
    expect(document.getElementById('root')?.style.height).toBe('');
  });

  it('closes the keyboard on a tap outside any field', () => {
    webKeyboard().configure(SETTINGS);
    field.focus();
    // A dispatched pointerdown moves no focus by itself, so the blur has to come from the
    // document's pointerdown listener.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.activeElement).not.toBe(field);
  });

  it('puts up one bar however often it is configured', () => {
    const keyboard = webKeyboard();
    keyboard.configure(SETTINGS);
    // The second call finds settings installed and only replaces them, without building another
    // bar.
    keyboard.configure(SETTINGS);
    expect(document.querySelectorAll('[role="toolbar"]')).toHaveLength(1);
  });
});
