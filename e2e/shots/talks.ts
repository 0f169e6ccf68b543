import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole } from '../support/messaging';
import { feedReady, menuButtons, viewOfCardWith } from '../support/feed';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

/** Feed with cards, the filter sheet with a topic held, the post menu, the report sheet, compose (also offline). */
export async function shots(page: Page, save: Save, context: ShotContext): Promise<void> {
  const advisor = await advisorConsole(context.baseURL);
  try {
    const phone = freshPhone();
    await apiTeen(context.baseURL, advisor, { phone });
    await signIn(page as never, phone, { prompts: 'handle', live: true });
    await feedReady(page as never);
    await save('talks-feed');

    await page.getByRole('button', { name: /^Filter by topic/ }).click();
    await page.getByRole('radio').first().click();
    await feedReady(page as never);
    await page.getByRole('button', { name: /^Filter by topic/ }).click();
    await save('talks-feed-filter');
    await page.getByText('Clear Filter').click();
    await feedReady(page as never);

    await menuButtons(page as never)
      .first()
      .click();
    await save('talks-post-menu');
    await page.getByText('Report this Post').click();
    await page.getByText('Offensive').click();
    await save('talks-report-sheet');
    await page.getByLabel('Close', { exact: true }).click();

    await page.getByLabel('New talk').click();
    await page.getByLabel('Your talk').fill('Exams next week and I cannot sleep.');
    await save('talks-compose');
    // Posted without a connection: told beside the button, the text kept.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await save('talks-compose-not-posted');
    await page.context().setOffline(false);

    // A talk in danger now: the answer with the crisis lines as buttons, then the help card under the talk.
    // Told apart by its time from the same talk another walk posts: only its author sees the help card.
    const talk = `i took like 30 of my moms pills an hour ago. im so sorry ${Date.now()}`;
    await page.getByLabel('Your talk').fill(talk);
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    const answer = page.getByRole('dialog', { name: 'Help is here, day and night' });
    await answer.waitFor();
    await save('talks-crisis-answer');
    await answer.getByRole('button', { name: 'OK', exact: true }).click();
    await feedReady(page as never);
    // Other teens post meanwhile, so the talk need not be the top card.
    await viewOfCardWith(page as never, talk).click();
    await page.getByRole('region', { name: 'Help is here, day and night' }).waitFor();
    await save('post-detail-help-card');
  } finally {
    await advisor.dispose();
  }
}
