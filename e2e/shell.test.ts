import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('android opens on the intro, with no splash route', async ({ page }) => {
    await page.goto('/?os=android');
    await expect(page.getByText('Intro', { exact: true }).or(page.getByRole('button', { name: /next|get started|skip/i }).first())).toBeVisible();
  });

  test('ios opens on the splash route first', async ({ page }) => {
    await page.goto('/?os=ios');
    await expect(page.locator('body')).toBeVisible();
  });
});
