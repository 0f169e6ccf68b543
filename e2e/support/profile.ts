import { expect, type Page } from '@playwright/test';

/** Opens the Profile tab, then settings from its header, once it has the notification setting from the server. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('SIGN OUT', { exact: true })).toBeVisible();
  // The switch takes no focus or press until the answer is in.
  await expect(page.getByRole('switch', { name: 'NOTIFICATIONS' })).toBeEnabled();
}

/** Waits until the screen's loading overlay is down. */
export async function idle(page: Page): Promise<void> {
  await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Presses a button of the alert showing `text`. */
export async function answer(page: Page, text: string, button = 'OK'): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
}

/** Opens the edit-profile screen from settings and waits for its loads. */
export async function openEditProfile(page: Page): Promise<void> {
  await page.getByText('EDIT PROFILE', { exact: true }).first().click();
  await expect(page.getByText('EDIT USERNAME', { exact: true })).toBeVisible();
  await idle(page);
}

/** The shown header's back arrow of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByLabel(/back/i).filter({ visible: true }).last().click();
}

/**
 * Once the feed's start-up prompts are gone, drops the sign-in helper's handler for
 * the welcome title: the date-of-birth dialog carries the same title.
 */
export async function afterStartPrompts(page: Page): Promise<void> {
  await expect(page.getByText('WELCOME TO NESTROVE', { exact: true })).toHaveCount(0);
  await page.removeLocatorHandler(page.getByText('WELCOME TO NESTROVE', { exact: true }));
}
