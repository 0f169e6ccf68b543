import { expect, type Locator, type Page } from '@playwright/test';

/** The feed's cards, top first: each one's pseudonym row up to "View". */
export const menuButtons = (page: Page): Locator => page.getByRole('button', { name: 'Post menu' });

export const searchField = (page: Page): Locator => page.getByLabel('Search talks');

/** Waits until the feed shows cards and no loading overlay. */
export async function feedReady(page: Page): Promise<void> {
  await expect(menuButtons(page).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('Loading')).toHaveCount(0);
}

/** The menu button of the card that shows this text. */
export function menuOfCardWith(page: Page, text: string): Locator {
  const card = page
    .locator('div', { has: page.getByText(text, { exact: true }) })
    .filter({ has: menuButtons(page) })
    .last();
  return card.getByRole('button', { name: 'Post menu' });
}

/** The "View" button of the card that shows this text. */
export function viewOfCardWith(page: Page, text: string): Locator {
  const view = page.getByRole('button', { name: /^View/ });
  return page
    .locator('div', { has: page.getByText(text, { exact: true }) })
    .filter({ has: view })
    .last()
    .locator(view);
}

export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = page.getByRole('alert');
  await expect(alert.getByText(text, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
}
