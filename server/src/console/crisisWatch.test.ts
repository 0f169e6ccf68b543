/*
 * Runs the crisis watch against a started test server, with two signed-in advisors and a real
 * websocket client standing in for a console page. The first group moves the clock past each
 * threshold and checks what the pages hear, what is texted and what is recorded, for talks with
 * and without a holder. The second runs the watch on a database stub that throws, to see that it
 * keeps looking and which failures it logs. The helpers read the server, address and tokens that
 * beforeAll fills, so they work only inside tests; afterEach restores the clock and drops the
 * client.
 */
import PusherClient from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../hub/live';
import { api, consoleCall, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import { CONSOLE_ALERT, CONSOLE_CHANNEL, CONSOLE_EVENT } from './live';
import type { Ctx } from '../context';
import { startCrisisWatch, watchCrises, type CrisisAlert } from './watch';

const ON_CALL = '+15550109999';
let server: TestServer;
let base: string;
let maya: string;
let jordan: string;
/**
 * Kept outside the tests so that afterEach can disconnect it even when a test fails halfway.
 */
let client: PusherClient | null = null;

beforeAll(async () => {
  // The three waits are compared with a clock the tests move by hand, while watchMs is a real 25
  // ms interval, so a jump of minutes is noticed almost at once.
  server = await startTestServer({
    settings: {
      crisis: { claimIdleSeconds: 120, alertSeconds: 60, textSeconds: 180, onCallPhone: ON_CALL, watchMs: 25 },
    },
  });
  base = server.url;
  maya = await consoleSignIn(base);
  jordan = await consoleSignIn(base, 'jordan');
});
afterEach(() => {
  vi.useRealTimers();
  client?.disconnect();
  client = null;
});
afterAll(() => server.close());

/** A console page's live connection, signed in through the console as the page's script does. */
async function listen(token: string) {
  const alerts: CrisisAlert[] = [];
  const changes: { talk_id?: number | null }[] = [];
  // Checks that were not yet satisfied, parked until the next event arrives.
  const waiters: (() => void)[] = [];
  client = new PusherClient(server.ctx.settings.pusherKey, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: '',
      transport: 'ajax',
      customHandler: ({ socketId, channelName }, callback) => {
        void fetch(`${base}/console/live/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-console-token': token },
          body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
        })
          .then(async (r) => callback(null, (await r.json()) as { auth: string }))
          .catch((e: Error) => callback(e, null));
      },
    },
  });
  const channel = client.subscribe(CONSOLE_CHANNEL);
  // splice(0) empties the list before the checks run, so one that fails again parks itself for the
  // next event instead of being run in the same pass.
  const heard = () => waiters.splice(0).forEach((w) => w());
  channel.bind(CONSOLE_ALERT, (a: CrisisAlert) => (alerts.push(a), heard()));
  channel.bind(CONSOLE_EVENT, (c: { talk_id?: number | null }) => (changes.push(c), heard()));
  // Returns only after the subscription is confirmed; an event published earlier would not reach
  // this client, and the test would wait for it in vain.
  await waitFor<void>((done) => channel.bind('pusher:subscription_succeeded', () => done()));
  /** Resolves once what was heard satisfies `test`. */
  const until = <T>(test: () => T | undefined) =>
    waitFor<T>((done) => {
      const check = () => {
        const found = test();
        if (found !== undefined) done(found);
        else waiters.push(check);
      };
      // Checked once straight away, because the event may have arrived before anyone asked for it.
      check();
    });
  return { alerts, changes, until };
}

/**
 * Signs up a fresh teen for each talk, so two talks in one test never share an author.
 */
const postCrisis = async (context: string) => {
  const teen = await signUpTeen(base, maya);
  return (await api(base, 'POST', 'talk/create', { context }, teen.token)).data.s_id as number;
};
const escalations = (talkId: number) =>
  server.ctx.db
    .selectFrom('crisis_escalations')
    .select(['kind', 'detail'])
    .where('talk_id', '=', talkId)
    .orderBy('id')
    .execute();
/**
 * The number starts with "+", which a query string would read as a space unless encoded.
 */
const textsTo = async (phone: string) =>
  (await consoleCall(base, maya, 'GET', `outbox?phone=${encodeURIComponent(phone)}`)).data.items as { body: string }[];

describe('a crisis talk that nobody takes', () => {
  it('alerts every advisor after 60 s and texts the on-call administrator after 3 min, once each, on record', async () => {
    const live = await listen(maya);
    // Only Date is faked. Timers and sockets stay real, so the watch keeps ticking while the clock
    // stands still between the setSystemTime calls.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const t0 = Date.now();
    const waiting = await postCrisis('I have 800mg saved up and I want to do it tonight');
    const held = await postCrisis('I bought a rope today');
    await consoleCall(base, jordan, 'POST', `talks/${held}/claim`);

    vi.setSystemTime(t0 + 59_000);
    // An explicit look, so the empty result at 59 s cannot merely mean that no tick had come yet.
    await watchCrises(server.ctx);
    expect(await escalations(waiting)).toEqual([]);

    vi.setSystemTime(t0 + 61_000);
    const alert = await live.until(() => live.alerts.find((a) => a.talk_id === waiting));
    expect(alert).toMatchObject({ level: 4, label: 'In danger now', waiting_since: expect.any(Number) });
    expect(live.alerts.some((a) => a.talk_id === held)).toBe(false);

    // Typing keeps Jordan's claim: it lapses 2 minutes after the last keystroke, not after the first claim.
    vi.setSystemTime(t0 + 100_000);
    // Renews the claim at 100 s, so it now lapses at 220 s. At 181 s the first claim alone would
    // be past its 120 s, which is what the empty check on this talk below relies on.
    await consoleCall(base, jordan, 'POST', `talks/${held}/claim`);
    vi.setSystemTime(t0 + 181_000);
    await vi.waitFor(async () => expect(await textsTo(ON_CALL)).toHaveLength(1));
    const [text] = await textsTo(ON_CALL);
    expect(text!.body).toBe(
      `Nestrove: a talk marked "In danger now" has waited 3 minutes with no advisor. Open talk ${waiting} in the advisor console.`,
    );
    await watchCrises(server.ctx);
    expect(await escalations(held)).toEqual([]);

    // Left without typing, the claim lapses: the pages hear the talk is free, and it is escalated in turn.
    vi.setSystemTime(t0 + 221_000);
    await live.until(() => live.changes.find((c) => c.talk_id === held));
    await live.until(() => live.alerts.find((a) => a.talk_id === held));
    // The claim lapsed about a second ago, yet the text is due too: the wait is not counted from
    // the lapse, and 221 s since posting exceeds both 60 and 180.
    await vi.waitFor(async () => expect(await textsTo(ON_CALL)).toHaveLength(2));

    // Two more looks with both thresholds long past; the counts below must not grow.
    await watchCrises(server.ctx);
    await watchCrises(server.ctx);
    expect(await escalations(waiting)).toEqual([
      { kind: 'alert', detail: 'Every signed-in advisor was alerted.' },
      { kind: 'text', detail: `Texted ${ON_CALL}.` },
    ]);
    expect(live.alerts.filter((a) => a.talk_id === waiting)).toHaveLength(1);
    expect(await textsTo(ON_CALL)).toHaveLength(2);
    const figures = (await consoleCall(base, maya, 'GET', 'safety')).data;
    expect(figures.escalations.filter((e: { talk_id: number }) => e.talk_id === waiting)).toHaveLength(2);
  });

  it('lets an administrator take over a claim; the pages hear it and the old holder is refused', async () => {
    const live = await listen(jordan);
    const id = await postCrisis('I wrote goodbye letters to my friends');
    await consoleCall(base, jordan, 'POST', `talks/${id}/claim`);
    await live.until(() => live.changes.find((c) => c.talk_id === id));
    // Marks how much was heard before the take-over, so the earlier claim's change cannot satisfy
    // the later wait.
    const heard = live.changes.length;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 30_000 });

    expect((await consoleCall(base, jordan, 'POST', `talks/${id}/take-over`)).status).toBe(403);
    const taken = await consoleCall(base, maya, 'POST', `talks/${id}/take-over`);
    expect(taken.data.claim).toMatchObject({ name: 'AdvisorMaya' });
    await live.until(() => live.changes.slice(heard).find((c) => c.talk_id === id));
    // Jordan's typing no longer takes the talk back, and his advice is refused.
    expect((await consoleCall(base, jordan, 'POST', `talks/${id}/claim`)).data.claim).toMatchObject({
      name: 'AdvisorMaya',
    });
    const refused = await consoleCall(base, jordan, 'POST', `talks/${id}/advice`, { response: 'here for you' });
    expect(refused.status).toBe(409);

    // Held, the talk is never escalated, however long its wait.
    vi.setSystemTime(Date.now() + 100_000);
    // The talk is now about 130 s old, past the 60 s alert. Jordan's first claim would have
    // lapsed, but Maya's is 100 s old and still under 120.
    await watchCrises(server.ctx);
    expect(await escalations(id)).toEqual([]);
  });
});

describe('the watch while its database fails', () => {
  const away = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  const broken = new Error('no such column: waiting_since');

  it.each([
    ['a database that is away is left to its own health lines', away, false],
    ['any other failure is said at each look', broken, true],
  ])('%s', async (_, error, said) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let looks = 0;
    // Whatever property is read gives a function that counts the call and throws, so the stub
    // fails without knowing which query the watch starts with.
    const failing = new Proxy(
      {},
      {
        get: () => () => {
          looks++;
          throw error;
        },
      },
    );
    const stop = startCrisisWatch({ db: failing, settings: { crisis: { watchMs: 5 } } } as unknown as Ctx);
    let lines: unknown[][];
    try {
      // Three calls show that a failed look does not end the loop.
      await vi.waitFor(() => expect(looks).toBeGreaterThanOrEqual(3));
      await stop();
      lines = errors.mock.calls.filter(([first]) => String(first).includes('crisis watch'));
    } finally {
      // Covers a failed wait above, where the watch would otherwise run on into later tests. After
      // a pass this is the second call, so stop has to bear being called twice.
      await stop();
      errors.mockRestore();
    }
    expect(lines.length >= 3).toBe(said);
    // The comparison above would also accept one or two lines for the database that is away; this
    // demands none.
    if (!said) expect(lines).toEqual([]);
  });
});
