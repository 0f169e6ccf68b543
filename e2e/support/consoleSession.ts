import { request as playwrightRequest } from '@playwright/test';

/**
 * For a script that lives through a whole walk: a connection it kept idle would be reused
 * just as the server's idle limit closes it now and then, and the request is reset.
 */
export const ONE_REQUEST_A_CONNECTION = { Connection: 'close' };

/** A demo advisor of the seeded database; the password is the setting's local default. */
export const DEMO_ADVISOR = {
  login: 'maya',
  password: process.env.NESTROVE_ADVISOR_PASSWORD ?? 'nestrove-advisor-local',
  name: 'AdvisorMaya',
};

/** Where the run's own console session of the demo advisor is handed to the workers: origin and token. */
const RUN_SESSION = 'NESTROVE_E2E_CONSOLE_SESSION';

async function signIn(origin: string): Promise<string> {
  const context = await playwrightRequest.newContext({ baseURL: origin });
  try {
    const response = await context.post('/console/api/signin', {
      data: { login: DEMO_ADVISOR.login, password: DEMO_ADVISOR.password },
    });
    const body = (await response.json().catch(() => ({}))) as { data?: { token?: string } };
    if (!body.data?.token) throw new Error(`console sign-in failed: ${response.status()} ${JSON.stringify(body)}`);
    return body.data.token;
  } finally {
    await context.dispose();
  }
}

/** Signs the demo advisor in once for the whole run, before the workers start (the run's global setup). */
export async function signInForRun(baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  process.env[RUN_SESSION] = JSON.stringify({ origin, token: await signIn(origin) });
}

// The server counts sign-ins still being checked against a name's cap of tries, so workers that all signed
// the one name in at their start would be refused: the run's server gets one session, made before them;
// a server a test runs of its own gets one per worker.
const sessions = new Map<string, Promise<string>>();
{
  const run = process.env[RUN_SESSION];
  if (run) {
    const { origin, token } = JSON.parse(run) as { origin: string; token: string };
    sessions.set(origin, Promise.resolve(token));
  }
}

/** A console session token of the demo advisor on the server at `url`. */
export function demoAdvisorToken(url: string): Promise<string> {
  const origin = new URL(url).origin;
  let token = sessions.get(origin);
  if (!token) {
    token = signIn(origin);
    // A failed sign-in is tried again by the next caller rather than kept.
    token.catch(() => sessions.delete(origin));
    sessions.set(origin, token);
  }
  return token;
}
