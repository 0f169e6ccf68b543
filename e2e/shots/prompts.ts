import type { Page } from 'playwright-core';
import type { Page as TestPage } from '@playwright/test';
import { advisorConsole } from '../support/messaging';
import { closeSurvey, surveyCard, welcomeNotice } from '../support/prompts';
import type { Save, ShotContext } from '../shots';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

/** The feed's start-up prompts: survey card, welcome notice on a tall and a short screen, update offer. */
export async function shots(corePage: Page, save: Save, { baseURL }: ShotContext): Promise<void> {
  // The page type of playwright-core and of @playwright/test is the same object.
  const page = corePage as unknown as TestPage;
  const advisor = await advisorConsole(baseURL);
  const phone = freshPhone();
  await apiTeen(baseURL, advisor, { phone });
  await signIn(page, phone, { os: 'android' });

  await welcomeNotice(page).waitFor({ timeout: 15_000 });
  await save('prompts-welcome-844');
  await page.setViewportSize({ width: 390, height: 700 });
  await save('prompts-welcome-700');
  await page.setViewportSize({ width: 390, height: 844 });

  // The demo server announces this build's version; a later one is announced here for the picture.
  await page.route('**/api/talk/listTalk', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { screen?: { items?: { android_version?: unknown }[] } } };
    const first = body.data?.screen?.items?.[0];
    if (first) first.android_version = '2.7';
    await route.fulfill({ response, json: body });
  });
  await welcomeNotice(page).getByRole('button', { name: 'Close', exact: true }).click();
  // The login survey waits for the welcome's "Close".
  await surveyCard(page).waitFor({ timeout: 15_000 });
  await save('prompts-survey-card');
  await closeSurvey(page).click();
  await surveyCard(page).waitFor({ state: 'detached' });
  await page.getByLabel('New talk', { exact: true }).click();
  await page.getByLabel('Feed', { exact: true }).click();
  await page.getByText('New Version Available').waitFor({ timeout: 10_000 });
  await save('prompts-update-offer');
  await page.getByRole('button', { name: 'Continue' }).click();
  await advisor.dispose();
}
