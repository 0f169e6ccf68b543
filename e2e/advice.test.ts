import { expect, test, type Page } from '@playwright/test';
import { advisorConsole, type AdvisorConsole } from './support/messaging';
import { activityBadge, postTalk, resolveTalk, talkIdOf, writeAdvice } from './support/advice';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

let advisor: AdvisorConsole;

/** The feed tab stays in the page beside Activity; look inside Activity's list. */
const onActivity = (page: Page) => page.getByTestId('activity-list');

test.beforeEach(async ({ baseURL }) => {
  advisor = await advisorConsole(baseURL!);
});

test.afterEach(async () => {
  await advisor.dispose();
});

test('the road of a talk: posted, answered, opened by itself, commented, resolved and rated', async ({
  page,
  baseURL,
}) => {
  const phone = freshPhone();
  await apiTeen(baseURL!, advisor, { phone });
  await signIn(page, phone, { prompts: 'clear' });

  const text = `Exams next week and I cannot sleep ${Date.now()}`;
  await postTalk(page, text);
  await expect(page.getByTestId('feed-list').getByText(text)).toBeVisible();
  const talkId = await talkIdOf(advisor, text);

  // The advice reaches the server from the console; the badge rises live.
  const advice = 'Short study blocks and a wind-down hour before bed can help a lot.';
  await writeAdvice(advisor, talkId, advice);
  await expect(activityBadge(page)).toHaveText('1');

  // Activity opens the talk by itself, with its advice under it.
  await page.getByLabel(/^Activity/).click();
  await expect(page.getByText(' POST DETAILS')).toBeVisible();
  await expect(page.getByTestId('thread-entry').getByText(advice)).toBeVisible();
  await expect(page.getByTestId('thread-talk').getByText(text)).toBeVisible();

  // Back on Home the acknowledged notification no longer counts.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(onActivity(page).getByText(text)).toBeVisible();
  await expect(onActivity(page).getByText('Please tell us how we did')).toHaveCount(0);
  await expect(activityBadge(page)).toHaveCount(0);

  // The author comments through the open talk.
  await onActivity(page).getByRole('button', { name: /^View/ }).click();
  await page.getByPlaceholder('Enter your comment...').fill('Thank you, I will try that tonight.');
  await page.getByRole('button', { name: 'Send comment' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(' POST DETAILS')).toHaveCount(0);

  // The advisor resolves the talk; Activity opens it again and the author rates it.
  await resolveTalk(advisor, talkId);
  await expect(activityBadge(page)).toHaveText('1');
  await page.getByLabel('Feed').click();
  await page.getByLabel(/^Activity/).click();
  await expect(page.getByText('Was the support you received helpful?')).toBeVisible();
  await expect(page.getByTestId('thread-entry').getByText('Thank you, I will try that tonight.')).toBeVisible();
  const up = page.getByRole('button', { name: 'Thumbs up: helpful' });
  await expect(up).toHaveAttribute('aria-pressed', 'false');
  await up.click();
  await expect(up).toHaveAttribute('aria-pressed', 'true');

  // The rating survey of the demo server shows, since its feed answers carry the survey flags.
  await expect(page.getByText('Did you feel heard?')).toBeVisible();
});
