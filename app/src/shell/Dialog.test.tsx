import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { createTestPlatform } from '../platform/testPlatform';
import { SCROLLING_MS } from '../platform/TopLayer';
import { Dialog, Sheet } from './Dialog';
import { LoadingOverlay } from './LoadingOverlay';
import { ServicesProvider, type Services } from './services';

type Kind = typeof Dialog;

function Harness({ Kind, onBack, onBackdrop }: { Kind: Kind; onBack?: () => void; onBackdrop?: () => void }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  const first = useRef(null);
  const close = () => setOpen(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <Kind
        visible={open}
        label="Choose"
        initialFocus={first}
        onBack={onBack ? () => (onBack(), close()) : undefined}
        onBackdrop={onBackdrop ? () => (onBackdrop(), close()) : undefined}
      >
        <Pressable ref={first} accessibilityRole="button" onPress={() => setInner(true)}>
          <Text>More</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={close}>
          <Text>Done</Text>
        </Pressable>
      </Kind>
      <Dialog visible={inner} label="Sure?" onBack={() => setInner(false)}>
        <Pressable accessibilityRole="button" onPress={() => setInner(false)}>
          <Text>Yes</Text>
        </Pressable>
      </Dialog>
    </>
  );
}

function setup(props: Parameters<typeof Harness>[0]) {
  const platform = createTestPlatform();
  // The screen behind keeps its own claim on the press; a layer's claim must come first.
  const behind = vi.fn(() => true);
  platform.hardwareBack.addHandler(behind);
  render(
    <ServicesProvider services={{ platform } as unknown as Services}>
      <Harness {...props} />
    </ServicesProvider>,
  );
  return { platform, behind, user: userEvent.setup() };
}

function pressBack(platform: ReturnType<typeof createTestPlatform>): boolean {
  let claimed = false;
  act(() => {
    claimed = platform.pressBack();
  });
  return claimed;
}

const open = async (user: ReturnType<typeof userEvent.setup>) => {
  await user.click(screen.getByRole('button', { name: 'Open' }));
  return screen.getByRole('dialog', { name: 'Choose' });
};

describe.each([
  ['Dialog', Dialog],
  ['Sheet', Sheet],
])('%s', (_, Kind) => {
  it('names itself, covers the app, takes the focus in and gives it back to the opener on closing', async () => {
    const { platform, user } = setup({ Kind });
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    const box = await open(user);
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(platform.appLayer.covered).toBe(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.appLayer.covered).toBe(0);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['the hardware back', 'does nothing but claim it', false],
    ['the hardware back', 'runs its action', true],
    ['Escape', 'does nothing but claim it', false],
    ['Escape', 'runs its action', true],
  ])('on %s it %s', async (press, _, hasAction) => {
    const onBack = vi.fn();
    const { platform, behind, user } = setup({ Kind, ...(hasAction ? { onBack } : {}) });
    await open(user);
    if (press === 'Escape') await user.keyboard('{Escape}');
    else expect(pressBack(platform)).toBe(true);
    expect(behind).not.toHaveBeenCalled();
    expect(onBack).toHaveBeenCalledTimes(hasAction ? 1 : 0);
    expect(screen.queryByRole('dialog', { name: 'Choose' }) === null).toBe(hasAction);
  });

  it.each([
    ['closes it', true],
    ['only takes the touch', false],
  ])('a tap on the backdrop %s', async (_, closes) => {
    const onBackdrop = vi.fn();
    const { user } = setup({ Kind, ...(closes ? { onBackdrop } : {}) });
    await open(user);
    const backdrop = screen.queryByRole('button', { name: 'Close Choose' });
    expect(backdrop !== null).toBe(closes);
    if (backdrop) await user.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.queryByRole('dialog', { name: 'Choose' }) === null).toBe(closes);
  });
});

describe('layers over layers', () => {
  it('keeps only the newest within reach: Tab goes round it, Escape and the back press are its alone', async () => {
    const { platform, user } = setup({ Kind: Sheet, onBack: () => undefined });
    const sheet = await open(user);
    await user.click(screen.getByRole('button', { name: 'More' }));
    const sure = screen.getByRole('dialog', { name: 'Sure?' });
    expect(sheet.closest('[inert]')).not.toBeNull();
    expect(sure.closest('[inert]')).toBeNull();
    expect(platform.appLayer.covered).toBe(2);

    const yes = screen.getByRole('button', { name: 'Yes' });
    await user.tab();
    expect(document.activeElement).toBe(yes);
    await user.tab();
    expect(document.activeElement).toBe(yes);

    expect(pressBack(platform)).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Sure?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Choose' }).closest('[inert]')).toBeNull();
    // The focus goes back to the control that opened the inner layer.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
  });
});

describe('a wait that comes up while the user scrolls', () => {
  function Waiting({ isWait }: { isWait: boolean }) {
    const [shown, setShown] = useState(false);
    const yes = useRef(null);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setShown((s) => !s)}>
          <Text>Toggle</Text>
        </Pressable>
        {isWait ? (
          <LoadingOverlay visible={shown} />
        ) : (
          <Dialog visible={shown} label="Sure?" initialFocus={yes}>
            <Pressable ref={yes} accessibilityRole="button" onPress={() => setShown(false)}>
              <Text>Yes</Text>
            </Pressable>
          </Dialog>
        )}
      </>
    );
  }

  // Where the focus is while the layer shows: on the opener, or on what the layer gives it to.
  it.each([
    ['a wait, no scroll', true, null, 'layer'],
    ['a wait, the wheel just turned', true, 'wheel', 'opener'],
    ['a wait, a finger moving the page', true, 'touchmove', 'opener'],
    ['a wait, the list scrolled by keys', true, 'scroll', 'opener'],
    ['a wait, the wheel stopped a while ago', true, 'wheel long ago', 'layer'],
    ['a box with a control, the wheel just turned', false, 'wheel', 'layer'],
  ] as const)('%s: the focus is on the %s', async (_, isWait, scroll, expected) => {
    const now = vi.spyOn(performance, 'now');
    try {
      render(
        <ServicesProvider services={{ platform: createTestPlatform() } as unknown as Services}>
          <Waiting isWait={isWait} />
        </ServicesProvider>,
      );
      const opener = screen.getByRole('button', { name: 'Toggle' });
      opener.focus();
      now.mockReturnValue(10_000);
      if (scroll) window.dispatchEvent(new Event(scroll.split(' ')[0]!));
      now.mockReturnValue(scroll?.endsWith('long ago') ? 10_000 + SCROLLING_MS : 10_050);
      act(() => opener.click());
      const layer = isWait ? screen.getByLabelText('Loading') : screen.getByRole('button', { name: 'Yes' });
      expect(document.activeElement).toBe(expected === 'layer' ? layer : opener);
      // The browser takes the focus off a control the cover makes inert; it is the opener's again after.
      if (expected === 'opener') opener.blur();
      act(() => (isWait ? opener.click() : layer.click()));
      expect(document.activeElement).toBe(opener);
    } finally {
      now.mockRestore();
    }
  });
});
