import { expect, request as playwrightRequest, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { teenDob } from './datePicker';
import { DEMO_ADVISOR, freshPhone, ONE_REQUEST_A_CONNECTION, type AdvisorConsole } from './messaging';

/** A teen of the live server who posts through the API, as the app would. */
export interface ApiTeen {
  userId: string;
  phone: string;
  /** The pseudonym the server gave the teen at sign-up. */
  name: string;
  post(context: string): Promise<{ id: number; message: string }>;
  report(talkId: number, reason: string): Promise<void>;
  dispose(): Promise<void>;
}

export async function apiTeen(baseURL: string, advisor: AdvisorConsole): Promise<ApiTeen> {
  const phone = freshPhone();
  const api = await playwrightRequest.newContext({ baseURL, extraHTTPHeaders: ONE_REQUEST_A_CONNECTION });
  const signup = await api.post('/api/signup', { data: { gender: 'Female', phone, age: teenDob() } });
  expect(signup.ok(), await signup.text()).toBe(true);
  const confirmed = await api.post('/api/confirm-signup', {
    data: { phone, confirmCode: await advisor.codeFor(phone), dev_token: null },
  });
  expect(confirmed.ok(), await confirmed.text()).toBe(true);
  const { token, user } = (
    (await confirmed.json()) as { data: { token: string; user: { u_id: number; first_name: string } } }
  ).data;
  const userId = String(user.u_id);
  return {
    userId,
    phone,
    name: user.first_name,
    async post(context) {
      const sent = await api.post('/api/talk/create', {
        data: { context },
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await sent.json()) as { message: string; data: { s_id: number } };
      return { id: body.data.s_id, message: body.message };
    },
    async report(talkId, reason) {
      const sent = await api.post('/api/talk/reportpost', {
        data: { post_id: talkId, reason },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
    },
    dispose: () => api.dispose(),
  };
}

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
