import { expect, request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test';
import { demoAdvisorToken } from './consoleSession';
import { teenDob } from './datePicker';
import { watchSubscriptions } from './home';

/**
 * For a script that lives through a whole walk: a connection it kept idle would be reused
 * just as the server's idle limit closes it now and then, and the request is reset.
 */
export const ONE_REQUEST_A_CONNECTION = { Connection: 'close' };

export { DEMO_ADVISOR } from './consoleSession';

export interface AdvisorConsole {
  request: APIRequestContext;
  /** The newest text-message code sent to a phone. */
  codeFor(phone: string): Promise<string>;
  /** Writes to a teen from the console, opening the conversation if needed. */
  sendMessage(userId: string, text: string): Promise<{ conversation_id: number; message_id: number }>;
  /** The console's page of one conversation, as text. */
  conversationPage(conversationId: number): Promise<string>;
  dispose(): Promise<void>;
}

/** Signs a demo advisor in to the console, in a request context of its own that sends the session token. */
export async function advisorConsole(baseURL: string): Promise<AdvisorConsole> {
  const token = await demoAdvisorToken(baseURL);
  // The header, unlike the browser's cookie, is no ambient credential, so scripts need no page token.
  const request = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { 'x-console-token': token, ...ONE_REQUEST_A_CONNECTION },
  });
  return {
    request,
    async codeFor(phone) {
      const found = await request.get(`/console/api/outbox?phone=${encodeURIComponent(phone)}`);
      const items = ((await found.json()) as { data: { items: { body: string }[] } }).data.items;
      const code = /\b(\d{4})\b/.exec(items[0]?.body ?? '')?.[1];
      if (!code) throw new Error(`no code in the outbox for ${phone}`);
      return code;
    },
    async sendMessage(userId, text) {
      const sent = await request.post('/console/api/messages', { data: { user_id: Number(userId), text } });
      expect(sent.ok(), await sent.text()).toBe(true);
      return ((await sent.json()) as { data: { conversation_id: number; message_id: number } }).data;
    },
    async conversationPage(conversationId) {
      return (await request.get(`/console/conversations/${conversationId}`)).text();
    },
    dispose: () => request.dispose(),
  };
}

/** A phone number no other test uses: ten digits in 3-3-4 groups. */
export function freshPhone(): string {
  const n = String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0');
  return `555-${n.slice(0, 3)}-${n.slice(3)}`;
}

/** Creates an active teen account through the server's own sign-up requests; returns its user id. */
export async function registerTeen(baseURL: string, advisor: AdvisorConsole, phone: string): Promise<string> {
  const api = await playwrightRequest.newContext({ baseURL });
  const signup = await api.post('/api/signup', { data: { gender: 'Female', phone, age: teenDob() } });
  expect(signup.ok(), await signup.text()).toBe(true);
  const confirmCode = await advisor.codeFor(phone);
  const confirmed = await api.post('/api/confirm-signup', { data: { phone, confirmCode, dev_token: null } });
  expect(confirmed.ok(), await confirmed.text()).toBe(true);
  const userId = ((await confirmed.json()) as { data: { user: { u_id: number | string } } }).data.user.u_id;
  await api.dispose();
  return String(userId);
}

/**
 * Signs the teen in through the app's own screens and waits for Home and its two live
 * channels, so that an event the walk causes next reaches the app; returns the stored user id.
 */
export async function signInInApp(page: Page, advisor: AdvisorConsole, phone: string): Promise<string> {
  const hub = watchSubscriptions(page);
  // The feed's welcome notice and then a survey intercept come up at sign-in; neither is
  // part of these journeys. A dispatched click reaches each whichever lies on top.
  await page.addLocatorHandler(page.getByLabel('Close survey'), (close) => close.click());
  await page.addLocatorHandler(page.getByText('WELCOME TO NESTROVE', { exact: true }), () =>
    page.getByRole('button', { name: 'Close', exact: true }).dispatchEvent('click'),
  );
  await page.goto('/');
  await page.getByText('Always ANONYMOUS').click();
  await page.getByText('LOGIN WITH PHONE').click();
  await page.getByLabel('Phone number').fill(phone);
  await page.getByText('SUBMIT', { exact: true }).click();
  await expect(page.getByText('Enter Code')).toBeVisible({ timeout: 20_000 });
  const code = await advisor.codeFor(phone);
  for (const [index, digit] of [...code].entries()) {
    await page.getByLabel(`Code character ${index + 1} of 4`).fill(digit);
  }
  await page.getByText('SUBMIT VERIFICATION').click();
  await expect(page.getByText('NESTROVE', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The identity keys are written just after Home shows; a busy machine may lag a little.
  let userId: string | null = null;
  await expect
    .poll(
      async () =>
        (userId = await page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.endsWith('USER_ID'));
          return key ? localStorage.getItem(key) : null;
        })),
      { message: 'no USER_ID stored after sign-in', timeout: 10_000 },
    )
    .toBeTruthy();
  await hub.subscribed(`resolved.${userId!}`);
  await hub.subscribed(`notify.${userId!}`);
  return userId!;
}
