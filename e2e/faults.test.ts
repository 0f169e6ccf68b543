/*
 * Takes a server away from a signed-in web app and brings it back, checking that the app reports
 * the failure and then recovers with the same session. The hooks give each test its own server, so
 * stopping it disturbs no other test, and dispose of it afterwards. The stored keys are checked
 * for their form before, during and after the outage, and the stored user id must stay the same
 * throughout. The page is never reloaded by the test, so recovery has to come from the app's own
 * screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeTab, signUpNewUser } from './support/session';
import { watchStartPrompts } from './support/prompts';
import { OwnServer } from './support/ownServer';

/** The plain store keys as the web app keeps them, checked for their forms. */
async function storeForms(page: Page): Promise<string[]> {
  // The callback runs inside the browser and hands back plain data, with "nestrove.chatarray"
  // shortened to "chatarray".
  const keys = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('nestrove.'))
        .map((k) => [k.slice('nestrove.'.length), localStorage.getItem(k) ?? '']),
    ),
  );
  const bad: string[] = [];
  const isArray = (t: string) => {
    try {
      return Array.isArray(JSON.parse(t));
    } catch {
      return false;
    }
  };
  for (const [key, text] of Object.entries(keys)) {
    // Whole numbers such as 12 or -3 pass; an empty text, 1.5 or null is reported. A key that is
    // absent is not reported, as the loop sees only stored keys.
    if ((key === 'chatvalue' || key === 'resolvevalue') && !/^-?\d+$/.test(text)) bad.push(`${key}=${text}`);
    if (['chatarray', 'threadarray', 'resolvearray'].includes(key) && !isArray(text)) bad.push(`${key}=${text}`);
    if (key === 'routes' && text !== 'true' && text !== 'false') bad.push(`${key}=${text}`);
  }
  return bad;
}

let server: OwnServer;

test.beforeEach(async () => {
  server = await OwnServer.create('faults');
  await server.start();
});

test.afterEach(async () => {
  await server.dispose();
});

test('the server stopped and restarted during a session: failure forms, then every screen recovers', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The context is made by hand because its base address must be that of this test's server.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    const prompts = watchStartPrompts(page);
    await signUpNewUser(page);
    await prompts.clear();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    // An empty list here means that a malformed key found later came from the outage and not from
    // signing up.
    const before = await storeForms(page);
    expect(before).toEqual([]);
    const userId = await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'));

    await server.stop();

    // The conversation list loads at its focus: the network message, and the overlay gone.
    await page.getByLabel(/^Messages/).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Please check your internet Connection', { timeout: 40_000 });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0);

    // The feed's reload says the same, and keeps the session.
    await homeTab(page).click();
    await expect(alert).toContainText('Please check your internet Connection', { timeout: 40_000 });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    expect(await storeForms(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(userId);

    await server.start();

    // Each load after the restart succeeds with the same session: no alert, no overlay.
    await page.getByLabel(/^Messages/).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    await homeTab(page).click();
    // A post menu proves that cards are there; the absence of an alert alone would also fit an
    // empty feed.
    await expect(page.getByRole('button', { name: 'Post menu' }).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    await expect(alert).toHaveCount(0);
    await page.getByLabel(/^Activity/).click();
    await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(alert).toHaveCount(0);
    expect(await storeForms(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(userId);
  } finally {
    await context.close();
  }
});
