import { expect, type Page } from '@playwright/test';
import { pickDay, shownDate, sixteenOn, type Day } from './datePicker';
import { demoAdvisorToken } from './consoleSession';
import { watchStartPrompts } from './prompts';
import { freshPhone } from './teens';

export type Flavour = 'android' | 'ios';

export interface NewUserOptions {
  /** The number exactly as typed; a fresh 555 number when none is given. */
  phone?: string;
  gender?: string;
  /** The date of birth, or how to choose it from the date the picker opens on; someone of 16 when none is given. */
  birth?: Day | ((opened: Day) => Day);
  os?: Flavour;
}

export interface SignedInUser {
  phone: string;
  gender: string;
  birth: Day;
}

/** The page's server: where the app was opened. */
const originOf = (page: Page) => new URL(page.url()).origin;

interface OutboxItem {
  id: number;
  phone: string;
  body: string;
}

async function outbox(page: Page, phone: string): Promise<OutboxItem[]> {
  const origin = originOf(page);
  const token = await demoAdvisorToken(origin);
  const response = await page.request.get(`${origin}/console/api/outbox?phone=${encodeURIComponent(phone)}`, {
    headers: { 'x-console-token': token },
  });
  if (!response.ok()) throw new Error(`outbox: ${response.status()} ${await response.text()}`);
  const body = (await response.json()) as { data?: { items?: OutboxItem[] } };
  return body.data?.items ?? [];
}

/** The newest message id for a number, so a later code can be told from older ones. */
export async function latestMessageId(page: Page, phone: string): Promise<number> {
  return (await outbox(page, phone))[0]?.id ?? 0;
}

/** The four-digit code of the newest text message to that number after `afterId`. */
export async function readCode(page: Page, phone: string, afterId = 0): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const newest = (await outbox(page, phone)).find((m) => m.id > afterId);
        code = newest ? /\b(\d{4})\b/.exec(newest.body)?.[1] : undefined;
        return code;
      },
      { message: `a code texted to ${phone}`, timeout: 10_000 },
    )
    .toBeTruthy();
  return code!;
}

/** Opens the app at its start, in the given flavour or the default one, and walks from the intro to the choice screen. */
async function openChoice(page: Page, os?: Flavour): Promise<void> {
  await page.goto(os ? `/?os=${os}` : '/');
  const anonymous = page.getByRole('button', { name: /Always ANONYMOUS/ });
  // iOS shows the splash for 3 s first.
  await expect(anonymous).toBeVisible({ timeout: 15_000 });
  await anonymous.click();
  await expect(page.getByRole('button', { name: 'LOGIN WITH PHONE' })).toBeVisible();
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

/** The user id the app stored at sign-in, or null before. */
function storedUserId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('nestrove.USER_ID'));
}

/** Types the code into the four boxes, submits, and waits for the session to start. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code character 1 of 4').click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'SUBMIT VERIFICATION' }).click();
}

/** The feed's tab button: Home is shown. */
export function homeTab(page: Page) {
  return page.getByLabel('Feed', { exact: true });
}

/**
 * Resolves once the home route holds a session: the token is stored, the code
 * screen is covered and Home's tab bar is up. Polled rather than asserted on a
 * locator, so callers' locator handlers (prompts on the feed) are not set off.
 */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await storedUserId(page)) !== null &&
        !(await page.getByText('Enter Code').isVisible()) &&
        (await homeTab(page).isVisible()),
      { message: 'a session on Home', timeout: 15_000 },
    )
    .toBe(true);
}

async function pickBirth(page: Page, birth: Day | ((opened: Day) => Day)): Promise<Day> {
  await page.getByRole('button', { name: /^Date of birth, / }).click();
  const day = typeof birth === 'function' ? birth(await shownDate(page)) : birth;
  await pickDay(page, day);
  await page.getByRole('button', { name: 'Confirm' }).click();
  return day;
}

/** Signs a new user up through the real screens and lands on the home route. */
export async function signUpNewUser(page: Page, opts: NewUserOptions = {}): Promise<SignedInUser> {
  const phone = opts.phone ?? freshPhone();
  const gender = opts.gender ?? 'Female';
  await openChoice(page, opts.os ?? 'android');
  await page.getByRole('button', { name: /CREATE NESTROVE/ }).click();
  await page.getByRole('button', { name: /^Gender, / }).click();
  await page.getByRole('button', { name: gender, exact: true }).click();
  const birth = await pickBirth(page, opts.birth ?? sixteenOn);
  await page.getByLabel('Phone number').fill(phone);
  const before = await latestMessageId(page, phone);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText('Enter Code')).toBeVisible();
  await enterCode(page, await readCode(page, phone, before));
  await expectSignedIn(page);
  return { phone, gender, birth };
}

export interface SignInOptions {
  /** The flavour the app opens in; the default one when none is given. */
  os?: Flavour;
  /**
   * What the feed raises at the start: `keep` leaves the welcome notice and any survey card on screen, `clear`
   * closes those the first list answer is known to raise, `handle` does so too and then closes each whenever it
   * comes up for the rest of the walk.
   */
  prompts?: 'keep' | 'clear' | 'handle';
  /** Also waits for Home's two live channels, so that an event the walk causes next reaches the app. */
  live?: boolean;
}

/**
 * Signs a registered number in through the real screens and lands on the home route; returns the user id the app
 * stored.
 */
export async function signIn(page: Page, phone: string, opts: SignInOptions = {}): Promise<string> {
  const hub = opts.live ? watchSubscriptions(page) : undefined;
  await openChoice(page, opts.os);
  await page.getByRole('button', { name: 'LOGIN WITH PHONE' }).click();
  await page.getByLabel('Phone number').fill(phone);
  const before = await latestMessageId(page, phone);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await expect(page.getByText('Enter Code')).toBeVisible({ timeout: 20_000 });
  const code = await readCode(page, phone, before);
  const prompts = opts.prompts === 'clear' || opts.prompts === 'handle' ? watchStartPrompts(page) : undefined;
  await enterCode(page, code);
  await expectSignedIn(page);
  const userId = (await storedUserId(page))!;
  if (hub) {
    await hub.subscribed(`resolved.${userId}`);
    await hub.subscribed(`notify.${userId}`);
  }
  // The survey card comes only once the welcome is closed: waiting for what the first list answer raises keeps
  // it from turning up in the walk's next step.
  await prompts?.clear();
  if (opts.prompts === 'handle') {
    // The welcome notice comes back on each start of the feed, and a survey intercept may follow it; neither is
    // part of these journeys. A dispatched click reaches each whichever lies on top.
    await page.addLocatorHandler(page.getByLabel('Close survey'), (close) => close.click());
    await page.addLocatorHandler(page.getByText('WELCOME TO NESTROVE', { exact: true }), () =>
      page.getByRole('button', { name: 'Close', exact: true }).dispatchEvent('click'),
    );
  }
  return userId;
}
