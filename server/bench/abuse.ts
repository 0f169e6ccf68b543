// 10,000 wrong codes against confirm-signup, first for one number, then spread over many, with 64 in flight;
// every one must be refused, no number may be weighed more than the allowed tries, and a bystander's
// requests are timed before and during the flood.
import { performance } from 'node:perf_hooks';
import { MAX_TRIES } from '../src/auth/routes';
import { api, consoleSignIn, signUpTeen, startTestServer } from '../src/testing';
import { codeFlood, wrongCode } from '../src/wrongCodes';

const WRONG = Number(process.env.ABUSE_COUNT ?? 10_000);
const NUMBERS = 200;
const PARALLEL = 64;

/**
 * The bound covers set-up, both phases and shutdown, as the timer is cleared only on the last
 * line. Being unref'd, it does not keep a finished process alive by itself.
 */
const guard = setTimeout(() => {
  console.error('  abuse bench: gave up after its time bound');
  process.exit(1);
}, 300_000);
guard.unref();

const server = await startTestServer();
const advisor = await consoleSignIn(server.url);
const kit = codeFlood(server.url, advisor, PARALLEL);
const { confirm, flood, pending } = kit;

/**
 * Sorts a copy, so the caller's order stays as it was, and takes the value at floor(p% of the
 * length). With 200 times, p50 reads index 100 and p99 index 198; the clamp keeps p = 100 inside
 * the array. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

// A bystander reads a thread of their own, alone first and then during each flood.
const reader = await signUpTeen(server.url, advisor);
const talk = (await api(server.url, 'POST', 'talk/create', { context: 'a bystander' }, reader.token)).data
  .s_id as number;
/**
 * Sends one request at a time, so `stop` is looked at only between requests and the one under way
 * is still counted. A wrong answer keeps its time in `times` too.
 */
async function bystander(stop: () => boolean, cap: number) {
  const times: number[] = [];
  let wrong = 0;
  while (!stop() && times.length < cap) {
    const t0 = performance.now();
    const r = await api(
      server.url,
      'POST',
      `talk/listAdvice/${talk}`,
      { perPage: 10, curPage: 1, context: '' },
      reader.token,
    );
    times.push(performance.now() - t0);
    if (r.code !== 200 || r.data.screen?.context !== 'a bystander') wrong += 1;
  }
  return { times, wrong };
}
const idle = await bystander(() => false, 200);

async function phase(
  label: string,
  target: (i: number) => [string, string],
  numbers: { phone: string; code: string }[],
) {
  let done = false;
  // Not awaited here: it has to run alongside the flood, and its closure reads `done` before each
  // request.
  const watch = bystander(() => done, 100_000);
  const t0 = performance.now();
  const answers = await flood(WRONG, (i) => confirm(...target(i)));
  const secs = (performance.now() - t0) / 1000;
  // Must come before awaiting `watch`, or the bystander would go on until its cap of 100,000
  // requests.
  done = true;
  const seen = await watch;
  const refused = answers.filter((a) => a.status === 422).length;
  const weighed = answers.filter((a) => a.reason === 'The code is not correct.').length;
  // Sent after the flood's time is taken, so these requests don't count in `secs`.
  const right = await flood(numbers.length, (i) => confirm(numbers[i]!.phone, numbers[i]!.code));
  const rows = await server.ctx.db
    .selectFrom('code_tries')
    .select(['phone', (eb) => eb.fn.countAll<number>().as('tries')])
    .where(
      'phone',
      'in',
      numbers.map((n) => `+1${n.phone}`),
    )
    .groupBy('phone')
    .execute();
  // A number without rows in `code_tries` is missing from `rows` and so counts as within the
  // limit.
  const overLimit = rows.filter((r) => Number(r.tries) > MAX_TRIES).length;
  console.log(`  ${label}`);
  console.log(
    `    ${WRONG} wrong codes in ${secs.toFixed(1)} s (${(WRONG / secs).toFixed(0)} a second): refused ${refused}/${WRONG}, answered "not correct" ${weighed} (at most ${(MAX_TRIES - 1) * numbers.length} allowed)`,
  );
  console.log(
    `    the right code afterwards: refused for ${right.filter((a) => a.status === 422).length}/${numbers.length} numbers; numbers over ${MAX_TRIES} tries: ${overLimit}`,
  );
  console.log(
    `    bystander during the flood: ${seen.times.length} requests, wrong answers ${seen.wrong}, p50 ${pct(seen.times, 50).toFixed(1)} ms, p99 ${pct(seen.times, 99).toFixed(1)} ms (ratio to idle p50 ${(pct(seen.times, 50) / pct(idle.times, 50)).toFixed(1)})`,
  );
}

console.log(`confirm-signup under ${WRONG.toLocaleString('en-US')} wrong codes, ${PARALLEL} in flight`);
console.log(
  `  bystander alone: p50 ${pct(idle.times, 50).toFixed(1)} ms, p99 ${pct(idle.times, 99).toFixed(1)} ms, wrong answers ${idle.wrong}`,
);
const one = await pending();
await phase('one number', (i) => [one.phone, wrongCode(one.code, i)], [one]);
const many = await flood(NUMBERS, () => pending());
await phase(
  `${NUMBERS} numbers`,
  (i) => {
    // Goes round the numbers, moving to the next variant after each full round: i = 0 to 199 gives
    // each number variant 0, and i = 200 returns to the first with variant 1. At 10,000 codes each
    // number gets 50.
    const n = many[i % NUMBERS]!;
    return [n.phone, wrongCode(n.code, Math.floor(i / NUMBERS))];
  },
  many,
);

kit.close();
await server.close();
clearTimeout(guard);
