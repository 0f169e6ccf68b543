import { expect, test, type Page } from '@playwright/test';
import {
  enterCode,
  expectSignedIn,
  homeTab,
  latestMessageId,
  readCode,
  signIn,
  signUpNewUser,
} from './support/session';
import { freshPhone } from './support/teens';

/** The body of the next `confirm-signup` the page sends, and the session token it answers with. */
function nextConfirm(page: Page): Promise<{ body: Record<string, unknown>; token: string }> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/confirm-signup'))
    .then(async (r) => ({
      body: r.request().postDataJSON() as Record<string, unknown>,
      token: String(((await r.json()) as { data?: { token?: unknown } }).data?.token ?? ''),
    }));
}

test.describe('onboarding against the local server', () => {
  for (const os of ['android', 'ios'] as const) {
    test(`${os}: a new user signs up, lands on Home, and a reload keeps the session`, async ({ page }) => {
      const confirmed = nextConfirm(page);
      const user = await signUpNewUser(page, { os, gender: 'Decline to answer' });
      const { body, token } = await confirmed;
      expect(token.length).toBeGreaterThan(20);
      expect(body).toMatchObject({ phone: user.phone, dev_os: os, dev_token: null });
      expect(typeof body.dev_version).toBe(os === 'android' ? 'number' : 'string');
      const stored = await page.evaluate(() => ({
        id: localStorage.getItem('nestrove.USER_ID'),
        details: localStorage.getItem('nestrove.USER_DETAILS'),
        token: localStorage.getItem('nestrove.secure.jwtToken'),
      }));
      expect(stored.id).toMatch(/^\d+$/);
      // "Decline to answer" leaves the gender out of the details line.
      expect(stored.details).toMatch(/^1[3-9], from /);
      // The token is kept encrypted, never as the clear text.
      expect(stored.token).toBeTruthy();
      for (const form of [token, ...token.split('.'), Buffer.from(token).toString('base64')]) {
        expect(stored.token).not.toContain(form);
      }

      await page.reload();
      if (os === 'ios') {
        await expect(page.getByText('Provided by Orvanta')).toBeVisible();
      }
      await expect(homeTab(page)).toBeVisible({ timeout: 8000 });
      await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeHidden();
      expect(await page.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(stored.id);
    });
  }

  test('a returning user signs in with a new code', async ({ page, browser }) => {
    const user = await signUpNewUser(page);
    const later = await browser.newPage();
    await signIn(later, user.phone);
    expect(await later.evaluate(() => localStorage.getItem('nestrove.USER_ID'))).toBe(
      await page.evaluate(() => localStorage.getItem('nestrove.USER_ID')),
    );
    await later.close();
  });

  test("a wrong code shows the server's message, and the right one then starts the session", async ({
    page,
    browser,
  }) => {
    const user = await signUpNewUser(page);
    const other = await browser.newPage();
    await other.goto('/?os=android');
    await other.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await other.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    // Brackets and spaces go to the server as typed; it finds the same number.
    const typed = `(${user.phone.slice(0, 3)}) ${user.phone.slice(3, 6)}-${user.phone.slice(6)}`;
    await other.getByLabel('Phone number').fill(typed);
    const before = await latestMessageId(other, user.phone);
    await other.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    const code = await readCode(other, user.phone, before);
    const wrong = code === '0000' ? '1111' : '0000';
    await enterCode(other, wrong);
    const alert = other.getByRole('alert');
    await expect(alert).toContainText('The code is not correct.');
    await alert.getByRole('button', { name: 'GOT IT' }).click();
    for (let n = 4; n >= 1; n--) {
      await other.getByLabel(`Code character ${n} of 4`).fill('');
    }
    const sent = nextConfirm(other);
    await enterCode(other, code);
    expect((await sent).body.phone).toBe(typed);
    await expectSignedIn(other);
    await other.close();
  });

  test('an unknown number is asked to sign up first', async ({ page }) => {
    await page.goto('/?os=android');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    await page.getByLabel('Phone number').fill(freshPhone());
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(/Please signup before you login/);
  });

  test('ios shows the splash for 3 seconds before the intro', async ({ page }) => {
    await page.goto('/?os=ios');
    await expect(page.getByText('Provided by Orvanta')).toBeVisible();
    const shownAt = Date.now();
    await expect(page.getByText('Welcome to Nestrove!')).toBeVisible({ timeout: 8000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
  });

  test('Backspace in an emptied code box moves back and leaves the character there', async ({ page }) => {
    await page.goto('/?os=android');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
    await page.getByLabel('Phone number').fill('555 010 0001');
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await expect(page.getByText('Enter Code')).toBeVisible();
    const boxes = [1, 2, 3, 4].map((n) => page.getByLabel(`Code character ${n} of 4`));
    await boxes[0]!.click();
    await page.keyboard.type('1234');
    await page.keyboard.press('Backspace');
    await expect(boxes[3]!).toHaveValue('');
    await page.keyboard.press('Backspace');
    await expect(boxes[2]!).toBeFocused();
    await expect(boxes[2]!).toHaveValue('3');
    // The next press is box 3's own first one: it deletes.
    await page.keyboard.press('Backspace');
    await expect(boxes[2]!).toHaveValue('');
    await expect(boxes[1]!).toHaveValue('2');
  });

  test('android: the browser back returns from the choice screen and is ignored on the intro', async ({ page }) => {
    await page.goto('/?os=android');
    await page.getByRole('button', { name: /Always ANONYMOUS/ }).click();
    await expect(page.getByRole('button', { name: 'LOGIN WITH PHONE' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /Always ANONYMOUS/ })).toBeVisible();
    expect(page.url()).toContain('os=android');
  });
});
