import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import { pictures } from '../assets';
import { AVATAR_NAMES } from '../ui/AvatarCatalogue';
import { chatLoads, listAnswer, onMessageTab, readAnswer, row, signedIn } from './chatTestKit';

const header = () => screen.getByRole('heading');

describe('focus load', () => {
  it.each([
    ['absent', undefined, undefined],
    ['an empty list', '[]', undefined],
    ['42 first', '[42,51]', 42],
    ['"42" as text first', '["42"]', '42'],
  ])('with chatarray %s lists, then opens the first unread only', async (_name, chatarray, opened) => {
    const app = await onMessageTab({ store: chatarray === undefined ? {} : { chatarray } });
    if (opened === undefined) {
      expect(await screen.findByText('Hi there')).toBeTruthy();
      await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
      expect(chatLoads(app)).toEqual([]);
    } else {
      await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'ChatDetails']));
      // The id goes on unchanged and the title is left for the conversation to fill.
      await waitFor(() => expect(chatLoads(app)).toEqual([{ receiver: [], msg_id: opened }]));
      // The title comes with the conversation's answer, after the request above.
      await waitFor(() => expect(header().textContent).toBe(' KindOtter'));
    }
    expect(app.server.sent('getmessagelist')[0]!.body).toEqual({});
  });

  it('shows the overlay until the answer, then the rows in the server order', async () => {
    const app = await signedIn();
    const gate = app.server.hold('getmessagelist');
    app.nav().goToTab('Message');
    await waitFor(() => expect(gate.waiting).toBe(1), { timeout: 8000 });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await gate.release(
      listAnswer([row({ id: 1, receiver_pseudoname: 'A' }), row({ id: 2, receiver_pseudoname: 'B' })]),
    );
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getAllByText(/^[AB]$/).map((n) => n.textContent)).toEqual(['A', 'B']);
  });

  it('shows an answer whose code is not 200 like any other', async () => {
    await onMessageTab({ server: { getmessagelist: listAnswer([row()], 500) } });
    expect(await screen.findByText('KindOtter')).toBeTruthy();
  });

  it('says so when there are no conversations', async () => {
    await onMessageTab({ server: { getmessagelist: listAnswer([]) } });
    expect(await screen.findByText('No message(s) to display.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the plain alert on a network failure and keeps the rows', async () => {
    const app = await onMessageTab();
    await screen.findByText('KindOtter');
    app.server.on('getmessagelist', network());
    app.nav().goToTab('Dash');
    app.nav().goToTab('Message');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Alert')).toBeTruthy();
    expect(within(alert).getByText('Please check your internet Connection')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await app.user.click(within(alert).getByText('OK'));
    expect(screen.getByText('KindOtter')).toBeTruthy();
  });

  it.each([
    ['not JSON', other('<html>502</html>')],
    ['without the items of messages', { code: 200, message: '', data: { messages: {} } }],
  ])('leads to SignIn on an answer %s, keeping the store', async (_name, answer) => {
    const app = await onMessageTab({ server: { getmessagelist: answer } });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Something went wrong.')).toBeTruthy();
    await app.user.click(within(alert).getByText('OK'));
    await waitFor(() => expect(app.stack().at(-1)).toBe('SignIn'));
    expect((await app.storeSnapshot()).jwtToken).toBe('tok');
  });
});

describe('live refresh', () => {
  it('reloads on send-message without the overlay, opening nothing even with unread ids', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    await app.platform.storage.setItem('chatarray', '[42]');
    const gate = app.server.hold('getmessagelist');
    await app.hub.emit('userschat.7', 'send-message', { anything: true });
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await gate.release(listAnswer([row({ last_message: 'A newer line' })]));
    expect(await screen.findByText('A newer line')).toBeTruthy();
    expect(app.stack()).toEqual(['Intro', 'Home']);
  });

  it('reloads once the connection is back after a loss: events sent meanwhile are not replayed', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    act(() => app.hub.setState('connected'));
    act(() => app.hub.setState('connecting'));
    app.server.on('getmessagelist', listAnswer([row({ last_message: 'Sent while away' })]));
    act(() => app.hub.setState('connected'));
    expect(await screen.findByText('Sent while away')).toBeTruthy();
    expect(app.stack()).toEqual(['Intro', 'Home']);
  });

  it('opened offline: the alert, then the list once the device is back online', async () => {
    const app = await signedIn({ server: { getmessagelist: network() } });
    app.platform.network.setOnline(false);
    app.nav().goToTab('Message');
    const alert = await screen.findByRole('alert', {}, { timeout: 8000 });
    await app.user.click(within(alert).getByText('OK'));
    expect(screen.getByText('No message(s) to display.')).toBeTruthy();

    app.server.on('getmessagelist', listAnswer([row()]));
    act(() => app.platform.network.setOnline(true));
    expect(await screen.findByText('Hi there')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('only logs its failures, keeping the rows', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    app.server.on('getmessagelist', network());
    await app.hub.emit('userschat.7', 'send-message', {});
    await waitFor(() =>
      expect(app.platform.recorded.logLines.some((l) => l.includes('live refresh failed'))).toBe(true),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Hi there')).toBeTruthy();
  });

  it('subscribes once on first show and keeps it across tab changes', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    app.nav().goToTab('Dash');
    app.nav().goToTab('Message');
    await waitFor(() => expect(app.server.sent('getmessagelist')).toHaveLength(2));
    expect(app.hub.subscribed().filter((c) => c === 'userschat.7')).toHaveLength(1);
    await app.hub.emit('userschat.7', 'send-message', {});
    await waitFor(() => expect(app.server.sent('getmessagelist')).toHaveLength(3));
  });

  it('ends its subscription when Home leaves the stack', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    expect(app.hub.subscribed()).toContain('userschat.7');
    app.nav().resetToSignIn();
    await waitFor(() => expect(app.stack()).toEqual(['SignIn']));
    expect(app.hub.subscribed()).not.toContain('userschat.7');
    await app.hub.emit('userschat.7', 'send-message', {});
    expect(app.server.sent('getmessagelist')).toHaveLength(1);
  });
});

describe('rows', () => {
  it('draws the avatar of every catalogue name, and an empty plate for any other', async () => {
    const names = [...AVATAR_NAMES, 'Fox', ''];
    await onMessageTab({
      server: {
        getmessagelist: listAnswer(
          names.map((name, i) => row({ id: i + 1, receiver_picture: name, receiver_pseudoname: `P${i}` })),
        ),
      },
    });
    await screen.findByText('P0');
    expect(screen.getAllByTestId('avatar')).toHaveLength(names.length);
    const drawn = screen
      .getAllByTestId('avatar-picture')
      .map((picture) => /^url\("(.*)"\)$/.exec(getComputedStyle(picture).backgroundImage)?.[1]);
    expect(drawn).toEqual(AVATAR_NAMES.map((name) => pictures[name]));
  });

  it.each([
    ['the pseudonym', 'KindOtter'],
    ['the time', '5 minutes'],
  ])('a tap on %s opens that conversation with its title', async (_name, text) => {
    const app = await onMessageTab({ server: { getmessagelist: listAnswer([row({ id: '12' })]) } });
    await app.user.click(await screen.findByText(text));
    await waitFor(() => expect(chatLoads(app)).toEqual([{ receiver: [], msg_id: '12' }]));
    expect(header().textContent).toBe(' KindOtter');
  });

  it('a tap on the avatar opens the advisor card for the sender, anew each time', async () => {
    const app = await onMessageTab();
    await screen.findByText('Hi there');
    await app.user.click(screen.getByLabelText('Show the profile of KindOtter'));
    expect(await screen.findByLabelText('Advisor card')).toBeTruthy();
    await app.user.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByLabelText('Advisor card')).toBeNull());
    await app.user.click(screen.getByLabelText('Show the profile of KindOtter'));
    await waitFor(() =>
      expect(app.server.sent('admin/getadvisorextrafields').map((r) => r.body)).toEqual([
        { advisorId: '90' },
        { advisorId: '90' },
      ]),
    );
    expect(app.stack()).toEqual(['Intro', 'Home']);
  });
});

describe('coming back from a conversation the list opened by itself', () => {
  it('opens the next unread one once marking read has changed the stored list', async () => {
    const app = await onMessageTab({
      store: { chatarray: '[42,43]' },
      server: { updatenotification: readAnswer(1, [43]) },
    });
    await waitFor(() => expect(chatLoads(app)).toEqual([{ receiver: [], msg_id: 42 }]));
    await waitFor(async () => expect((await app.storeSnapshot()).chatarray).toBe('[43]'));
    await app.user.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(chatLoads(app).at(-1)).toEqual({ receiver: [], msg_id: 43 }));
  });

  it('stays on the list while marking read has failed, until the stored list changes', async () => {
    const app = await onMessageTab({ store: { chatarray: '[42]' }, server: { updatenotification: network() } });
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'ChatDetails']));
    await waitFor(() => expect(app.server.sent('updatenotification')).toHaveLength(1));
    await app.user.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.server.sent('getmessagelist')).toHaveLength(2));
    expect(await screen.findByText('Hi there')).toBeTruthy();
    expect(app.stack()).toEqual(['Intro', 'Home']);

    // A new unread list (a live notification, say) opens again.
    await app.platform.storage.setItem('chatarray', '[42,44]');
    app.nav().goToTab('Dash');
    app.nav().goToTab('Message');
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'ChatDetails']));
    expect(chatLoads(app)).toHaveLength(2);
  });
});
