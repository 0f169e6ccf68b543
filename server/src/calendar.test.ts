// Ages, elapsed times, session idle time and hourly caps where the calendar turns: the
// server's clock is set to each day in turn, later each time, and runs on from there.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from './lib/crypto';
import { api, consoleSignIn, freshPhone, signUpTeen, startTestServer, type TestServer } from './testing';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Each day with the birth dates (dd/MM/yyyy) that are 13 and 19 on it, and the next ones that are not. */
const TURNS = [
  {
    day: 'the first of a year',
    at: '2027-01-01T09:00:00Z',
    ages: { '01/01/2014': 13, '02/01/2014': 12, '02/01/2007': 19, '01/01/2007': 20 },
  },
  {
    // Half an hour before midnight UTC: the day counts in UTC, whatever the zone of the machine.
    day: 'the last of a year',
    at: '2027-12-31T23:30:00Z',
    ages: { '31/12/2014': 13, '01/01/2015': 12, '01/01/2008': 19, '31/12/2007': 20 },
  },
  {
    day: 'a leap day',
    at: '2028-02-29T12:00:00Z',
    ages: { '28/02/2015': 13, '01/03/2015': 12, '01/03/2008': 19, '29/02/2008': 20 },
  },
];

let server: TestServer;
let capped: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // A separate server with a cap of 2 for each address, so that the many sign-ups of the other
  // tests do not count towards it.
  capped = await startTestServer({ settings: { signupsPerHour: { perAddress: 2, overall: 0 } } });
});
afterAll(async () => {
  vi.useRealTimers();
  await server.close();
  await capped.close();
});

describe.each(TURNS)('on $day', ({ at, ages }) => {
  let advisor: string;
  beforeAll(async () => {
    // Only Date is faked, so timers and the network run in real time and requests can finish.
    // shouldAdvanceTime lets the faked date move on with the real clock instead of standing still.
    vi.useFakeTimers({ now: new Date(at), toFake: ['Date'], shouldAdvanceTime: true });
    // Signed in again on each day of the list, since by the server's clock a sign-in from the day
    // before it would be months old.
    advisor = await consoleSignIn(server.url);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it('takes the teens of 13 to 19 by the calendar day, shows their age on their talks, and refuses the others', async () => {
    const got: Record<string, number> = {};
    for (const [age, years] of Object.entries(ages)) {
      // The limits hold on both sides. On 29 February 2028, someone born on 01/03/2015 is still 12
      // and refused, one born on 01/03/2008 is still 19 and taken, and one born on 29/02/2008 has
      // just turned 20 and is refused.
      if (years < 13 || years > 19) {
        const r = await api(server.url, 'POST', 'signup', { gender: 'Female', phone: freshPhone(), age });
        expect(r.data.message, age).toEqual(['Nestrove is for teens aged 13 to 19.']);
        continue;
      }
      const teen = await signUpTeen(server.url, advisor, { age });
      // The user's id makes the text unique, so the search in the list below finds this talk and
      // no other.
      const text = `born ${age}, ${teen.user.u_id}`;
      await api(server.url, 'POST', 'talk/create', { context: text }, teen.token);
      const listed = await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1 }, teen.token);
      got[age] = listed.data.screen.items.find((t: { context: string }) => t.context === text).age;
    }
    // Comparing the whole map shows a missing age as well as a wrong one. For the first day it
    // must be 13 for 01/01/2014 and 19 for 02/01/2007, and nothing else.
    expect(got).toEqual(Object.fromEntries(Object.entries(ages).filter(([, years]) => years >= 13 && years <= 19)));
  });

  it('says how long ago a talk was posted and counts the days since sign-up, across the turn', async () => {
    const teen = await signUpTeen(server.url, advisor);
    const text = `three days back ${teen.user.u_id}`;
    const id = (await api(server.url, 'POST', 'talk/create', { context: text }, teen.token)).data.s_id;
    // The talk and the sign-up are dated back in the database rather than by moving the clock. The
    // extra minute puts each clearly past a full number of days.
    await server.ctx.db
      .updateTable('talks')
      .set({ created_at: Date.now() - 3 * DAY - MINUTE })
      .where('id', '=', Number(id))
      .execute();
    await server.ctx.db
      .updateTable('users')
      .set({ created_at: Date.now() - 2 * DAY - MINUTE })
      .where('id', '=', teen.user.u_id)
      .execute();
    const listed = await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1 }, teen.token);
    expect(listed.data.screen.items.find((t: { context: string }) => t.context === text).created_at).toBe('3 days');
    const feed = await api(
      server.url,
      'POST',
      'talk/listTalk',
      { perPage: 10, curPage: 1, context: '', keyword: '' },
      teen.token,
    );
    // Two full days since sign-up give 3, so the day of the sign-up counts as the first.
    expect(feed.data.user_date_count).toBe(3);
  });

  it('ends a session unused for 30 days, and keeps one unused for a minute less', async () => {
    // Gives a new teen a session last used the given time ago, and returns the HTTP status of the
    // next call with it. A teen for each case keeps the ended session from affecting the other.
    const idle = async (unusedFor: number) => {
      const { token } = await signUpTeen(server.url, advisor);
      // The session is looked up by the SHA-256 hash of its token, as the table holds the hash.
      await server.ctx.db
        .updateTable('sessions')
        .set({ last_used_at: Date.now() - unusedFor })
        .where('token_hash', '=', sha256(token))
        .execute();
      return (await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1 }, token)).status;
    };
    expect(await idle(30 * DAY + MINUTE)).toBe(401);
    expect(await idle(30 * DAY - MINUTE)).toBe(200);
  });

  it("takes a client's sign-ups again an hour after its cap was reached", async () => {
    const signup = async () =>
      (await api(capped.url, 'POST', 'signup', { gender: 'Male', phone: freshPhone(), age: '01/01/2014' })).code;
    const start = Date.now();
    // The elements are evaluated from left to right, each awaited before the next, so two sign-ups
    // fill the cap and the third is refused.
    expect([await signup(), await signup(), await signup()]).toEqual([200, 200, 429]);
    // Both times are set from `start`, so the time the requests take does not shift them. The try
    // refused at 59 minutes does not put the next chance off: at 61 minutes a sign-up is taken.
    vi.setSystemTime(start + 59 * MINUTE);
    expect(await signup()).toBe(429);
    vi.setSystemTime(start + 61 * MINUTE);
    expect(await signup()).toBe(200);
  });
});
