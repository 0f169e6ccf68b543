/*
 * Runs the push handlers against a hand-made scope, with no real service worker. `worker` installs
 * them on a scope that records what they show, focus and open. Its `dispatch` then fires one event
 * and waits for the work handed to `waitUntil`, so the recorded arrays are complete when a test
 * compares them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_NOTICE, installPushHandlers, type PushWorkerScope } from './pushWorker';

const SCOPE = 'https://nestrove.test/app/';

/** A service worker's scope with the handlers installed, and what they did. */
function worker(windows: { url: string }[] = []) {
  // One listener per event type: a second registration for the same type would replace the first.
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: object }[] = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows.map((w) => ({ url: w.url, focus: async () => focused.push(w.url) })),
      openWindow: async (url) => opened.push(url),
    },
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  } as PushWorkerScope;
  installPushHandlers(scope);
  const dispatch = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    // The count is read as soon as the listener returns, so a handler must call `waitUntil` once
    // and synchronously; a call made after an `await` would be missed here.
    expect(waits).toHaveLength(1);
    await Promise.all(waits);
  };
  return { dispatch, shown, focused, opened };
}

const data = (text: string) => ({ text: () => text });

describe('a push', () => {
  it('shows the server\u2019s wording under its kind\u2019s tag, alerting again when it updates one', async () => {
    const w = worker();
    await w.dispatch('push', {
      data: data(JSON.stringify({ title: 'Nestrove', body: 'You have a new reply on Nestrove.', tag: 'advice' })),
    });
    expect(w.shown).toEqual([
      {
        title: 'Nestrove',
        options: {
          body: 'You have a new reply on Nestrove.',
          tag: 'advice',
          renotify: true,
          icon: `${SCOPE}icons/icon-192.png`,
          lang: 'en',
        },
      },
    ]);
  });

  it.each([
    ['no payload', null],
    ['a payload that is not JSON', data('hello')],
    ['a payload without a body', data(JSON.stringify({ title: 'Nestrove', tag: 'advice' }))],
    ['a payload of the wrong kinds', data(JSON.stringify({ title: 1, body: ['x'], tag: {} }))],
  ])('with %s still shows a notification, the fixed one', async (_what, payload) => {
    const w = worker();
    await w.dispatch('push', { data: payload });
    // Only the title and body are compared; the fallback's tag and the other options are left
    // unchecked.
    expect(w.shown[0]).toMatchObject({ title: FALLBACK_NOTICE.title, options: { body: FALLBACK_NOTICE.body } });
  });
});

describe('a tap on the notification', () => {
  it.each([
    [
      'brings an open app forward',
      [{ url: 'https://other.test/' }, { url: `${SCOPE}?os=ios` }],
      [`${SCOPE}?os=ios`],
      [],
    ],
    ['opens the app at its first screen when none is open', [{ url: 'https://other.test/' }], [], [SCOPE]],
  ])('%s', async (_what, windows, focused, opened) => {
    const w = worker(windows);
    const close = vi.fn();
    await w.dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalledOnce();
    expect(w.focused).toEqual(focused);
    expect(w.opened).toEqual(opened);
  });
});
