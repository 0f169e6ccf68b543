import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressKey, delayPast, hourlyCapCounters } from './caps';
import {
  apiFrom,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISORS,
  DEMO_TEEN_PHONE,
  dobOfAge,
  freshPhone,
  startTestServer,
  type TestServer,
} from '../testing';

let codes: TestServer;
let signups: TestServer;
beforeAll(async () => {
  codes = await startTestServer({
    settings: {
      codesPerHour: { perAddress: 3, overall: 6 },
      triesPerHour: { perAddress: 4, overall: 100 },
      capDelayMs: 1,
    },
  });
  signups = await startTestServer({ settings: { signupsPerHour: { perAddress: 2, overall: 3 }, capDelayMs: 1 } });
});
afterAll(async () => {
  await codes.close();
  await signups.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const postFrom = (server: TestServer, from: string, path: string, body: unknown) =>
  apiFrom(server.port, from, path, body);

const ADDRESS_CODES = 'Too many codes were asked for from this network. Please try again later.';
const ADDRESS_SIGNUPS = 'Too many sign-ups from this network. Please try again later.';
const ADDRESS_TRIES = 'Too many codes were tried from this network. Please try again later.';

/** What the operator is told in the log while `run` runs. */
async function logged(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)));
  await run();
  vi.restoreAllMocks();
  return lines.filter((l) => l.startsWith('[caps]'));
}

describe('caps per client address and overall', () => {
  it('texts a client address at most its hourly codes, and a number with an account past the overall cap too', async () => {
    const login = (from: string) => postFrom(codes, from, 'login', { phone: DEMO_TEEN_PHONE });
    const got: [string, number, string][] = [];
    const slowed = hourlyCapCounters().slowed.code;
    for (const from of ['127.0.3.1', '127.0.3.1', '127.0.3.1', '127.0.3.1', '127.0.3.2', '127.0.3.2', '127.0.3.2'])
      got.push([from, ...(await login(from).then((r) => [r.code, r.code === 200 ? '' : r.message] as const))]);
    // Six codes were texted this hour, the overall cap; the seventh is a sign-in and goes out at once.
    got.push(['127.0.3.3', (await login('127.0.3.3')).code, '']);
    expect(got).toEqual([
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 429, ADDRESS_CODES],
      ['127.0.3.2', 200, ''],
      ['127.0.3.2', 200, ''],
      ['127.0.3.2', 200, ''],
      ['127.0.3.3', 200, ''],
    ]);
    expect(hourlyCapCounters().slowed.code).toBe(slowed);
    const sent = await codes.ctx.db.selectFrom('code_sends').select('id').execute();
    expect(sent).toHaveLength(7);
  });

  it('slows new sign-ups past the overall cap, never refuses them, and tells the operator', async () => {
    const signup = (from: string, phone = freshPhone()) =>
      postFrom(signups, from, 'signup', { gender: 'Female', phone, age: dobOfAge(16) });
    const burst = await Promise.all(Array.from({ length: 6 }, () => signup('127.0.4.1')));
    expect(burst.filter((r) => r.code === 200)).toHaveLength(2);
    expect(burst.filter((r) => r.code === 429).map((r) => r.message)).toEqual(Array(4).fill(ADDRESS_SIGNUPS));
    expect((await signup('127.0.4.2')).code).toBe(200);
    const slowed = hourlyCapCounters().slowed.signup;
    const past: number[] = [];
    const told = await logged(async () => {
      for (const from of ['127.0.4.3', '127.0.4.4', '127.0.4.5']) past.push((await signup(from)).code);
    });
    expect(past).toEqual([200, 200, 200]);
    expect(hourlyCapCounters().slowed.signup).toBe(slowed + 3);
    expect(told).toEqual([
      expect.stringMatching(/^\[caps\] sign-ups passed the overall cap of 3 an hour \(3 this hour\)/),
    ]);
  });

  it('lets an administrator raise an overall cap while the server runs, for every process', async () => {
    const admin = await consoleSignIn(signups.url);
    const other = await consoleSignIn(signups.url, DEMO_ADVISORS[1]!.login);
    const raise = (token: string, overall: number) =>
      consoleCall(signups.url, token, 'POST', 'caps', { kind: 'signup', overall });
    expect((await raise(other, 1_000)).status).toBe(403);
    expect(await raise(admin, -1)).toMatchObject({
      status: 422,
      message: 'The overall cap must be a whole number from 0 to 10000000.',
    });
    let r!: Awaited<ReturnType<typeof raise>>;
    // The server's log names who changed a cap and to what.
    expect(await logged(async () => void (r = await raise(admin, 1_000)))).toEqual([
      '[caps] AdvisorMaya set the overall cap on signup to 1000 an hour',
    ]);
    expect(r.data.caps).toContainEqual(expect.objectContaining({ kind: 'signup', setting: 3, overall: 1_000 }));
    const slowed = hourlyCapCounters().slowed.signup;
    const after = await postFrom(signups, '127.0.4.9', 'signup', {
      gender: 'Male',
      phone: freshPhone(),
      age: dobOfAge(15),
    });
    expect(after.code).toBe(200);
    expect(hourlyCapCounters().slowed.signup).toBe(slowed);
    expect((await consoleCall(signups.url, other, 'GET', 'caps')).data.caps).toContainEqual(
      expect.objectContaining({ kind: 'signup', overall: 1_000 }),
    );
    expect(await logged(async () => void (await raise(admin, 3)))).toEqual([
      '[caps] AdvisorMaya set the overall cap on signup to 3 an hour',
    ]);
  });

  it('gives the operator what it slowed and refused in its metrics', async () => {
    const scrape = async () => {
      const text = await (await fetch(`${signups.url}/metrics`)).text();
      const value = (name: string, action: string) =>
        Number(new RegExp(`^${name}\\{action="${action}"\\} (\\d+)$`, 'm').exec(text)?.[1]);
      return {
        slowed: value('nestrove_cap_slowed_total', 'signup'),
        refused: value('nestrove_cap_refused_total', 'signup'),
      };
    };
    const before = await scrape();
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push(
        (await postFrom(signups, '127.0.4.20', 'signup', { gender: 'Male', phone: freshPhone(), age: dobOfAge(15) }))
          .code,
      );
    expect(answers).toEqual([200, 200, 429]);
    const after = await scrape();
    expect(after.refused).toBe(before.refused + 1);
    expect(after).toEqual({ slowed: hourlyCapCounters().slowed.signup, refused: hourlyCapCounters().refused.signup });
  });

  it('creates no pending user for a sign-up its code cap refuses', async () => {
    const signup = (phone: string) =>
      postFrom(codes, '127.0.7.1', 'signup', { gender: 'Female', phone, age: dobOfAge(16) });
    const phones = [freshPhone(), freshPhone(), freshPhone(), freshPhone()];
    const answers: string[] = [];
    const told = await logged(async () => {
      for (const phone of phones) answers.push((await signup(phone)).message);
    });
    expect(answers.at(-1)).toBe(ADDRESS_CODES);
    // Past the overall cap the operator may be told, at most once.
    for (const line of told) expect(line).toMatch(/^\[caps\] codes texted passed the overall cap of 6 an hour/);
    expect(told.length).toBeLessThanOrEqual(1);
    const made = await codes.ctx.db
      .selectFrom('users')
      .select('phone')
      .where(
        'phone',
        'in',
        phones.map((p) => `+1${p}`),
      )
      .execute();
    expect(made).toHaveLength(3);
  });

  it('takes at most its hourly survey answers from a client address, which come with no account', async () => {
    const server = await startTestServer({ settings: { surveyAnswersPerHour: { perAddress: 3, overall: 0 } } });
    try {
      const s = await server.ctx.db.selectFrom('surveys').select(['intercept_id', 'choices']).executeTakeFirstOrThrow();
      const answer = (from: string) =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify({ choice: (JSON.parse(s.choices) as string[])[0] });
          const req = http.request(
            {
              host: '127.0.0.1',
              port: server.port,
              localAddress: from,
              method: 'POST',
              path: `/survey-service/intercepts/${s.intercept_id}/answers`,
              headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      const got = [];
      for (const from of ['127.0.13.1', '127.0.13.1', '127.0.13.1', '127.0.13.1', '127.0.13.2'])
        got.push(await answer(from));
      expect(got).toEqual([200, 200, 200, 429, 200]);
      expect(await server.ctx.db.selectFrom('survey_answers').select('id').execute()).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it.each([
    [5, 10, 0],
    [10, 10, 100],
    [19, 10, 100],
    [20, 10, 200],
    [35, 10, 400],
    [1_000, 10, 1_600],
    [5, 0, 0],
  ])('past %i actions of a cap of %i waits %i ms at a step of 100 ms', (count, cap, wait) => {
    expect(delayPast(count, cap, 100)).toBe(wait);
  });

  it('weighs at most its hourly codes for a client address', async () => {
    const confirm = (from: string, phone: string) =>
      postFrom(codes, from, 'confirm-signup', { phone, confirmCode: '0000', dev_os: 'android' });
    const got = [];
    for (let i = 0; i < 5; i++) got.push((await confirm('127.0.5.1', DEMO_TEEN_PHONE)).message);
    expect(got.slice(4)).toEqual([ADDRESS_TRIES]);
    expect(got.slice(0, 4)).not.toContain(ADDRESS_TRIES);
    expect((await confirm('127.0.5.2', DEMO_TEEN_PHONE)).message).not.toBe(ADDRESS_TRIES);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const behind = await startTestServer({
      settings: {
        trustProxy: ['127.0.0.1'],
        pusherSecret: 'a-secret-of-this-deployment-that-is-long-enough',
        advisorPassword: 'a-password-of-this-deployment',
        signupsPerHour: { perAddress: 1, overall: 0 },
      },
    });
    try {
      const signup = async (client: string) =>
        (
          await fetch(`${behind.url}/api/signup`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            body: JSON.stringify({ gender: 'Female', phone: freshPhone(), age: dobOfAge(16) }),
          })
        ).status;
      const got = [];
      for (const client of ['2001:db8:7:7::1', '2001:db8:7:7:ffff::2', '2001:db8:7:8::1'])
        got.push(await signup(client));
      expect(got).toEqual([200, 429, 200]);
    } finally {
      await behind.close();
    }
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
