/*
 * Checks that the Activity and Message badges follow the server live, come back after a reload,
 * and rise again after the hub connection was lost. Each test opens its own advisor console,
 * creates a teen with a time-stamped talk, signs that teen in through the page, and then acts as
 * the advisor while watching the badge labels. The teen has to exist before signIn, and openTalkId
 * has to get the same text the talk was created with.
 */
import { expect, test } from '@playwright/test';
import { advisorConsole } from './support/messaging';
import { writeAdvice } from './support/advice';
import { hubSwitch, openTalkId } from './support/home';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

test.describe('home badges, live', () => {
  test('advice from the console raises Activity and a message raises Message, without a reload', async ({
    page,
    baseURL,
  }) => {
    const advisor = await advisorConsole(baseURL!);
    const phone = freshPhone();
    const context = `Exams are making me anxious ${Date.now()}`;
    await apiTeen(baseURL!, advisor, { phone, talk: context });
    const userId = await signIn(page, phone, { prompts: 'clear', live: true });

    // Matches a badge with any count, such as "1 new notification" or "12 new notifications", so a
    // count of zero below means that no badge shows at all.
    const activity = page.getByLabel(/^\d+ new notifications?$/);
    const unread = page.getByLabel(/^\d+ unread messages?$/);
    await expect(activity).toHaveCount(0);
    await expect(unread).toHaveCount(0);
    // Marks this document: a reload would lose it.
    await page.evaluate(() => ((window as unknown as { homeMark: boolean }).homeMark = true));

    await writeAdvice(
      advisor,
      await openTalkId(advisor, userId, context),
      'Try one subject at a time, with short breaks.',
    );
    await expect(page.getByLabel('1 new notification', { exact: true })).toBeVisible();
    await expect(page.getByLabel('1 new notification', { exact: true })).toHaveText('1');

    await advisor.sendMessage(userId, 'Hi, I saw your talk. Want to chat?');
    await expect(page.getByLabel('1 unread message', { exact: true })).toBeVisible();
    await expect(page.getByLabel('1 unread message', { exact: true })).toHaveText('1');

    // A reload would have left homeMark undefined, so true here means that both badges rose in the
    // document that was marked.
    expect(await page.evaluate(() => (window as unknown as { homeMark?: boolean }).homeMark)).toBe(true);
    await advisor.dispose();
  });

  test('the badges survive a restart of the app from the stored counts', async ({ page, baseURL }) => {
    const advisor = await advisorConsole(baseURL!);
    const phone = freshPhone();
    const context = `Trouble sleeping ${Date.now()}`;
    await apiTeen(baseURL!, advisor, { phone, talk: context });
    const userId = await signIn(page, phone, { prompts: 'clear', live: true });
    await writeAdvice(advisor, await openTalkId(advisor, userId, context), 'A steady bedtime helps.');
    await expect(page.getByLabel('1 new notification', { exact: true })).toBeVisible();

    // No advice is written after this point, so the 1 seen next has to come from what was kept
    // before the reload.
    await page.reload();
    await expect(page.getByText('NESTROVE', { exact: true })).toBeVisible();
    await expect(page.getByLabel('1 new notification', { exact: true })).toBeVisible();
    await advisor.dispose();
  });

  test('says "Reconnecting..." while the hub is away, and hears events again once back', async ({ page, baseURL }) => {
    const advisor = await advisorConsole(baseURL!);
    const phone = freshPhone();
    const context = `Nervous about tryouts ${Date.now()}`;
    await apiTeen(baseURL!, advisor, { phone, talk: context });
    const line = await hubSwitch(page);
    const userId = await signIn(page, phone, { prompts: 'clear', live: true });
    await expect(page.getByText('Reconnecting...')).toHaveCount(0);

    await line.cut();
    await expect(page.getByText('Reconnecting...')).toBeVisible({ timeout: 20_000 });
    line.restore();
    // Waits for the notice to go before any advice is written: the badge then tells of an event
    // sent after the connection came back, not of one missed during the break.
    await expect(page.getByText('Reconnecting...')).toHaveCount(0, { timeout: 30_000 });

    await writeAdvice(advisor, await openTalkId(advisor, userId, context), 'Practice a little every day.');
    await expect(page.getByLabel('1 new notification', { exact: true })).toBeVisible();
    await advisor.dispose();
  });
});
