import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { never, renderApp, type RenderAppOptions } from '../../test/renderApp';
import { settle } from '../../test/settle';

type Store = NonNullable<RenderAppOptions['store']>;
type App = Awaited<ReturnType<typeof renderApp>>;

// The feed's list request never answers here, so only Home writes the badge keys.
async function openHome(store: Store = {}, options: Omit<RenderAppOptions, 'store'> = {}) {
  const app = await renderApp({
    os: 'android',
    store: { jwtToken: 'tok', USER_ID: '7', ...store },
    server: { 'talk/listTalk': never() },
    ...options,
  });
  // The first show loads each screen's chunk, which can take a while in a cold run.
  await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']), { timeout: 10_000 });
  await waitFor(() => expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.7', 'resolved.7'])), {
    timeout: 10_000,
  });
  await screen.findByLabelText('Feed', {}, { timeout: 10_000 });
  return app;
}

const unreadBadge = () => screen.queryByTestId('unread-badge');
const notificationBadge = () => screen.queryByTestId('notification-badge');
const badgeText = (badge: HTMLElement | null) => (badge ? badge.textContent : null);

async function expectBadges(unread: string | null, notification: string | null) {
  await waitFor(() => {
    expect(badgeText(unreadBadge())).toBe(unread);
    expect(badgeText(notificationBadge())).toBe(notification);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('count refresh', () => {
  it.each([
    { label: 'absent', stored: undefined, shown: null },
    { label: '"0"', stored: '0', shown: null },
    { label: '"3"', stored: '3', shown: '3' },
    { label: '"12 new"', stored: '12 new', shown: '12' },
    { label: '"abc"', stored: 'abc', shown: null },
    { label: '" 3" (no digit first)', stored: ' 3', shown: null },
    { label: '"-2"', stored: '-2', shown: null },
    { label: 'empty', stored: '', shown: null },
  ])('a stored count $label shows $shown', async ({ stored, shown }) => {
    const store: Store = stored === undefined ? {} : { chatvalue: stored, resolvevalue: stored };
    await openHome(store);
    await expectBadges(shown, shown);
  });

  it.each([
    {
      store: { chatvalue: '3', resolvevalue: '1' },
      names: ['Messages, 3 unread messages', 'Activity, 1 new notification'],
    },
    {
      store: { chatvalue: '1', resolvevalue: '12' },
      names: ['Messages, 1 unread message', 'Activity, 12 new notifications'],
    },
    { store: { chatvalue: '0' }, names: ['Messages', 'Activity'] },
  ])('tells the counts in the tab buttons\u2019 names: $names', async ({ store, names }) => {
    await openHome(store);
    for (const name of names) expect(await screen.findByLabelText(name)).toBeTruthy();
  });

  it('follows other screens\u2019 writes only when Home regains focus in the root stack', async () => {
    const app = await openHome({ chatvalue: '1', resolvevalue: '1' });
    await expectBadges('1', '1');
    await act(async () => {
      await app.platform.storage.setItem('chatvalue', '5');
      await app.platform.storage.setItem('resolvevalue', '0');
    });
    // A tab switch is not a focus of Home.
    await app.user.click(screen.getByLabelText(/^Messages/));
    await app.user.click(screen.getByLabelText('Feed'));
    await expectBadges('1', '1');
    app.nav().goTo('SETTINGS');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']));
    await expectBadges('1', '1');
    app.nav().goBack();
    await expectBadges('5', null);
  });

  it('keeps the profile title empty without USER_NAME and takes it at the next focus once written', async () => {
    const app = await openHome();
    await app.user.click(screen.getByLabelText('Profile'));
    const header = () => screen.getByRole('heading');
    await waitFor(() => expect(header().textContent).toBe(''));
    await act(async () => {
      await app.platform.storage.setItem('USER_NAME', 'Brave Koala');
    });
    app.nav().goTo('SETTINGS');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']));
    app.nav().goBack();
    await waitFor(() => expect(header().textContent).toBe('Brave Koala'));
  });

  it('opens settings from the Profile header', async () => {
    const app = await openHome({ USER_NAME: 'Brave Koala' });
    await app.user.click(screen.getByLabelText('Profile'));
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Brave Koala'));
    await app.user.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']));
  });
});

describe('live events', () => {
  const before: Store = {
    chatvalue: '4',
    chatarray: '[1,2]',
    resolvevalue: '4',
    threadarray: '[10]',
    resolvearray: '[20]',
  };

  it.each([
    ['both fields', { notifyCount: 3, notifyData: [5, '6'] }, { chatvalue: '3', chatarray: '[5,"6"]' }, '3'],
    ['a count of 0', { notifyCount: 0, notifyData: [] }, { chatvalue: '0', chatarray: '[]' }, null],
    ['no notifyCount', { notifyData: [9] }, { chatvalue: '4', chatarray: '[9]' }, null],
    ['a null notifyCount', { notifyCount: null, notifyData: [9] }, { chatvalue: '4', chatarray: '[9]' }, null],
    ['no notifyData', { notifyCount: 2 }, { chatvalue: '2', chatarray: '[1,2]' }, '2'],
    ['a null notifyData', { notifyCount: 2, notifyData: null }, { chatvalue: '2', chatarray: '[1,2]' }, '2'],
    ['an empty payload', {}, { chatvalue: '4', chatarray: '[1,2]' }, null],
  ])('chat-notification with %s', async (_, payload, stored, badge) => {
    const app = await openHome(before);
    await expectBadges('4', '4');
    app.hub.emit('notify.7', 'chat-notification', payload);
    await expectBadges(badge, '4');
    expect(await app.storeSnapshot()).toMatchObject({
      ...stored,
      resolvevalue: '4',
      threadarray: '[10]',
      resolvearray: '[20]',
    });
  });

  it.each([
    [
      'both lists',
      { notify_count: 2, notify_post_id: { th: [31], rs: ['32'] } },
      { resolvevalue: '2', threadarray: '[31]', resolvearray: '["32"]' },
      '2',
    ],
    [
      'th without rs',
      { notify_count: 2, notify_post_id: { th: [31] } },
      { resolvevalue: '2', threadarray: '[31]', resolvearray: '[20]' },
      '2',
    ],
    [
      'null lists',
      { notify_count: 1, notify_post_id: { th: null, rs: null } },
      { resolvevalue: '1', threadarray: '[10]', resolvearray: '[20]' },
      '1',
    ],
    ['no notify_post_id', { notify_count: 6 }, { resolvevalue: '6', threadarray: '[10]', resolvearray: '[20]' }, '6'],
    [
      'a null notify_post_id',
      { notify_count: 6, notify_post_id: null },
      { resolvevalue: '6', threadarray: '[10]', resolvearray: '[20]' },
      '6',
    ],
    [
      'a count of 0',
      { notify_count: 0, notify_post_id: { th: [], rs: [] } },
      { resolvevalue: '0', threadarray: '[]', resolvearray: '[]' },
      null,
    ],
    [
      'no notify_count (ignored)',
      { notify_post_id: { th: [31], rs: [32] } },
      { resolvevalue: '4', threadarray: '[10]', resolvearray: '[20]' },
      '4',
    ],
    [
      'a null notify_count (ignored)',
      { notify_count: null, notify_post_id: { th: [31] } },
      { resolvevalue: '4', threadarray: '[10]', resolvearray: '[20]' },
      '4',
    ],
  ])('resolved-post with %s', async (_, payload, stored, badge) => {
    const app = await openHome(before);
    await expectBadges('4', '4');
    app.hub.emit('resolved.7', 'resolved-post', payload);
    await expectBadges('4', badge);
    expect(await app.storeSnapshot()).toMatchObject({ ...stored, chatvalue: '4', chatarray: '[1,2]' });
  });

  it('ignores payloads that are not objects', async () => {
    const app = await openHome(before);
    app.hub.emit('resolved.7', 'resolved-post', 'not json');
    app.hub.emit('resolved.7', 'resolved-post', [1, 2]);
    await expectBadges('4', '4');
    expect(await app.storeSnapshot()).toMatchObject(before);
  });
});

describe('events and refreshes interleaved', () => {
  it('keeps an event\u2019s count when a refresh read before it answers after it', async () => {
    const app = await openHome({ resolvevalue: '1' });
    await expectBadges(null, '1');
    const storage = app.platform.storage;
    const plainRead = storage.getItem.bind(storage);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    storage.getItem = async (key) => {
      if (key === 'resolvevalue') await gate;
      return plainRead(key);
    };
    app.nav().goTo('SETTINGS');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']));
    app.nav().goBack();
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
    app.hub.emit('resolved.7', 'resolved-post', { notify_count: 5 });
    await expectBadges(null, '5');
    await act(async () => release());
    expect((await app.storeSnapshot()).resolvevalue).toBe('5');
    await expectBadges(null, '5');
  });
});

describe('subscriptions', () => {
  it('uses the stored user id and one connection for both channels', async () => {
    const app = await renderApp({
      os: 'android',
      store: { jwtToken: 'tok', USER_ID: '42' },
      server: { 'talk/listTalk': never() },
    });
    await waitFor(() => expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.42', 'resolved.42'])));
    const homeConnections = app.hub.connections.filter((c) => c.channels.has('notify.42'));
    expect(homeConnections).toHaveLength(1);
    expect([...homeConnections[0]!.channels.keys()].sort()).toEqual(['notify.42', 'resolved.42']);
  });

  it('does not subscribe without a stored user id', async () => {
    const app = await renderApp({ os: 'android', store: { jwtToken: 'tok' }, server: { 'talk/listTalk': never() } });
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
    // The id is read once Home shows; what would follow that read is over after the settle.
    await settle();
    expect(app.hub.subscribed().filter((c) => c.startsWith('notify.') || c.startsWith('resolved.'))).toEqual([]);
  });

  it.each([
    { way: 'sign-out (reset to SignIn)', leave: (app: App) => app.nav().resetToSignIn(), after: ['SignIn'] },
    {
      way: 'going to a SignIn below Home',
      leave: (app: App) => app.nav().goTo('SignIn'),
      after: ['Intro', 'Chosse', 'SignIn'],
    },
  ])('ends both when Home leaves the root stack by $way, and events no longer write', async ({ leave, after }) => {
    const app = await renderApp({
      os: 'android',
      store: { USER_ID: '7', chatvalue: '1' },
      server: { 'talk/listTalk': never() },
    });
    await waitFor(() => expect(app.stack()).toEqual(['Intro']), { timeout: 10_000 });
    app.nav().goTo('Chosse');
    app.nav().goTo('SignIn');
    app.nav().goTo('Home');
    await waitFor(() => expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.7', 'resolved.7'])), {
      timeout: 10_000,
    });
    leave(app);
    await waitFor(() => expect(app.stack()).toEqual(after));
    expect(app.hub.subscribed()).not.toContain('notify.7');
    expect(app.hub.subscribed()).not.toContain('resolved.7');
    app.hub.emit('notify.7', 'chat-notification', { notifyCount: 9, notifyData: [1] });
    expect((await app.storeSnapshot()).chatvalue).toBe('1');
  });

  it('keeps them while SignIn is pushed above Home', async () => {
    const app = await openHome();
    app.nav().goTo('SignIn');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SignIn']));
    expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.7', 'resolved.7']));
    app.hub.emit('resolved.7', 'resolved-post', { notify_count: 3 });
    expect((await app.storeSnapshot()).resolvevalue).toBe('3');
  });
});

describe('another user signing in above Home', () => {
  it('moves the subscriptions to the new stored id when Home regains focus', async () => {
    const app = await openHome();
    app.nav().goTo('SignIn');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SignIn']));
    await act(async () => {
      await app.platform.storage.setItem('USER_ID', '8');
    });
    app.nav().goTo('Home');
    await waitFor(() => expect(app.hub.subscribed()).toEqual(expect.arrayContaining(['notify.8', 'resolved.8'])));
    expect(app.hub.subscribed()).not.toContain('notify.7');
    expect(app.hub.subscribed()).not.toContain('resolved.7');
    app.hub.emit('resolved.8', 'resolved-post', { notify_count: 2 });
    await expectBadges(null, '2');
  });
});

describe('push subscription', () => {
  const subscription = { endpoint: 'https://push.test/e/1', keys: { p256dh: 'BPk1', auth: 'au1' } };
  const answers = {
    'talk/listTalk': never(),
    'push/key': { code: 200, message: '', data: { key: 'server-key' } },
    'push/subscribe': { code: 200, message: '', data: {} },
  };

  it('hands the browser subscription to the server once per user: again when another user signs in', async () => {
    const app = await openHome({}, { webSubscription: subscription, server: answers });
    await waitFor(() => expect(app.server.sent('push/subscribe')).toHaveLength(1));
    expect(app.platform.recorded.subscribedWith).toEqual(['server-key']);
    expect(app.server.sent('push/subscribe')[0]).toMatchObject({
      body: subscription,
      headers: { Authorization: 'Bearer tok' },
    });

    app.nav().goTo('SignIn');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SignIn']));
    app.nav().goTo('Home');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
    app.nav().goTo('SignIn');
    await act(async () => {
      await app.platform.storage.setItem('USER_ID', '8');
      await app.platform.secureStorage.setItem('jwtToken', 'tok-8');
    });
    app.nav().goTo('Home');
    await waitFor(() => expect(app.server.sent('push/subscribe')).toHaveLength(2));
    expect(app.server.sent('push/subscribe')[1]!.headers.Authorization).toBe('Bearer tok-8');
    expect(app.server.sent('push/key')).toHaveLength(2);
  });

  it('asks the server for nothing where the platform has no subscription, as on a phone', async () => {
    const app = await openHome({}, { server: answers });
    await waitFor(() => expect(app.hub.subscribed()).toContain('notify.7'));
    await settle();
    expect(app.server.sent('push/key')).toEqual([]);
    expect(app.server.sent('push/subscribe')).toEqual([]);
  });
});

describe('connection loss', () => {
  const counts = (message_count: number, notify_count: number) => ({
    code: 200,
    message: '',
    data: {
      screen: { items: [] },
      message_count,
      message_id: [31],
      notify_count,
      notify_post_id: { th: [12], rs: [] },
      user_status: 'Active',
    },
  });

  it.each(['connecting', 'unavailable', 'disconnected'] as const)(
    'says "Reconnecting..." at once when it goes %s, and once back, takes the badges from the server',
    async (lost) => {
      const app = await openHome({ chatvalue: '1' });
      act(() => app.hub.setState('connected'));
      act(() => app.hub.setState(lost));
      expect(screen.getByText('Reconnecting...')).toBeTruthy();

      // A message and advice came meanwhile; their events were sent while the connection was away.
      app.server.on('talk/listTalk', counts(2, 1));
      act(() => app.hub.setState('connected'));
      expect(screen.queryByText('Reconnecting...')).toBeNull();
      await expectBadges('2', '1');
      expect(app.server.sent('talk/listTalk').at(-1)?.body).toEqual({
        perPage: 1,
        curPage: 1,
        context: '',
        keyword: '',
      });
      const stored = await app.storeSnapshot();
      expect([stored.chatvalue, stored.chatarray, stored.threadarray]).toEqual(['2', '[31]', '[12]']);
    },
  );

  it('a live event during the refresh wins over the older counts of its answer', async () => {
    const app = await openHome();
    act(() => app.hub.setState('connected'));
    act(() => app.hub.setState('connecting'));
    const gate = app.server.hold('talk/listTalk');
    act(() => app.hub.setState('connected'));
    await waitFor(() => expect(gate.waiting).toBe(1));
    app.hub.emit('notify.7', 'chat-notification', { notifyCount: 5, notifyData: [40] });
    await gate.release(counts(2, 0));
    await expectBadges('5', null);
    expect((await app.storeSnapshot()).chatvalue).toBe('5');
  });

  it('asks nothing of the server at the first connection', async () => {
    const app = await openHome();
    const before = app.server.sent('talk/listTalk').length;
    act(() => app.hub.setState('connecting'));
    act(() => app.hub.setState('connected'));
    await settle();
    expect(app.server.sent('talk/listTalk')).toHaveLength(before);
    expect(screen.queryByText('Reconnecting...')).toBeNull();
  });
});

describe('tabs', () => {
  it.each([
    ['Feed', 'NESTROVE'],
    ['Messages', 'MESSAGE'],
    ['New talk', 'TALK'],
    ['Activity', 'ACTIVITY'],
    ['Profile', 'Brave Koala'],
  ])('%s has the header title %s', async (tab, title) => {
    const app = await openHome({ USER_NAME: 'Brave Koala' });
    await app.user.click(screen.getByLabelText(tab));
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe(title));
  });

  it('tells which tab is showing, one picture each', async () => {
    const app = await openHome();
    const selected = () =>
      screen
        .getAllByRole('tab')
        .filter((tab) => tab.getAttribute('aria-selected') === 'true')
        .map((tab) => tab.getAttribute('aria-label'));
    expect(selected()).toEqual(['Feed']);
    await app.user.click(screen.getByLabelText('Activity'));
    await waitFor(() => expect(selected()).toEqual(['Activity']));
    for (const tab of screen.getAllByRole('tab')) expect(tab.querySelectorAll('img')).toHaveLength(1);
  });
});
