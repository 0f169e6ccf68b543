import { expect, test, type Page } from '@playwright/test';
import { advisorConsole } from './support/messaging';
import { closeSurvey, LOGIN_QUESTION, startServer, surveyCard, welcomeNotice } from './support/prompts';
import { settled } from './support/settle';
import { freePort } from './support/freePort';
import { signIn } from './support/session';
import { apiTeen, freshPhone } from './support/teens';

/** Leaves the feed and comes back, and waits until the new list answer has been handled. */
async function reloadFeed(page: Page) {
  const loads = page.waitForResponse((r) => r.url().endsWith('/api/talk/listTalk'));
  await page.getByLabel('New talk', { exact: true }).click();
  await page.getByLabel('Feed', { exact: true }).click();
  await loads;
  // The overlay goes in the same handling that would raise a prompt.
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await settled(page);
}

test.describe('feed start-up prompts', () => {
  test('first sign-in: welcome notice and login survey; the answered survey does not come back', async ({
    page,
    baseURL,
  }) => {
    const advisor = await advisorConsole(baseURL!);
    const phone = freshPhone();
    await apiTeen(baseURL!, advisor, { phone });
    await signIn(page, phone, { os: 'android' });

    await expect(welcomeNotice(page)).toBeVisible();
    await expect(welcomeNotice(page).getByText('WELCOME TO NESTROVE')).toBeVisible();
    await expect(welcomeNotice(page).getByRole('link', { name: 'Call 911' })).toBeVisible();
    // Nothing lies over the welcome and its crisis numbers: the survey waits for its "Close".
    await expect(surveyCard(page)).toHaveCount(0);

    await welcomeNotice(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(welcomeNotice(page)).toBeHidden();
    await expect(surveyCard(page)).toBeVisible();
    await expect(surveyCard(page).getByText(LOGIN_QUESTION)).toBeVisible();
    await surveyCard(page).getByRole('button', { name: 'Great' }).click();
    await expect(surveyCard(page).getByText('Thank you for your answer!')).toBeVisible();
    await expect(surveyCard(page)).toBeHidden({ timeout: 5000 });
    await expect(page.getByLabel('Search talks')).toBeVisible();

    // A new start with the stored session: the welcome again, the reported survey not.
    const surveyRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/talk/getsurveyids') || r.url().includes('/survey-service/'))
        surveyRequests.push(r.url());
    });
    await page.reload();
    await expect(welcomeNotice(page)).toBeVisible({ timeout: 15_000 });
    // The list answer that raised the welcome would have started the survey; a request the
    // user makes after it goes out later than any survey request of that answer.
    await welcomeNotice(page).getByRole('button', { name: 'Close', exact: true }).click();
    await reloadFeed(page);
    await expect(surveyCard(page)).toHaveCount(0);
    expect(surveyRequests).toEqual([]);
    await advisor.dispose();
  });

  test('a newer announced version "2.10" offers the update once per run', async ({ browser }) => {
    const server = await startServer({ NESTROVE_ANDROID_VERSION: '2.10' }, await freePort());
    try {
      const context = await browser.newContext({ baseURL: server.baseURL, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const advisor = await advisorConsole(server.baseURL);
      const phone = freshPhone();
      await apiTeen(server.baseURL, advisor, { phone });
      await signIn(page, phone, { os: 'android' });

      const offer = page.getByRole('alert').filter({ hasText: 'New Version Available' });
      await expect(offer).toBeVisible();
      await expect(
        offer.getByText(
          'There is a newer version available for download! Please update the app by visiting the Play Store.',
        ),
      ).toBeVisible();
      await expect(offer.getByRole('button')).toHaveText(['Continue', 'Update']);
      await offer.getByRole('button', { name: 'Continue' }).click();
      await expect(offer).toBeHidden();
      // The new user's login survey comes up once the welcome is closed.
      await welcomeNotice(page).getByRole('button', { name: 'Close', exact: true }).click();
      await expect(surveyCard(page)).toBeVisible();
      await closeSurvey(page).click();
      await expect(surveyCard(page)).toBeHidden({ timeout: 5000 });

      // A reload of the feed in the same run: no second offer.
      await reloadFeed(page);
      await expect(page.getByText('New Version Available')).toHaveCount(0);
      await advisor.dispose();
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
