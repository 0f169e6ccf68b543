// Post detail (own open talk, resolved talk, another user's talk), the advisor card,
// the advice history and Activity with its rating prompt.
import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { resolveTalk, writeAdvice } from '../support/advice';
import { openTalkId } from '../support/home';
import { advisorConsole } from '../support/messaging';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

export async function shots(page: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  const advisor = await advisorConsole(baseURL);
  try {
    const phone = freshPhone();
    const talkText = 'My best friend has been ignoring me since the weekend and I do not know what I did.';
    const userId = (await apiTeen(baseURL, advisor, { phone, talk: talkText })).userId;
    const talkId = await openTalkId(advisor, userId, talkText);
    await writeAdvice(
      advisor,
      talkId,
      'That sounds painful. Could you send a short, calm message asking if everything is okay between you?',
    );
    await signIn(page, phone, { prompts: 'clear', live: true });

    // Activity opens the talk with new advice by itself: the author's open talk.
    await page.getByLabel(/^Activity/).click();
    await page.getByTestId('thread-entry').first().waitFor();
    await page.getByText(talkText, { exact: true }).last().waitFor();
    await save('post-detail-own-open');

    await page
      .getByRole('button', { name: /^Open the advisor card/ })
      .first()
      .click();
    await page.getByText('What i do for fun...').waitFor();
    await save('advisor-card');
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // The author comments, then the advisor resolves the talk.
    await page.getByPlaceholder('Enter your comment...').fill('Thank you, I will try that tonight.');
    await page.getByRole('button', { name: 'Send comment' }).click();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    // Back on Activity, whose load decides whether a talk opens by itself; the talk is resolved after it,
    // or Activity may open it over the badge the walk waits for.
    await page.getByTestId('activity-list').getByText(talkText, { exact: true }).waitFor();
    await page.getByLabel('Loading').waitFor({ state: 'detached' });
    await resolveTalk(advisor, talkId);
    await page.getByLabel('1 new notification', { exact: true }).waitFor();
    await page.getByLabel('Feed').click();
    await page.getByLabel(/^Activity/).click();
    await page.getByText('Was the support you received helpful?').waitFor();
    await save('post-detail-resolved');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('activity-list').getByText('Please tell us how we did').waitFor();
    await save('activity-rating-prompt');

    // Someone else's talk from the feed: no bottom bar.
    await page.getByLabel('Feed').click();
    const demoTalk = 'Any ideas for small things to do when you feel stressed at school?';
    // Talks that other walks post at the same time push the demo talk off the first page, so it is searched.
    await page.getByLabel('Search talks').fill('small things to do');
    await page.getByLabel('Search talks').press('Enter');
    await page
      .getByTestId('feed-list')
      .locator('div')
      .filter({ hasText: demoTalk })
      .filter({ has: page.getByRole('button', { name: /^View/ }) })
      .last()
      .getByRole('button', { name: /^View/ })
      .click();
    await page.getByTestId('thread-entry').first().waitFor();
    await save('post-detail-other');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByLabel('Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('ADVICE HISTORY').first().click();
    await page.getByTestId('history-entry').first().waitFor();
    await save('advice-history');
  } finally {
    await advisor.dispose();
  }
}
