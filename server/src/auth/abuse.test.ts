/*
 * Floods confirm-signup with wrong codes and checks that the limit on tries holds when guesses
 * arrive together. Each test takes pending numbers and their right codes from the kit, sends its
 * guesses through `kit.flood`, then checks the answers and, in one case, the stored tries. The
 * server, the advisor's session and the kit are set up once and shared, so the tests stay apart by
 * working on pending numbers of their own. The kit is closed before the server it talks to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import { codeFlood, wrongCode, type CodeFlood } from '../wrongCodes';
import { MAX_TRIES } from './routes';

// The bench script sends 10,000; this keeps `npm test` quick with the same shape.
const WRONG = Number(process.env.ABUSE_COUNT ?? 2_000);
const NUMBERS = 100;
const PARALLEL = 64;

let server: TestServer;
let advisor: string;
let kit: CodeFlood;

beforeAll(async () => {
  server = await startTestServer();
  advisor = await consoleSignIn(server.url);
  kit = codeFlood(server.url, advisor, PARALLEL);
});
afterAll(async () => {
  kit.close();
  await server.close();
});

const TOO_MANY = 'Too many wrong tries. Please try again in an hour.';
const NOT_CORRECT = 'The code is not correct.';

describe('wrong codes against confirm-signup', () => {
  it('refuses every one for a single number, counts each try even when they arrive together, and then refuses the right code', async () => {
    const { phone, code } = await kit.pending();
    const answers = await kit.flood(WRONG, (i) => kit.confirm(phone, wrongCode(code, i)));
    expect(answers.every((a) => a.status === 422)).toBe(true);
    // Only the first tries are weighed at all; the rest find the code used up.
    expect(answers.filter((a) => a.reason === NOT_CORRECT)).toHaveLength(MAX_TRIES - 1);
    // The try that reaches the limit already gets this message, hence the minus one. With
    // MAX_TRIES at 5 and 2,000 guesses, 4 are called not correct and 1,996 are too many.
    expect(answers.filter((a) => a.reason === TOO_MANY)).toHaveLength(WRONG - (MAX_TRIES - 1));
    expect(await kit.confirm(phone, code)).toEqual({ status: 422, reason: TOO_MANY });
  });

  it('lets no code through when all ten thousand are tried at once', async () => {
    const { phone, code } = await kit.pending();
    const all = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
    // The right one last: a burst must not reach it after the allowed tries were spent.
    const order = [...all.filter((c) => c !== code), code].slice(-Math.min(WRONG, 10_000));
    // With the default count only the last 2,000 codes of the list are sent: 1,999 wrong ones,
    // then the right one.
    const answers = await kit.flood(order.length, (i) => kit.confirm(phone, order[i]!));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(0);
    const tries = await server.ctx.db.selectFrom('code_tries').select('id').where('phone', '=', `+1${phone}`).execute();
    // Refused guesses leave no row, so the table stops at the limit however many arrive.
    expect(tries).toHaveLength(MAX_TRIES);
  });

  it('holds the limit on every number when the tries are spread over many, while another user is served', async () => {
    const numbers = await kit.flood(NUMBERS, () => kit.pending());
    const reader = await signUpTeen(server.url, advisor);
    const posted = (
      await api(server.url, 'POST', 'talk/create', { context: 'still heard during a flood' }, reader.token)
    ).data.s_id as number;

    let served = 0;
    let stop = false;
    const bystander = (async () => {
      // The flag is read between requests, so setting it lets the request in flight finish before
      // the loop ends.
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
    const answers = await kit.flood(WRONG, (i) => {
      // Guesses go round the numbers: i = 250 is number 50 with its wrong code 2. Each number gets
      // 20 of the default 2,000.
      const n = numbers[i % NUMBERS]!;
      return kit.confirm(n.phone, wrongCode(n.code, Math.floor(i / NUMBERS)));
    });
    stop = true;
    await bystander;

    expect(answers.every((a) => a.status === 422)).toBe(true);
    expect(served).toBeGreaterThan(0);
    const perNumber = Math.floor(WRONG / NUMBERS);
    const right = await kit.flood(NUMBERS, (i) => kit.confirm(numbers[i]!.phone, numbers[i]!.code));
    // After 20 tries per number even the right codes are refused. With ABUSE_COUNT=200 each number
    // has had only 2, under a limit of 5, and must still be let in.
    expect(right.every((a) => (perNumber >= MAX_TRIES ? a.reason === TOO_MANY : a.status === 200))).toBe(true);
    // Someone else signs in as usual afterwards.
    expect((await signUpTeen(server.url, advisor)).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
