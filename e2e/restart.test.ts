// The live hub across a real restart of the server: the app says it is reconnecting while the server is away,
// is back soon after the server is, and catches up on what was sent while it was away.
import { expect, test } from '@playwright/test';
import { OwnServer } from './support/ownServer';
import { advisorConsole } from './support/messaging';
import { watchStartPrompts } from './support/prompts';
import { signUpNewUser, watchSubscriptions } from './support/session';

let server: OwnServer;

test.beforeEach(async () => {
  server = await OwnServer.create('restart');
  await server.start();
});

test.afterEach(async () => {
  await server.dispose();
});

test('"Reconnecting..." while the server is away; once it is back, a message sent then raises the badge', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const advisor = await advisorConsole(server.url);
  try {
    const hub = watchSubscriptions(page);
    let refused = 0;
    page.on('websocket', (socket) => socket.on('socketerror', () => (refused += 1)));
    const prompts = watchStartPrompts(page);
    await signUpNewUser(page);
    await prompts.clear();
    const userId = (await page.evaluate(() => localStorage.getItem('nestrove.USER_ID')))!;
    await hub.subscribed(`notify.${userId}`);
    const reconnecting = page.getByText('Reconnecting...');
    await expect(reconnecting).toHaveCount(0);

    await server.stop();
    await expect(reconnecting).toBeVisible();
    // The client library has tried again and been refused: it would now wait 15 s before its next try.
    await expect.poll(() => refused).toBeGreaterThan(0);

    await server.start();
    // Sent before the app is back, most likely: the event is missed, and the counts come from the server.
    await advisor.sendMessage(userId, 'Hello again, after the restart');
    await expect(reconnecting).toHaveCount(0);
    await expect(page.getByLabel('1 unread message', { exact: true })).toBeVisible();
  } finally {
    await advisor.dispose();
    await context.close();
  }
});
