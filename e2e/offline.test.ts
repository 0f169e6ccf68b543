// The installable app offline: the service worker keeps the app shell, never an API answer,
// a request made offline still ends in the app's network failure form, and the notice
// follows what the browser reports about the connection.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const notice = (page: Page) => page.getByRole('status').getByText('You are offline');

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page) {
  await page.goto('/?os=android');
  await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The worker takes over the open page as soon as it is active.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Tries to sign in and expects the network failure alert: the request is sent at once, never held back. */
async function loginFailsAsOffline(page: Page) {
  await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
  await page.getByLabel('Phone number').fill('555-010-2030');
  const login = page.waitForRequest('**/api/login');
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await login;
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Please check your internet Connection')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

async function keptPaths(page: Page) {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the notice comes when the connection goes and leaves when it returns', async ({ page, context }) => {
  await openControlled(page);
  await expect(page.getByRole('status')).toBeAttached();
  await expect(notice(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(notice(page)).toBeVisible();
  await loginFailsAsOffline(page);
  await expect(notice(page)).toBeVisible();

  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
});

test('the app opens from the service worker offline and a request fails as it would', async ({ page, context }) => {
  await openControlled(page);
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
  await loginFailsAsOffline(page);

  // Only the files of the build are kept: no API answer, hub or console address.
  const kept = await keptPaths(page);
  expect(kept).toContain('/index.html');
  expect(kept.filter((p) => /^\/(api|app|apps|console|survey-service)(\/|$)/.test(p))).toEqual([]);
  await context.setOffline(false);
});

/**
 * Makes every document of the context start with the browser reporting no connection, and
 * lets the test say when it returns. A document opened while DevTools emulates offline is
 * not told so by every Chromium (150 reports it online), so the start is set here.
 */
async function startOffline(context: BrowserContext) {
  await context.addInitScript(() => {
    let online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    Object.defineProperty(window, '__goOnline', {
      value: () => {
        online = true;
        window.dispatchEvent(new Event('online'));
      },
    });
  });
}

test('a start without a connection shows the notice from the first screen', async ({ page, context }) => {
  await startOffline(context);
  await page.goto('/?os=ios');
  await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
  await expect(notice(page)).toBeVisible();

  await page.evaluate(() => (window as unknown as { __goOnline(): void }).__goOnline());
  await expect(notice(page)).toHaveCount(0);
});

test('the web manifest names the app and its icons', async ({ request }) => {
  const answer = await request.get('/manifest.webmanifest');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({
    name: 'Nestrove',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0085CA',
    background_color: '#CCE6F3',
  });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const picture = await request.get(`/${icon.src}`);
    expect(picture.headers()['content-type']).toBe('image/png');
  }
});
