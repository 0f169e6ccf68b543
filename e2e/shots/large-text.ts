// The main screens at a 200 % text scale, to docs/screens/large-text/.
import type { Page as CorePage } from 'playwright-core';
import { expect, request as playwrightRequest, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Save, ShotContext } from '../shots';
import { advisorConsole, type AdvisorConsole } from '../support/messaging';
import { feedReady } from '../support/feed';
import { afterStartPrompts, idle, openEditProfile, openSettings } from '../support/profile';
import { scaleText } from '../support/largeText';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

export const LONG_TALK =
  'Since we moved to a new town in the summer I have not found anyone to sit with at lunch, and every evening I keep replaying the day in my head wondering what I said wrong.';
export const LONG_MESSAGE =
  'Thank you for telling me about the move. Starting over at a new school is hard, and it makes sense that lunch feels lonely right now. Would you like to think together about one small step for tomorrow?';

/**
 * A teen whose pseudonym is as long as they come (an adjective, "Hedgehog" and a number), made through the
 * server's own requests; returns the user id.
 */
async function registerLongNamedTeen(baseURL: string, advisor: AdvisorConsole, phone: string): Promise<string> {
  const teen = await apiTeen(baseURL, advisor, { phone });
  const headers = { Authorization: `Bearer ${teen.token}` };
  const api = await playwrightRequest.newContext({ baseURL });
  try {
    await api.post('/api/update', { data: { picture: 'hedgehog' }, headers });
    let longest = '';
    for (let ask = 0; ask < 10 && longest.length < 17; ask++) {
      const offered = await api.get('/api/userrandomname', { headers });
      const names = ((await offered.json()) as { data: { random_name: string[] } }).data.random_name;
      longest = [longest, ...names].reduce((a, b) => (b.length > a.length ? b : a));
    }
    const named = await api.post('/api/update', { data: { name: longest }, headers });
    expect(named.ok(), await named.text()).toBe(true);
    return teen.userId;
  } finally {
    await api.dispose();
  }
}

/** `save` of the walk, or of the audit; names are written under large-text/. */
export async function shots(corePage: CorePage, save: Save, { baseURL }: ShotContext): Promise<void> {
  const page = corePage as unknown as Page;
  mkdirSync(path.resolve('docs/screens/large-text'), { recursive: true });
  const shot = (name: string) => save(`large-text/${name}`);
  const advisor = await advisorConsole(baseURL);
  try {
    await apiTeen(baseURL, advisor, { talk: LONG_TALK });

    // Chromium's minimum font size, which leaves line heights given in pixels as they were.
    await scaleText(page, 1, { minimumPx: 28 });
    await page.goto('/');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).waitFor();
    await shot('choose-minimum-font');

    await scaleText(page, 2);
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
    await page.getByRole('button', { name: /^Gender, / }).click();
    await page.getByRole('button', { name: 'Gender NonConforming', exact: true }).waitFor();
    await shot('signup-gender');
    await page.getByRole('button', { name: 'Gender NonConforming', exact: true }).click();
    await page.getByRole('button', { name: /^Date of birth, / }).click();
    await page.getByRole('button', { name: 'Confirm' }).waitFor();
    await shot('signup-datepicker');
    await page.getByRole('button', { name: 'Cancel' }).click();

    const phone = freshPhone();
    const userId = await registerLongNamedTeen(baseURL, advisor, phone);
    await signIn(page, phone, { prompts: 'handle', live: true });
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
