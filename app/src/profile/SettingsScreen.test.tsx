import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { openSignedIn, SIGNED_IN } from './profileTestKit';

describe('settings', () => {
  it('signs out: only the token is emptied, SignIn is alone and back then closes the app', async () => {
    const app = await openSignedIn('SETTINGS');
    expect(app.hub.subscribed()).toContain('notify.7');
    // The feed behind Home may have written the badge keys from its first answer; compare with the store as it is now.
    const { jwtToken: _before, ...kept } = await app.storeSnapshot();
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
    expect(app.server.requests.slice(before).map((r) => r.path)).not.toContain('logout');
    expect(app.server.requests.length).toBe(before);
    expect(app.pressHardwareBack()).toBe(false);
    // Home has left the stack and ended its live subscriptions.
    expect(app.hub.subscribed()).toEqual([]);
  });

  it('"No" keeps the user signed in on this screen', async () => {
    const app = await openSignedIn('SETTINGS');
    await app.user.click(await screen.findByText('SIGN OUT'));
    await app.user.click(screen.getByText('No'));
    expect(app.stack()).toEqual(['Intro', 'Home', 'SETTINGS']);
    expect((await app.storeSnapshot()).jwtToken).toBe(SIGNED_IN.jwtToken);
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
});
