// An administrator's own pages: advisor accounts with their audit, and the survey answers.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { consolePage } from './support/console';

/** Serious and critical findings of axe on the page, each by its rule's id. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Only rule ids are returned, so a failure names the broken rule but not the element.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test('an administrator adds an advisor, who is signed out at once when disabled', async ({ browser, baseURL }) => {
  const maya = await consolePage(browser, baseURL!, 'maya');
  // A context of its own keeps the new advisor's cookies apart from Maya's, so both can be signed
  // in at the same time.
  const advisor = await browser.newContext({ baseURL });
  try {
    // The time in base 36 gives each run another name, so an account left by an earlier run does
    // not clash.
    const login = `e2e${Date.now().toString(36)}`;
    const password = 'a passphrase of this walk';
    await maya.page.getByRole('link', { name: 'Advisors' }).click();
    await maya.page.getByLabel('Sign-in name').fill(login);
    await maya.page.getByLabel(/^Password/).fill(password);
    await maya.page.getByRole('button', { name: 'Add advisor' }).click();
    // Waiting for this message ensures the account exists before the second browser tries to sign
    // in with it.
    await expect(maya.page.getByRole('status')).toHaveText(`${login} was added. They can sign in now.`);
    expect(await axeFindings(maya.page)).toEqual([]);

    const page = await advisor.newPage();
    await page.goto('/console');
    await page.getByLabel('Advisor name').fill(login);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Open talks' })).toBeVisible();
    // An advisor who is no administrator has no such page in the menu.
    await expect(page.getByRole('link', { name: 'Advisors' })).toHaveCount(0);

    await maya.page.getByRole('button', { name: `Disable: ${login}` }).click();
    await expect(maya.page.getByRole('status')).toHaveText(
      `${login} was disabled: their sessions and claims have ended.`,
    );
    // The reload comes only after the message confirms the disabling. It sends the same cookies
    // again, so landing on the sign-in form shows that the session itself has ended.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Advisor sign-in' })).toBeVisible();
    await expect(maya.page.getByRole('row').filter({ hasText: `disabled ${login}` })).toContainText('AdvisorMaya');
  } finally {
    await advisor.close();
    await maya.context.close();
  }
});

test('an administrator reads the survey answers and downloads them as CSV', async ({ browser, baseURL }) => {
  // Posted straight from the test process, so that at least one known answer exists before the
  // page and the CSV are read.
  const answer = await fetch(`${baseURL}/survey-service/intercepts/SI_login_survey/answers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ choice: 'Okay' }),
  });
  expect(answer.ok).toBe(true);
  const maya = await consolePage(browser, baseURL!, 'maya');
  try {
    await maya.page.getByRole('link', { name: 'Survey answers' }).click();
    await expect(maya.page.getByRole('heading', { name: 'How are you feeling about Nestrove today?' })).toBeVisible();
    expect(await axeFindings(maya.page)).toEqual([]);
    // The wait starts before the click and is not awaited here: begun later it could miss the
    // event, and awaited now it would block the click that causes it.
    const download = maya.page.waitForEvent('download');
    await maya.page.getByRole('link', { name: 'Download every answer (CSV)' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8').split('\r\n');
    expect(csv[0]).toBe('answered_at_utc,survey_type,intercept_id,question,choice');
    // Only the end of a line is compared, because the time in the first column varies, and any
    // line may match, since other answers can be in the file too.
    expect(
      csv.some((line) => line.endsWith('"SI_login_survey","How are you feeling about Nestrove today?","Okay"')),
    ).toBe(true);
  } finally {
    await maya.context.close();
  }
});
