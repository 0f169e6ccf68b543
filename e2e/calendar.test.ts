// The walks that pick and show dates, with the phone's date where the calendar turns. The
// server keeps today's date, so the days are this year's, or the nearest leap year's.
import { expect, test, type Page } from '@playwright/test';
import { shots as onboardingWalk } from './shots/onboarding';
import { pickDay, type Day } from './support/datePicker';
import { answer, idle } from './support/profile';
import { watchStartPrompts } from './support/prompts';
import { signUpNewUser } from './support/session';
import { settled } from './support/settle';

const isLeap = (year: number) => new Date(year, 1, 29).getDate() === 29;
const year = new Date().getFullYear();
const leapYear = [year, year + 1, year - 1, year + 2, year - 2].find(isLeap)!;

const TURNS = [
  { day: 'the first of a year', at: new Date(year, 0, 1, 9) },
  { day: 'a leap day', at: new Date(leapYear, 1, 29, 12) },
  { day: 'the last of a year', at: new Date(year, 11, 31, 21) },
];

/** The day `days` after `at`, `years` years before. */
function shifted(at: Date, years: number, days: number): Day {
  const d = new Date(at.getFullYear() - years, at.getMonth(), at.getDate() + days);
  return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
}

const detailsLine = (page: Page, age: number) =>
  page.getByText(new RegExp(`^ ?Female, ${age}, from `)).filter({ visible: true });

for (const { day, at } of TURNS) {
  test.describe(`with the phone's date on ${day}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install({ time: at });
    });

    test('the onboarding walk of the screenshots goes through', async ({ page }) => {
      await onboardingWalk(page as never, () => settled(page));
    });

    test('a teen born that day sixteen years before is 16, and one day younger a year earlier is 17', async ({
      page,
    }) => {
      const prompts = watchStartPrompts(page);
      const opened: Day[] = [];
      await signUpNewUser(page, {
        birth: (on) => {
          opened.push(on);
          return shifted(at, 16, 0);
        },
      });
      expect(opened).toEqual([shifted(at, 0, 0)]);
      await prompts.clear();
      await page.getByLabel('Profile', { exact: true }).click();
      await expect(detailsLine(page, 16)).toBeVisible();

      await page.getByText(' Edit Profile ').click();
      await idle(page);
      await page.getByText('EDIT DATE OF BIRTH', { exact: true }).click();
      await page.getByText('PLEASE ENTER YOUR DATE OF BIRTH').click();
      // Years of 365 days: the leap days make this teen, whose 17th birthday is tomorrow, 17.
      await pickDay(page, shifted(at, 17, 1));
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await answer(page, 'Updated Successfully.');
      await expect(detailsLine(page, 17)).toBeVisible();
    });
  });
}
