import { expect, request as playwrightRequest } from '@playwright/test';
import type { Page, WebSocketRoute } from 'playwright-core';
import { teenDob } from './datePicker';
import type { AdvisorConsole } from './messaging';
import { watchStartPrompts } from './prompts';

/** Signs a teen up through the server's requests and posts one talk as them; returns their user id. */
export async function teenWithTalk(
  baseURL: string,
  advisor: AdvisorConsole,
  phone: string,
  context: string,
): Promise<string> {
  const api = await playwrightRequest.newContext({ baseURL });
  const signup = await api.post('/api/signup', { data: { gender: 'Female', phone, age: teenDob() } });
  expect(signup.ok(), await signup.text()).toBe(true);
  const confirmCode = await advisor.codeFor(phone);
  const confirmed = await api.post('/api/confirm-signup', { data: { phone, confirmCode, dev_token: null } });
  const { token, user } = ((await confirmed.json()) as { data: { token: string; user: { u_id: number } } }).data;
  const created = await api.post('/api/talk/create', {
    data: { context },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await api.dispose();
  return String(user.u_id);
}

/** The console's open talk of one user with this text. */
export async function openTalkId(advisor: AdvisorConsole, userId: string, context: string): Promise<number> {
  const listed = await advisor.request.get('/console/api/talks');
  const items = ((await listed.json()) as { data: { items: { id: number; user_id: number; context?: string }[] } }).data
    .items;
  const talk = items.find(
    (t) => String(t.user_id) === userId && (t.context === undefined || t.context.includes(context)),
  );
  if (!talk) throw new Error(`no open talk of user ${userId}`);
  return talk.id;
}

/**
 * Watches the page's live-hub socket for confirmed subscriptions. Install before the
 * app connects; `subscribed(name)` resolves once the hub has confirmed that channel,
 * so an event published afterwards cannot be missed.
 */
export function watchSubscriptions(page: Page): { subscribed(channel: string, timeoutMs?: number): Promise<void> } {
  const confirmed = new Set<string>();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as { event?: string; channel?: string };
        if (message.event === 'pusher_internal:subscription_succeeded' && message.channel)
          confirmed.add(message.channel);
      } catch {
        // not a hub message
      }
    });
  });
  return {
    async subscribed(channel, timeoutMs = 15_000) {
      const started = Date.now();
      while (!confirmed.has(channel)) {
        if (Date.now() - started > timeoutMs) throw new Error(`the app did not subscribe to ${channel}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/**
 * Puts the page's live-hub socket through a switch: `cut()` drops the connection and
 * refuses new ones, `restore()` lets the client library reconnect. Install before the app connects.
 */
export async function hubSwitch(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  let isCut = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/app\//, (socket) => {
    if (isCut) {
      void socket.close();
      return;
    }
    socket.connectToServer();
    open.push(socket);
  });
  return {
    async cut() {
      isCut = true;
      await Promise.all(open.splice(0).map((socket) => socket.close()));
    },
    restore() {
      isCut = false;
    },
  };
}

/** Signs in through the app's screens, waits for Home and its two live channels, and returns the stored user id. */
export async function signInToHome(
  page: Page,
  codeFor: (phone: string) => Promise<string>,
  phone: string,
): Promise<string> {
  const hub = watchSubscriptions(page);
  await page.goto('/');
  await page.getByText('Always ANONYMOUS').click();
  await page.getByText('LOGIN WITH PHONE').click();
  await page.getByLabel('Phone number').fill(phone);
  await page.getByText('SUBMIT', { exact: true }).click();
  await page.getByText('Enter Code').waitFor({ timeout: 20_000 });
  const code = await codeFor(phone);
  for (const [index, digit] of [...code].entries())
    await page.getByLabel(`Code character ${index + 1} of 4`).fill(digit);
  const prompts = watchStartPrompts(page);
  await page.getByText('SUBMIT VERIFICATION').click();
  await page.getByText('NESTROVE', { exact: true }).waitFor({ timeout: 20_000 });
  // The identity keys are written just after Home shows; a busy machine may lag a little.
  const stored = await page
    .waitForFunction(
      () => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('USER_ID'));
        return (key && localStorage.getItem(key)) || false;
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => null);
  const userId = (await stored?.jsonValue()) as string | undefined;
  if (!userId) throw new Error('no USER_ID stored after sign-in');
  await hub.subscribed(`resolved.${userId}`);
  await hub.subscribed(`notify.${userId}`);
  await prompts.clear();
  return userId;
}
