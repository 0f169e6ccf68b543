// The main screens at a 200 % text scale, to docs/screens/large-text/.
import type { Page as CorePage } from 'playwright-core';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Save, ShotContext } from '../shots';
import { advisorConsole, freshPhone, registerTeen, signInInApp } from '../support/messaging';
import { teenWithTalk } from '../support/home';
import { feedReady } from '../support/feed';
import { afterStartPrompts, idle, openEditProfile, openSettings } from '../support/profile';
import { scaleText } from '../support/largeText';

export const LONG_TALK =
  'Since we moved to a new town in the summer I have not found anyone to sit with at lunch, and every evening I keep replaying the day in my head wondering what I said wrong.';
export const LONG_MESSAGE =
  'Thank you for telling me about the move. Starting over at a new school is hard, and it makes sense that lunch feels lonely right now. Would you like to think together about one small step for tomorrow?';

/** `save` of the walk, or of the audit; names are written under large-text/. */
export async function shots(corePage: CorePage, save: Save, { baseURL }: ShotContext): Promise<void> {
  const page = corePage as unknown as Page;
  mkdirSync(path.resolve('docs/screens/large-text'), { recursive: true });
  const shot = (name: string) => save(`large-text/${name}`);
  await scaleText(page, 2);
  const advisor = await advisorConsole(baseURL);
  try {
    await teenWithTalk(baseURL, advisor, freshPhone(), LONG_TALK);

    await page.goto('/');
    const anonymous = page.getByRole('button', { name: /Always ANONYMOUS/ });
    await anonymous.waitFor({ timeout: 15_000 });
    await shot('intro');
    await anonymous.click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).waitFor();
    await shot('choose');
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    await page.getByLabel('Phone number').fill('(555) 123-4567');
    await shot('signin');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /CREATE NESTROVE/ }).click();
    await page.getByLabel('Phone number').waitFor();
    await shot('signup');

    const phone = freshPhone();
    const userId = await registerTeen(baseURL, advisor, phone);
    await signInInApp(page, advisor, phone);
    await feedReady(page);
    await afterStartPrompts(page);
    await page.getByText(LONG_TALK).first().waitFor();
    await shot('feed');

    await page
      .getByTestId('feed-list')
      .locator('div')
      .filter({ hasText: LONG_TALK })
      .filter({ has: page.getByRole('button', { name: /^View/ }) })
      .last()
      .getByRole('button', { name: /^View/ })
      .click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await idle(page);
    await shot('post-detail');
    await page.getByRole('button', { name: 'Back' }).click();
    await feedReady(page);

    await page.getByLabel('New talk').click();
    await page.getByLabel('Your talk').fill(LONG_TALK);
    await shot('compose');

    await page.getByLabel(/^Activity/).click();
    await idle(page);
    await shot('activity');

    await advisor.sendMessage(userId, LONG_MESSAGE);
    await page.getByLabel(/^Messages/).click();
    // The tab opens an unread conversation by itself once it knows of it; else its row does.
    const field = page.getByPlaceholder(' Write a message...');
    const row = page.getByRole('button', { name: /Thank you for telling me/ });
    await field.or(row).first().waitFor();
    if (!(await field.isVisible())) await row.first().click();
    await page.getByTestId('their-message').filter({ hasText: 'Thank you for telling me' }).waitFor();
    await shot('conversation');
    await page.getByLabel('Back').click();
    await idle(page);
    await shot('messages');

    await openSettings(page);
    await shot('settings');
    await openEditProfile(page);
    await shot('edit-profile');
    await page.getByLabel(/back/i).filter({ visible: true }).last().click();
    await page.getByLabel(/back/i).filter({ visible: true }).last().click();
    // Exact: the settings screen's "EDIT PROFILE" button may still be there while the back goes through.
    await page.getByText('Edit Profile', { exact: true }).waitFor();
    await shot('profile');
  } finally {
    await advisor.dispose();
  }
}
