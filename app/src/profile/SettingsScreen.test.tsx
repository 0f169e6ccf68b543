import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network } from '../../test/fakeServer';
import { ok, openSignedIn, SIGNED_IN } from './profileTestKit';
import { DELETION_MESSAGE, DELETION_TITLE } from './SettingsScreen';
import { DELETED, INCOMPLETE_DELETION_CODE } from './DeleteAccountScreen';

describe('settings', () => {
  it('signs out: the server ends the session, only the token is emptied, SignIn is alone and back then closes the app', async () => {
    const app = await openSignedIn('SETTINGS', { server: { logout: ok() } });
    expect(app.hub.subscribed()).toContain('notify.7');
    // The feed behind Home may have written the badge keys from its first answer; compare with the store as it is now.
    const { jwtToken: _before, ...kept } = await app.storeSnapshot();
    // The screen's own load of the notifications setting goes first.
    await waitFor(() => expect(app.server.sent('push/settings')).toHaveLength(1));
    const before = app.server.requests.length;
    await app.user.click(await screen.findByText('SIGN OUT'));
    expect(screen.getByText('Confirm Sign Out?')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to Sign Out')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons.indexOf('Yes')).toBeLessThan(buttons.indexOf('No'));
    await app.user.click(screen.getByText('Yes'));
    await waitFor(() => expect(app.stack()).toEqual(['SignIn']));
    const { jwtToken, ...rest } = await app.storeSnapshot();
    expect(jwtToken).toBe('');
    const { jwtToken: _token, ...identity } = SIGNED_IN;
    expect(rest).toMatchObject({ ...identity, chatvalue: kept.chatvalue });
    expect(rest).toEqual(kept);
    // The one request carries the token the sign-out emptied, and the browser's push subscription ends.
    const sent = app.server.requests.slice(before);
    expect(sent.map((r) => [r.path, r.headers.Authorization, r.body])).toEqual([['logout', 'Bearer tok-1', {}]]);
    expect(app.platform.recorded.unsubscribed).toBe(1);
    expect(app.pressHardwareBack()).toBe(false);
    // Home has left the stack and ended its live subscriptions.
    expect(app.hub.subscribed()).toEqual([]);
  });

  it('signs out offline too: the failed request changes nothing of the sign-out', async () => {
    const app = await openSignedIn('SETTINGS', { server: { logout: network() } });
    await app.user.click(await screen.findByText('SIGN OUT'));
    await app.user.click(screen.getByText('Yes'));
    await waitFor(() => expect(app.stack()).toEqual(['SignIn']));
    expect((await app.storeSnapshot()).jwtToken).toBe('');
    expect(screen.queryByText('Please check your internet Connection')).toBeNull();
  });

  describe('the notifications switch', () => {
    const notifications = () => screen.getByRole('switch', { name: 'NOTIFICATIONS' });
    const isOn = () => notifications().getAttribute('aria-checked');

    it('shows what the server keeps and sends each change', async () => {
      const app = await openSignedIn('SETTINGS', {
        server: {
          'push/settings': (r) => ok({ enabled: (r.body as { enabled?: number }).enabled ?? 1 }),
        },
      });
      await waitFor(() => expect(isOn()).toBe('true'));
      await app.user.click(notifications());
      await waitFor(() => expect(isOn()).toBe('false'));
      await app.user.click(screen.getByText('NOTIFICATIONS'));
      await waitFor(() => expect(isOn()).toBe('true'));
      expect(app.server.sent('push/settings').map((r) => r.body)).toEqual([{}, { enabled: 0 }, { enabled: 1 }]);
    });

    it('cannot be changed before the server has said, and an off setting loads as off', async () => {
      const app = await openSignedIn('SETTINGS');
      const gate = app.server.hold('push/settings');
      app.nav().goBack();
      app.nav().goTo('SETTINGS');
      await waitFor(() => expect(gate.waiting).toBe(1));
      expect(notifications().getAttribute('aria-disabled')).toBe('true');
      await gate.release(ok({ enabled: 0 }));
      await waitFor(() => expect(notifications().getAttribute('aria-disabled')).not.toBe('true'));
      expect(isOn()).toBe('false');
    });

    it('goes back when the change did not reach the server, saying so when offline', async () => {
      const app = await openSignedIn('SETTINGS', { server: { 'push/settings': ok({ enabled: 1 }) } });
      await waitFor(() => expect(isOn()).toBe('true'));
      app.server.on('push/settings', network());
      await app.user.click(notifications());
      expect(await screen.findByText('Please check your internet Connection')).toBeTruthy();
      expect(isOn()).toBe('true');
    });
  });

  it('"No" keeps the user signed in on this screen', async () => {
    const app = await openSignedIn('SETTINGS');
    await app.user.click(await screen.findByText('SIGN OUT'));
    await app.user.click(screen.getByText('No'));
    expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']);
    expect((await app.storeSnapshot()).jwtToken).toBe(SIGNED_IN.jwtToken);
  });

  it('"Get help now" opens the help card with the crisis lines as buttons, and "Close" ends it', async () => {
    const app = await openSignedIn('SETTINGS');
    await app.user.click(await screen.findByText('Get help now'));
    const help = screen.getByRole('dialog', { name: 'Help is here, day and night' });
    await app.user.click(within(help).getByRole('button', { name: 'Text 988, the Suicide and Crisis Lifeline' }));
    expect(app.platform.recorded.openedUrls).toEqual(['sms:988']);
    await app.user.click(within(help).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Help is here, day and night' })).toBeNull();
    expect(app.stack().at(-1)).toBe('SETTINGS');
  });

  it('shares the store link and opens the help page and the support mailbox', async () => {
    const app = await openSignedIn('SETTINGS');
    await app.user.click(await screen.findByText('SHARE NESTROVE'));
    expect(app.platform.recorded.shared).toEqual([
      { title: 'App link', message: 'Nestrove :https://store.test/nestrove', url: 'https://store.test/nestrove' },
    ]);
    await app.user.click(screen.getByText('FAQ'));
    await app.user.click(screen.getByText('CONTACT US'));
    expect(app.platform.recorded.openedUrls).toEqual(['https://nestrove.test/faq', 'mailto:support@nestrove.test']);
  });

  it('says so when the link was copied instead of shared', async () => {
    const app = await openSignedIn('SETTINGS');
    app.platform.script.shareResult = 'copied';
    await app.user.click(await screen.findByText('SHARE NESTROVE'));
    expect(await screen.findByText('The app link was copied. Paste it anywhere to share it.')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('SETTINGS');
  });

  it.each([
    ['EDIT PROFILE', 'EditProfile'],
    ['ADVICE HISTORY', 'AdviceHistory'],
    ['BLOCKED USERS', 'BlockUser'],
  ])('"%s" opens %s', async (label, route) => {
    const app = await openSignedIn('SETTINGS', {
      server: { 'talk/blockuserlist': { code: 200, data: { screen: { items: [] } } } },
    });
    await app.user.click(await screen.findByText(label));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS', route]));
  });

  describe('deleting the account', () => {
    const refused = (message: string) => ({ code: 422, message, data: { message: [message] } });

    it('names what goes, asks for the texted code, then empties the phone and starts at the intro', async () => {
      const app = await openSignedIn('SETTINGS', {
        server: {
          'account/deletecode': { code: 200, message: 'A code has been sent to your phone.', data: {} },
          'account/delete': (request) =>
            (request.body as { confirmCode: string }).confirmCode === '4821'
              ? { code: 200, message: 'Your account has been deleted.', data: {} }
              : refused('The code is not correct.'),
        },
      });
      await app.user.click(await screen.findByText('Delete my account'));
      expect(screen.getByText(DELETION_TITLE)).toBeTruthy();
      expect(DELETION_MESSAGE).toMatch(/talks and the advice under them, your messages/);
      // Cancel sends nothing and stays.
      await app.user.click(screen.getByText('Cancel'));
      expect(app.server.sent('account/deletecode')).toHaveLength(0);

      await app.user.click(screen.getByText('Delete my account'));
      await app.user.click(screen.getByText('Send the code'));
      await waitFor(() => expect(app.stack().at(-1)).toBe('DeleteAccount'));
      expect(app.server.sent('account/deletecode')).toHaveLength(1);

      await app.user.click(screen.getByText('DELETE MY ACCOUNT'));
      expect(await screen.findByText(INCOMPLETE_DELETION_CODE)).toBeTruthy();
      await app.user.click(screen.getByText('GOT IT'));
      expect(app.server.sent('account/delete')).toHaveLength(0);

      await app.user.type(screen.getByLabelText('Code character 1 of 4'), '4822');
      await app.user.click(screen.getByText('DELETE MY ACCOUNT'));
      expect(await screen.findByText('The code is not correct.')).toBeTruthy();
      await app.user.click(screen.getByText('GOT IT'));
      expect(app.stack().at(-1)).toBe('DeleteAccount');
      expect((await app.storeSnapshot()).jwtToken).toBe(SIGNED_IN.jwtToken);

      await app.user.clear(screen.getByLabelText('Code character 4 of 4'));
      await app.user.type(screen.getByLabelText('Code character 4 of 4'), '1');
      await app.user.click(screen.getByText('DELETE MY ACCOUNT'));
      expect(await screen.findByText(DELETED)).toBeTruthy();
      expect(app.server.sent('account/delete').at(-1)?.body).toEqual({ confirmCode: '4821' });
      await waitFor(() => expect(app.stack()).toEqual(['Intro']));
      expect(await app.storeSnapshot()).toEqual({});
      expect(app.hub.subscribed()).toEqual([]);
    });

    it('stays on settings and says why when no code can be sent', async () => {
      const app = await openSignedIn('SETTINGS', {
        server: {
          'account/deletecode': {
            code: 429,
            message: 'Please wait 30 seconds before asking for a new code.',
            data: { message: ['Please wait 30 seconds before asking for a new code.'] },
          },
        },
      });
      await app.user.click(await screen.findByText('Delete my account'));
      await app.user.click(screen.getByText('Send the code'));
      expect(await screen.findByText('Please wait 30 seconds before asking for a new code.')).toBeTruthy();
      expect(app.stack().at(-1)).toBe('SETTINGS');
    });
  });
});
