import { expect, request as playwrightRequest } from '@playwright/test';
import { ONE_REQUEST_A_CONNECTION } from './consoleSession';
import { teenDob } from './datePicker';
import type { AdvisorConsole } from './messaging';

/** A number nobody else in the run uses: 555, then seven random digits. */
export function freshPhone(): string {
  const digits = String(Math.floor(Math.random() * 9_000_000) + 1_000_000);
  return `555${digits}`;
}

/** A teen of the live server who posts through the API, as the app would. */
export interface ApiTeen {
  userId: string;
  phone: string;
  /** The pseudonym the server gave the teen at sign-up. */
  name: string;
  /** The session token, for a request the walk makes as the teen. */
  token: string;
  post(context: string): Promise<{ id: number; message: string }>;
  report(talkId: number, reason: string): Promise<void>;
}

/**
 * The one way to make a teen: an active account signed up through the server's own requests, the code read from
 * the console's outbox; with `talk`, one talk posted as them.
 */
export async function apiTeen(
  baseURL: string,
  advisor: AdvisorConsole,
  opts: { phone?: string; talk?: string } = {},
): Promise<ApiTeen> {
  const phone = opts.phone ?? freshPhone();
  // Each call has a connection of its own: a teen may outlive the test's other requests.
  const withApi = async <T>(call: (api: Awaited<ReturnType<typeof playwrightRequest.newContext>>) => Promise<T>) => {
    const api = await playwrightRequest.newContext({ baseURL, extraHTTPHeaders: ONE_REQUEST_A_CONNECTION });
    try {
      return await call(api);
    } finally {
      await api.dispose();
    }
  };
  const { token, user } = await withApi(async (api) => {
    const signup = await api.post('/api/signup', { data: { gender: 'Female', phone, age: teenDob() } });
    expect(signup.ok(), await signup.text()).toBe(true);
    const confirmed = await api.post('/api/confirm-signup', {
      data: { phone, confirmCode: await advisor.codeFor(phone), dev_token: null },
    });
    expect(confirmed.ok(), await confirmed.text()).toBe(true);
    return ((await confirmed.json()) as { data: { token: string; user: { u_id: number; first_name: string } } }).data;
  });
  const authorization = `Bearer ${token}`;
  const teen: ApiTeen = {
    userId: String(user.u_id),
    phone,
    name: user.first_name,
    token,
    post: (context) =>
      withApi(async (api) => {
        const sent = await api.post('/api/talk/create', { data: { context }, headers: { authorization } });
        const body = (await sent.json()) as { message: string; data: { s_id: number } };
        return { id: body.data.s_id, message: body.message };
      }),
    report: (talkId, reason) =>
      withApi(async (api) => {
        const sent = await api.post('/api/talk/reportpost', {
          data: { post_id: talkId, reason },
          headers: { authorization },
        });
        expect(sent.ok(), await sent.text()).toBe(true);
      }),
  };
  if (opts.talk !== undefined) expect((await teen.post(opts.talk)).id, 'the talk was posted').toBeDefined();
  return teen;
}
