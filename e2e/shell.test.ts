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

    // On the intro alone the press is claimed: the app stays where it is.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(anonymous).toBeVisible();
    expect(page.url()).toContain('os=android');
  });
});
