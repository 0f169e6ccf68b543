import type { Page } from 'playwright-core';
import type { Save } from '../shots';
import { pickDay, shownDate, sixteenOn } from '../support/datePicker';
import { freshPhone } from '../support/teens';

async function toChoice(page: Page, os: 'android' | 'ios', save: Save): Promise<void> {
  await page.goto(`/?os=${os}`);
  if (os === 'ios') {
    await page.getByText('Provided by Orvanta').waitFor();
    await save('onboarding-splash-ios');
  }
  const anonymous = page.getByRole('button', { name: /Always ANONYMOUS/ });
  await anonymous.waitFor({ timeout: 15_000 });
  if (os === 'android') await save('onboarding-intro');
  await anonymous.click();
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).waitFor();
}

/** Splash (iOS), intro, choice, sign in (both flavours: iOS has the "Done" bar), sign up with its two modals, code. */
export async function shots(page: Page, save: Save): Promise<void> {
  await toChoice(page, 'android', save);
  await save('onboarding-choose');
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
  await page.getByLabel('Phone number').fill('(555) 123-4567');
  await save('onboarding-signin');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: /CREATE NESTROVE/ }).click();
  await page.getByRole('button', { name: /^Gender, / }).click();
  await page.getByRole('button', { name: 'Female', exact: true }).waitFor();
  await save('onboarding-gender');
  await page.getByRole('button', { name: 'Female', exact: true }).click();
  await page.getByRole('button', { name: /^Date of birth, / }).click();
  const birth = sixteenOn(await shownDate(page));
  await pickDay(page, birth);
  await save('onboarding-datepicker');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByLabel('Phone number').fill(freshPhone());
  await save('onboarding-signup');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Enter Code').waitFor();
  await page.keyboard.type('48');
  await save('onboarding-otp');

  // The iOS flavour: splash first, and the keyboard toolbar on sign-in and code screens.
  await page.evaluate(() => localStorage.clear());
  await toChoice(page, 'ios', save);
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
  await page.getByLabel('Phone number').click();
  await page.keyboard.type('555 123 4567');
  await save('onboarding-signin-ios');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /CREATE NESTROVE/ }).click();
  await page.getByRole('button', { name: /^Gender, / }).click();
  await page.getByRole('button', { name: 'Male', exact: true }).click();
  await page.getByRole('button', { name: /^Date of birth, / }).click();
  await page.getByRole('button', { name: /^Year \d+, choose a year$/ }).click();
  await page.getByRole('button', { name: String(birth.year), exact: true }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByLabel('Phone number').fill(freshPhone());
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Enter Code').waitFor();
  await page.keyboard.type('7');
  await save('onboarding-otp-ios');
}
