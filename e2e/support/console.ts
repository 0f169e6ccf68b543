import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_ADVISOR } from './consoleSession';

/** An advisor signed in through the console's own form, in a browser context of their own. */
export async function consolePage(
  browser: Browser,
  baseURL: string,
  login = DEMO_ADVISOR.login,
  viewport = { width: 1280, height: 800 },
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await page.goto('/console');
  await page.getByLabel('Advisor name').fill(login);
  await page.getByLabel('Password').fill(DEMO_ADVISOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await liveOn(page);
  return { page, context };
}

/** The page's live channel is subscribed, so later changes reach it. */
export async function liveOn(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: 'Live updates on.' })).toBeVisible();
}

export const queueRow = (page: Page, text: string) => page.locator('#queue tbody tr').filter({ hasText: text });

/**
 * Whether the talk with this text stands at the top of the queue. Other walks post talks on this server too, so
 * "the top" is: a talk in crisis, with no talk of a lower level above it.
 */
export function queueRank(page: Page, text: string): Promise<'top' | 'below'> {
  return page.locator('#queue tbody tr').evaluateAll((rows, wanted) => {
    const levelOf = (r: Element) => Number(/level-(\d)/.exec(r.className)?.[1] ?? 0);
    const at = rows.findIndex((r) => r.textContent?.includes(wanted));
    if (at < 0 || levelOf(rows[at]!) < 3) return 'below';
    return rows.slice(0, at).every((r) => levelOf(r) >= levelOf(rows[at]!)) ? 'top' : 'below';
  }, text);
}
