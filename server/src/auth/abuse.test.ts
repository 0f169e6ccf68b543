import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, consoleSignIn, freshPhone, latestCode, signUpTeen, startTestServer, type TestServer } from '../testing';
import { MAX_TRIES } from './routes';

// The bench script sends 10,000; this keeps `npm test` quick with the same shape.
const WRONG = Number(process.env.ABUSE_COUNT ?? 2_000);
const NUMBERS = 100;
const PARALLEL = 64;

let server: TestServer;
let advisor: string;
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

beforeAll(async () => {
  server = await startTestServer();
  advisor = await consoleSignIn(server.url);
});
afterAll(async () => {
  agent.destroy();
  await server.close();
});

/** One confirm-signup over a kept-alive socket; resolves with the status and the first reason. */
function confirm(phone: string, confirmCode: string): Promise<{ status: number; reason: string }> {
  const body = JSON.stringify({ phone, confirmCode, dev_token: null, dev_os: 'android', dev_version: 33 });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/api/confirm-signup`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const j = JSON.parse(text) as { message: string; data: { message?: string[] } };
          resolve({ status: res.statusCode ?? 0, reason: j.data.message?.[0] ?? j.message });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `count` jobs with at most PARALLEL in flight, so many arrive while others are half done. */
async function flood<T>(count: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

async function pending(): Promise<{ phone: string; code: string }> {
  const phone = freshPhone();
  const s = await api(server.url, 'POST', 'signup', { gender: 'Female', phone, age: '03/03/2010' });
  if (s.code !== 200) throw new Error(`signup refused: ${s.message}`);
  return { phone, code: await latestCode(server.url, advisor, phone) };
}

/** A four-digit code that is not `right`, varied with `i`. */
const wrongCode = (right: string, i: number) => {
  const n = (Number(right) + 1 + (i % 9_999)) % 10_000;
  return String(n).padStart(4, '0');
};

const TOO_MANY = 'Too many wrong tries. Please ask for a new code.';
const NOT_CORRECT = 'The code is not correct.';

describe('wrong codes against confirm-signup', () => {
  it('refuses every one for a single number, counts each try even when they arrive together, and then refuses the right code', async () => {
    const { phone, code } = await pending();
    const answers = await flood(WRONG, (i) => confirm(phone, wrongCode(code, i)));
    expect(answers.every((a) => a.status === 422)).toBe(true);
    // Only the first tries are weighed at all; the rest find the code used up.
    expect(answers.filter((a) => a.reason === NOT_CORRECT)).toHaveLength(MAX_TRIES - 1);
    expect(answers.filter((a) => a.reason === TOO_MANY)).toHaveLength(WRONG - (MAX_TRIES - 1));
    expect(await confirm(phone, code)).toEqual({ status: 422, reason: TOO_MANY });
  });

  it('lets no code through when all ten thousand are tried at once', async () => {
    const { phone, code } = await pending();
    const all = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    // The right one last: a burst must not reach it after the allowed tries were spent.
    const order = [...all.filter((c) => c !== code), code].slice(-Math.min(WRONG, 10_000));
    const answers = await flood(order.length, (i) => confirm(phone, order[i]!));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(0);
    const row = await server.ctx.db
      .selectFrom('codes')
      .select('tries')
      .where('phone', '=', `+1${phone}`)
      .executeTakeFirst();
    expect(row?.tries).toBe(MAX_TRIES);
  });

  it('holds the limit on every number when the tries are spread over many, while another user is served', async () => {
    const numbers = await flood(NUMBERS, () => pending());
    const reader = await signUpTeen(server.url, advisor);
    const posted = (
      await api(server.url, 'POST', 'talk/create', { context: 'still heard during a flood' }, reader.token)
    ).data.s_id as number;

    let served = 0;
    let stop = false;
    const bystander = (async () => {
      while (!stop && served < 500) {
        const r = await api(
          server.url,
          'POST',
          `talk/listAdvice/${posted}`,
          { perPage: 10, curPage: 1, context: '' },
          reader.token,
        );
        expect(r.code).toBe(200);
        expect(r.data.screen.context).toBe('still heard during a flood');
        served += 1;
      }
    })();
    const answers = await flood(WRONG, (i) => {
      const n = numbers[i % NUMBERS]!;
      return confirm(n.phone, wrongCode(n.code, Math.floor(i / NUMBERS)));
    });
    stop = true;
    await bystander;

    expect(answers.every((a) => a.status === 422)).toBe(true);
    expect(served).toBeGreaterThan(0);
    const perNumber = Math.floor(WRONG / NUMBERS);
    const right = await flood(NUMBERS, (i) => confirm(numbers[i]!.phone, numbers[i]!.code));
    expect(right.every((a) => (perNumber >= MAX_TRIES ? a.reason === TOO_MANY : a.status === 200))).toBe(true);
    // Someone else signs in as usual afterwards.
    expect((await signUpTeen(server.url, advisor)).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
