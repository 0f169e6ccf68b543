import type { Page } from 'playwright-core';
import { MONTHS } from '../../app/src/platform/datePicker';

/** A calendar day; month 1 to 12. */
export interface Day {
  day: number;
  month: number;
  year: number;
}

const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose a date' });
const monthLabel = new RegExp(`^(${MONTHS.join('|')})$`);

/** The date the open picker shows in its heading ("dd/MM/yyyy"): where it opened, until a day is pressed. */
export async function shownDate(page: Page): Promise<Day> {
  const text = await picker(page)
    .getByText(/^\d{2}\/\d{2}\/\d{4}$/)
    .textContent();
  const [day = NaN, month = NaN, year = NaN] = (text ?? '').split('/').map(Number);
  return { day, month, year };
}

async function shownMonth(page: Page): Promise<number> {
  return MONTHS.indexOf((await picker(page).getByText(monthLabel).textContent()) ?? '') + 1;
}

/**
 * Picks a day in the open picker as a user does: the year from its list, then month
 * steps within that year towards the target, then the day. It works from whatever
 * date the picker opened on, so from any day of the year.
 */
export async function pickDay(page: Page, target: Day): Promise<void> {
  const dialog = picker(page);
  await dialog.getByRole('button', { name: /^Year \d+, choose a year$/ }).click();
  await dialog.getByRole('button', { name: String(target.year), exact: true }).click();
  await dialog.getByRole('button', { name: `Year ${target.year}, choose a year`, exact: true }).waitFor();
  for (let at = await shownMonth(page); at !== target.month; at = await shownMonth(page)) {
    await dialog.getByRole('button', { name: at > target.month ? 'Previous month' : 'Next month' }).click();
  }
  await dialog
    .getByRole('button', { name: `${target.day} ${MONTHS[target.month - 1]} ${target.year}`, exact: true })
    .click();
}

/** Someone of 16: the 17th of May, sixteen years before the year the picker opened on. */
export const sixteenOn = (opened: Day): Day => ({ day: 17, month: 5, year: opened.year - 16 });

/** The birth date (dd/MM/yyyy) of a teen of 16 today, ten days past that birthday, on any day. */
export function teenDob(now = new Date()): string {
  const born = new Date(now.getFullYear() - 16, now.getMonth(), now.getDate() - 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(born.getDate())}/${two(born.getMonth() + 1)}/${born.getFullYear()}`;
}
