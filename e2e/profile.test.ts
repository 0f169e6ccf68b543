import { expect, test, type Page } from '@playwright/test';
import { advisorConsole, type AdvisorConsole } from './support/messaging';
import { postTalk } from './support/advice';
import { feedReady, menuOfCardWith } from './support/feed';
import { afterStartPrompts, answer, goBack, idle, openEditProfile, openSettings } from './support/profile';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

let advisor: AdvisorConsole;

test.beforeEach(async ({ baseURL }) => {
  advisor = await advisorConsole(baseURL!);
});

test.afterEach(async () => {
  await advisor.dispose();
});

async function signedIn(page: Page, baseURL: string): Promise<void> {
  const phone = freshPhone();
  await apiTeen(baseURL, advisor, { phone });
  await signIn(page, phone, { prompts: 'handle', live: true });
  await feedReady(page);
  await afterStartPrompts(page);
}

async function editProfileFromTab(page: Page): Promise<void> {
  await page.getByLabel('Profile', { exact: true }).click();
  await page.getByText(' Edit Profile ').click();
  await expect(page.getByText('EDIT USERNAME', { exact: true })).toBeVisible();
  await idle(page);
}

test('a new pseudonym, avatar and gender show on the profile tab and on the next talk', async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await editProfileFromTab(page);

  await page.getByText('EDIT USERNAME', { exact: true }).click();
  const first = page
    .getByRole('button')
    .filter({ hasText: /^[A-Z][a-z]+[A-Z][a-z]+\d+$/ })
    .first();
  await expect(first).toBeVisible();
  const name = (await first.textContent())!;
  await first.click();
  await answer(page, 'Name updated Successfully.');
  await expect(page.getByText(name, { exact: true }).filter({ visible: true }).first()).toBeVisible();

  await page.getByText('EDIT AVATAR', { exact: true }).click();
  await page.getByLabel('Choose the koala avatar').click();
  await answer(page, 'Avatar Updated Successfully.');
  await expect(page.getByText('EDIT USERNAME', { exact: true })).toBeVisible();
  await idle(page);

  await page.getByText('EDIT GENDER', { exact: true }).click();
  await page.getByRole('button', { name: 'Trans Male', exact: true }).click();
  await answer(page, 'Gender updated Successfully.');
  await expect(page.getByText(/^ Trans Male, \d+, from /)).toBeVisible();

  await goBack(page);
  await expect(page.getByText(/^Trans Male, \d+, from .* $/)).toBeVisible();
  await expect(page.getByText(name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator('[class*="koala"]').filter({ visible: true }).first()).toBeVisible();

  const text = `Trying out my new name ${Date.now()}`;
  await postTalk(page, text);
  await feedReady(page);
  const card = page
    .locator('div', { has: page.getByText(text, { exact: true }) })
    .filter({ hasText: name })
    .last();
  await expect(card).toContainText(name);
  await expect(card).toContainText('Trans Male, ');
});

test('a user blocked from the feed is listed in settings and unblocked there', async ({ page, baseURL }) => {
  const other = `Nobody at home listens to me ${Date.now()}`;
  await apiTeen(baseURL!, advisor, { talk: other });
  await signedIn(page, baseURL!);
  await menuOfCardWith(page, other).click();
  await page.getByRole('menuitem', { name: 'Block this User' }).click();
  await answer(page, 'Are you sure want to Block this user?');
  await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText(other, { exact: true })).toHaveCount(0);

  await openSettings(page);
  await page.getByText('BLOCKED USERS', { exact: true }).click();
  await idle(page);
  const more = page.getByLabel(/^More actions for /);
  await expect(more).toHaveCount(1);
  await more.click();
  await page.getByText('Unblock this User', { exact: true }).click();
  const unblocked = page.waitForRequest((r) => r.url().endsWith('/api/talk/unblockuser'));
  await answer(page, 'Are you sure want to UnBlock this user?');
  expect(typeof ((await unblocked).postDataJSON() as { report_id: unknown }).report_id).toBe('string');
  await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('No users have been blocked so far.')).toBeVisible();

  await goBack(page);
  await goBack(page);
  await page.getByLabel('Feed', { exact: true }).click();
  await feedReady(page);
  await expect(page.getByText(other, { exact: true })).toBeVisible();
});

test('signing out ends the session on the server, leads to sign-in, and the next start goes the signed-out way', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, baseURL!);
  await openSettings(page);
  // Settings' own load has answered: the requests watched from here are the sign-out's.
  await expect(page.getByRole('switch', { name: 'NOTIFICATIONS' })).toBeEnabled();
  const before: string[] = [];
  page.on('request', (r) => before.push(r.url()));
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await page.getByText('SIGN OUT', { exact: true }).click();
  await answer(page, 'Are you sure you want to Sign Out', 'Yes');
  await expect(page.getByLabel('Phone number')).toBeVisible();
  expect(before.filter((u) => u.includes('/api/'))).toEqual([`${baseURL}/api/logout`]);
  const ended = await logout;
  expect(ended.status()).toBe(200);
  // The token the app held no longer opens anything.
  const authorization = (await ended.request().allHeaders()).authorization!;
  expect(authorization).toMatch(/^Bearer \S+$/);
  const after = await page.request.post('/api/talk/userlisttalk', { headers: { authorization }, data: {} });
  expect(after.status()).toBe(401);
  expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBeTruthy();

  await page.reload();
  await expect(page.getByText('Always ANONYMOUS')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Always ANONYMOUS').click();
  await expect(page.getByText('LOGIN WITH PHONE')).toBeVisible();
});

test('the notifications switch is on at first, and stays off once turned off', async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await openSettings(page);
  const notifications = page.getByRole('switch', { name: 'NOTIFICATIONS' });
  await expect(notifications).toBeChecked();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/push/settings') && r.request().postData() !== '{}');
  await notifications.click();
  await expect(notifications).not.toBeChecked();
  expect(((await (await saved).json()) as { data: { enabled: number } }).data.enabled).toBe(0);
  await goBack(page);
  await openSettings(page);
  await expect(notifications).toBeEnabled();
  await expect(notifications).not.toBeChecked();
});

test('the five about-you answers are there again after leaving and returning', async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await openSettings(page);
  await openEditProfile(page);
  const picks = [
    [0, 'It’s ok, I have tried it and it wasn’t bad'],
    [1, 'We sometimes struggle to get the things we need, like food or housing'],
    [2, 'Asian'],
    [2, 'White'],
    [3, 'Bisexual'],
    [4, 'Friends'],
  ] as const;
  await page.getByText('EDIT ABOUT YOU', { exact: true }).click();
  for (const [question, option] of picks) {
    await page
      .getByLabel(/^Open the options of /)
      .nth(question)
      .click();
    await page.getByRole('button', { name: option, exact: true }).click();
    await answer(page, 'Updated Successfully.');
  }
  await page.getByLabel('Close about you').click();
  await goBack(page);
  await openEditProfile(page);
  await page.getByText('EDIT ABOUT YOU', { exact: true }).click();
  const sheet = page.getByLabel('EDIT ABOUT YOU', { exact: true }).filter({ visible: true }).last();
  for (const [, option] of picks.filter(([q]) => q !== 2 && q !== 4))
    await expect(sheet.getByText(option, { exact: true })).toBeVisible();
  await expect(sheet.getByLabel('Remove Asian')).toBeVisible();
  await expect(sheet.getByLabel('Remove White')).toBeVisible();
  await expect(sheet.getByLabel('Remove Friends')).toBeVisible();
});

test('a tap anywhere on an about-you answer box opens its options, empty boxes included', async ({ page, baseURL }) => {
  await signedIn(page, baseURL!);
  await openSettings(page);
  await openEditProfile(page);
  await page.getByText('EDIT ABOUT YOU', { exact: true }).click();
  // The first option of each question: its picker is open when the option shows.
  const firstOptions = [
    'I love therapy and participate when I need it',
    'In my household we always have everything we need and want (food, clothes, activities)',
    'American Indian or Alaskan Native',
    'Straight/Heterosexual',
    'Apps for coping skills',
  ];
  for (const [index, option] of firstOptions.entries()) {
    // Near the box's left edge, away from its arrow: where a thumb lands on an empty box.
    const box = page
      .getByTestId(`question-${index + 1}`)
      .getByLabel(/^Open the options of /)
      .locator('..');
    await box.click({ position: { x: 24, y: 20 } });
    await expect(page.getByRole('button', { name: option, exact: true }), `question ${index + 1}`).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).filter({ visible: true }).last().click();
    await expect(page.getByRole('button', { name: option, exact: true })).toHaveCount(0);
  }
});

test('a blocked topic leaves the feed filter and its talks leave the feed, until unblocked', async ({
  page,
  baseURL,
}) => {
  const other = `My anxiety gets worse before every test ${Date.now()}`;
  await apiTeen(baseURL!, advisor, { talk: other });
  await signedIn(page, baseURL!);
  await expect(page.getByText(other, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Filter by topic/ }).click();
  await expect(page.getByRole('radio', { name: 'anxiety' })).toBeVisible();
  await page.getByText('Clear Filter').click();
  await feedReady(page);

  await openSettings(page);
  await openEditProfile(page);
  await page.getByText('Tap to Block Topics').click();
  await page.getByRole('checkbox', { name: 'anxiety', exact: true }).click();
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/admin/criticalwordtaggedtouser'));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  expect((await saved).postDataJSON()).toMatchObject({ keywords: ['anxiety'] });
  await answer(page, 'Updated Successfully.');

  await goBack(page);
  await goBack(page);
  await page.getByLabel('Feed', { exact: true }).click();
  await feedReady(page);
  await expect(page.getByText(other, { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: /^Filter by topic/ }).click();
  await expect(page.getByRole('radio').first()).toBeVisible();
  await expect(page.getByRole('radio', { name: 'anxiety' })).toHaveCount(0);
  await page.getByText('Clear Filter').click();
  await feedReady(page);

  await openSettings(page);
  await openEditProfile(page);
  await page.getByLabel('Remove anxiety').click();
  await answer(page, 'Updated Successfully.');
  await goBack(page);
  await goBack(page);
  await page.getByLabel('Feed', { exact: true }).click();
  await feedReady(page);
  await expect(page.getByText(other, { exact: true })).toBeVisible();
});

test('a teen deletes the account from settings with the texted code and starts again at the intro', async ({
  page,
  baseURL,
}) => {
  const phone = freshPhone();
  await apiTeen(baseURL!, advisor, { phone });
  await signIn(page, phone, { prompts: 'handle', live: true });
  await feedReady(page);
  await afterStartPrompts(page);
  await postTalk(page, 'A talk that goes with my account');
  await openSettings(page);

  await page.getByText('Delete my account', { exact: true }).click();
  await answer(page, 'your talks and the advice under them', 'Send the code');
  await expect(page.getByText('Enter the code we sent by text message')).toBeVisible();
  await idle(page);
  const code = await advisor.codeFor(phone);
  // The sign-in code screen is still in the stack below Home, with boxes of the same names.
  for (const [index, digit] of [...code].entries())
    await page
      .getByLabel(`Code character ${index + 1} of 4`)
      .filter({ visible: true })
      .fill(digit);
  await page.getByText('DELETE MY ACCOUNT', { exact: true }).click();
  await answer(page, 'Your account has been deleted.');
  await expect(page.getByText('Always ANONYMOUS')).toBeVisible();

  // The number has no account any more: signing in asks to sign up first.
  await page.getByText('Always ANONYMOUS').click();
  await page.getByText('LOGIN WITH PHONE').click();
  await page.getByLabel('Phone number').fill(phone);
  await page.getByText('SUBMIT', { exact: true }).click();
  await expect(page.getByText('Please signup before you login')).toBeVisible();
});
