// The installable app offline: the service worker keeps the app shell, never an API answer,
// and a request made offline still ends in the app's network failure form.
import { expect, test } from '@playwright/test';

test('the app opens from the service worker offline, tells it is offline, and a request fails as it would', async ({
  page,
  context,
}) => {
  await page.goto('/?os=android');
  await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The worker takes over the open page as soon as it is active.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
  await expect(page.getByText('You are offline')).toBeVisible();

  await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
  await page.getByLabel('Phone number').fill('555-010-2030');
  const login = page.waitForRequest('**/api/login');
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  // Sent at once, not held back for later.
  await login;
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Please check your internet Connection')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();

  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toHaveCount(0);

  // Only the files of the build are kept: no API answer, hub or console address.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((p) => /^\/(api|app|apps|console|survey-service)(\/|$)/.test(p))).toEqual([]);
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
