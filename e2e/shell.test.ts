import { expect, test } from '@playwright/test';

test.describe('the browser Back button as the Android hardware back', () => {
  test('returns from the choice screen and is ignored on the intro', async ({ page }) => {
    await page.goto('/?os=android');
    const anonymous = page.getByRole('button', { name: /Always ANONYMOUS/ });
    await anonymous.click();
    await expect(page.getByRole('button', { name: 'LOGIN WITH PHONE' })).toBeVisible();

    await page.goBack();
    await expect(anonymous).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN WITH PHONE' })).toBeHidden();

    // On the intro alone the press is claimed: the app stays where it is and puts its
    // history entry back; this listener runs after the app's own.
    await page.evaluate(() => {
      (window as unknown as { popped: Promise<unknown> }).popped = new Promise((resolve) =>
        window.addEventListener('popstate', () => resolve(history.state), { once: true }),
      );
    });
    await page.goBack();
    expect(await page.evaluate(() => (window as unknown as { popped: Promise<unknown> }).popped)).toEqual({
      nestrove: 'sentinel',
    });
    await expect(anonymous).toBeVisible();
    expect(page.url()).toContain('os=android');
  });
});
