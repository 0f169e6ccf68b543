// 200 simulated users on the road of a talk for BENCH_SECONDS (60): sign in with the texted code, list,
// create, read the thread, acknowledge the answer, comment and message an advisor. Errors and p50/p99 per
// path, then every write the server acknowledged is looked up in the database. SQLite, and PostgreSQL
// too when NESTROVE_TEST_PG names one.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { DEMO_ADVISORS, dobOfAge, freshPhone } from '../src/testing';
import { DEMO_ADMIN } from '../src/seed';
import { DEFAULT_ADVISOR_PASSWORD } from '../src/config';
import { openDatabase, type Db } from '../src/db';

const USERS = Number(process.env.BENCH_USERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/** Pause between a user's steps, as a person reads before the next tap. */
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 1_000);
const ROUNDS_CAP = 10_000;
const RAMP_MS = Number(process.env.BENCH_RAMP_MS ?? 5_000);

const guard = setTimeout(
  () => {
    console.error('  load bench: gave up after its time bound');
    process.exit(1);
  },
  (2 * (SECONDS + 120) + 60) * 1000,
);
guard.unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reply {
  status: number;
  body: { code?: number; message?: string; data?: Record<string, unknown> } | null;
}

class Run {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly samples = new Map<string, string>();
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 20 });
  // What the server said it stored.
  readonly talks: { id: number; context: string }[] = [];
  readonly advice: { id: number; talkId: number; response: string }[] = [];
  readonly comments: { talkId: number; response: string }[] = [];
  readonly messages: { id: number; text: string }[] = [];
  constructor(readonly url: string) {}

  /** One request; a non-2xx answer or a broken connection counts as an error of that path. */
  async call(
    label: string,
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply | null> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const t0 = performance.now();
    const r = await new Promise<Reply | Error>((resolve) => {
      const req = http.request(
        `${this.url}${path}`,
        {
          method,
          agent: this.agent,
          headers: {
            accept: 'application/json',
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            'content-length': Buffer.byteLength(text),
            ...headers,
          },
        },
        (res) => {
          let raw = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (raw += c));
          res.on('end', () => {
            let parsed: Reply['body'] = null;
            try {
              parsed = JSON.parse(raw) as Reply['body'];
            } catch {
              parsed = null;
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
      req.on('error', (e) => resolve(e));
      req.end(text);
    });
    const ms = performance.now() - t0;
    let list = this.times.get(label);
    if (!list) this.times.set(label, (list = []));
    list.push(ms);
    if (r instanceof Error || r.status !== 200 || r.body?.code !== 200) {
      this.errors.set(label, (this.errors.get(label) ?? 0) + 1);
      if (!this.samples.has(label))
        this.samples.set(label, r instanceof Error ? r.message : `${r.status} ${r.body?.message ?? ''}`);
      return null;
    }
    return r;
  }
}

async function consoleToken(run: Run, login: string): Promise<string> {
  const r = await run.call('console sign-in', 'POST', '/console/api/signin', {
    login,
    password: DEFAULT_ADVISOR_PASSWORD,
  });
  const token = r?.body?.data?.token;
  if (typeof token !== 'string') throw new Error('the console refused the demo advisor');
  return token;
}

/** The newest code texted to a number, as the console's outbox shows it. */
async function codeFor(run: Run, advisor: string, phone: string): Promise<string | null> {
  const r = await run.call('console outbox', 'GET', `/console/api/outbox?phone=${phone}`, undefined, {
    'x-console-token': advisor,
  });
  const items = (r?.body?.data?.items ?? []) as { body: string }[];
  return /\b(\d{4})\b/.exec(items[0]?.body ?? '')?.[1] ?? null;
}

const device = { dev_token: null, dev_os: 'android', dev_version: 33, lat: '', long: '' };

async function user(run: Run, n: number, advisors: string[], admin: string, deadline: number): Promise<void> {
  const advisor = advisors[n % advisors.length]!;
  const phone = freshPhone();
  // Sign up, then sign in again as a returning phone does, each with the code from the outbox.
  if (!(await run.call('signup', 'POST', '/api/signup', { gender: 'Female', phone, age: dobOfAge(16) }))) return;
  let code = await codeFor(run, admin, phone);
  if (
    !code ||
    !(await run.call('confirm-signup', 'POST', '/api/confirm-signup', { phone, confirmCode: code, ...device }))
  )
    return;
  if (!(await run.call('login', 'POST', '/api/login', { phone }))) return;
  code = await codeFor(run, admin, phone);
  const confirmed = code
    ? await run.call('confirm-signup', 'POST', '/api/confirm-signup', { phone, confirmCode: code, ...device })
    : null;
  const token = confirmed?.body?.data?.token as string | undefined;
  const uid = (confirmed?.body?.data?.user as { u_id?: number } | undefined)?.u_id;
  if (!token || !uid) return;
  const auth = { authorization: `Bearer ${token}` };

  // An advisor opens a conversation with the user.
  const opened = await run.call(
    'console message',
    'POST',
    '/console/api/messages',
    { user_id: uid, text: `Hello user ${n}` },
    { 'x-console-token': advisor },
  );
  const conversation = opened?.body?.data?.conversation_id as number | undefined;
  if (opened) run.messages.push({ id: opened.body!.data!.message_id as number, text: `Hello user ${n}` });

  for (let round = 0; round < ROUNDS_CAP && Date.now() < deadline; round++) {
    const tag = `u${n} r${round}`;
    await run.call(
      'talk/listTalk',
      'POST',
      '/api/talk/listTalk',
      { perPage: 10, curPage: 1, context: '', keyword: '' },
      auth,
    );
    await sleep(THINK_MS);
    const context = `On my mind, ${tag}`;
    const created = await run.call('talk/create', 'POST', '/api/talk/create', { context }, auth);
    const id = created?.body?.data?.s_id as number | undefined;
    if (!id) continue;
    run.talks.push({ id, context });
    const response = `Advice for ${tag}`;
    const answered = await run.call(
      'console advice',
      'POST',
      `/console/api/talks/${id}/advice`,
      { response },
      { 'x-console-token': advisor },
    );
    if (answered) run.advice.push({ id: answered.body!.data!.id as number, talkId: id, response });
    await sleep(THINK_MS);
    await run.call(
      'talk/listAdvice',
      'POST',
      `/api/talk/listAdvice/${id}`,
      { perPage: 10, curPage: 1, context: '' },
      auth,
    );
    await run.call('talk/updatethreadnotify', 'POST', '/api/talk/updatethreadnotify', { post_id: id }, auth);
    await sleep(THINK_MS);
    const comment = `Thanks, ${tag}`;
    if (await run.call('talk/:id/advice', 'POST', `/api/talk/${id}/advice`, { body: comment }, auth))
      run.comments.push({ talkId: id, response: comment });
    if (conversation) {
      const text = `Message ${tag}`;
      const sent = await run.call(
        'message',
        'POST',
        '/api/message',
        { receiver: [], msg_id: conversation, text },
        auth,
      );
      if (sent) run.messages.push({ id: sent.body!.data!.id as number, text });
    }
    await sleep(THINK_MS);
  }
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

/** Looks up every acknowledged write; answers how many are missing or altered. */
async function missing(
  run: Run,
  db: Db,
): Promise<{ talks: number; advice: number; comments: number; messages: number }> {
  const chunks = <T>(xs: T[]) =>
    Array.from({ length: Math.ceil(xs.length / 500) }, (_, i) => xs.slice(i * 500, i * 500 + 500));
  let talks = 0;
  for (const part of chunks(run.talks)) {
    const rows = await db
      .selectFrom('talks')
      .select(['id', 'context'])
      .where(
        'id',
        'in',
        part.map((t) => t.id),
      )
      .execute();
    const got = new Map(rows.map((r) => [r.id, r.context]));
    talks += part.filter((t) => got.get(t.id) !== t.context).length;
  }
  let advice = 0;
  for (const part of chunks(run.advice)) {
    const rows = await db
      .selectFrom('advice')
      .select(['id', 'talk_id', 'response'])
      .where(
        'id',
        'in',
        part.map((a) => a.id),
      )
      .execute();
    const got = new Map(rows.map((r) => [r.id, `${r.talk_id}|${r.response}`]));
    advice += part.filter((a) => got.get(a.id) !== `${a.talkId}|${a.response}`).length;
  }
  let comments = 0;
  for (const part of chunks(run.comments)) {
    const rows = await db
      .selectFrom('advice')
      .select(['talk_id', 'response'])
      .where(
        'response',
        'in',
        part.map((c) => c.response),
      )
      .execute();
    const got = new Set(rows.map((r) => `${r.talk_id}|${r.response}`));
    comments += part.filter((c) => !got.has(`${c.talkId}|${c.response}`)).length;
  }
  let messages = 0;
  for (const part of chunks(run.messages)) {
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'text'])
      .where(
        'id',
        'in',
        part.map((m) => m.id),
      )
      .execute();
    const got = new Map(rows.map((r) => [r.id, r.text]));
    messages += part.filter((m) => got.get(m.id) !== m.text).length;
  }
  return { talks, advice, comments, messages };
}

interface Where {
  url: string;
  dbFile: string;
  databaseSchema: string | null;
}

/** The server runs in a process of its own, as it does in use, so the simulated users do not share its loop. */
async function serverProcess(pgUrl: string | undefined): Promise<{ child: ChildProcess; where: Where }> {
  const env = { ...process.env };
  if (pgUrl) env.NESTROVE_TEST_PG = pgUrl;
  else delete env.NESTROVE_TEST_PG;
  const child = fork(fileURLToPath(new URL('./support/server.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [where] = (await once(child, 'message')) as [Where];
  return { child, where };
}

async function runOn(label: string, pgUrl: string | undefined): Promise<void> {
  const { child, where } = await serverProcess(pgUrl);
  const run = new Run(where.url);
  try {
    const advisors = await Promise.all(DEMO_ADVISORS.map((a) => consoleToken(run, a.login)));
    // Only the admin may read the texted codes; the others would be told there is no outbox.
    const admin = advisors[DEMO_ADVISORS.findIndex((a) => a.login === DEMO_ADMIN)]!;
    const t0 = performance.now();
    const deadline = Date.now() + SECONDS * 1000;
    // Users arrive over the first seconds, as they would, not all in one instant.
    await Promise.all(
      Array.from({ length: USERS }, async (_, n) => {
        await sleep((n * RAMP_MS) / USERS);
        await user(run, n, advisors, admin, deadline);
      }),
    );
    const wall = (performance.now() - t0) / 1000;

    let total = 0;
    let errors = 0;
    console.log(`${label}: ${USERS} users for ${SECONDS} s (think ${THINK_MS} ms between steps)`);
    console.log(
      `  ${'path'.padEnd(26)} ${'requests'.padStart(8)} ${'errors'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
    );
    for (const [path, list] of run.times) {
      const sorted = [...list].sort((a, b) => a - b);
      const e = run.errors.get(path) ?? 0;
      total += list.length;
      errors += e;
      console.log(
        `  ${path.padEnd(26)} ${String(list.length).padStart(8)} ${String(e).padStart(7)} ${pct(sorted, 50).toFixed(1).padStart(8)} ${pct(sorted, 99).toFixed(1).padStart(8)}`,
      );
    }
    for (const [path, sample] of run.samples) console.log(`  first error on ${path}: ${sample}`);
    console.log(`  ${total} requests in ${wall.toFixed(1)} s: ${(total / wall).toFixed(0)} a second`);
    console.log(`  errors ${errors} of ${total} (ratio ${(errors / Math.max(1, total)).toFixed(4)}, goal 0)`);

    // Read back after the server has stopped: what it acknowledged must be in the database itself.
    child.send('close');
    const [closed] = (await once(child, 'message')) as [
      { delay: { p50: number; p99: number; max: number; cpu: number } },
    ];
    const d = closed.delay;
    console.log(
      `  server process: event-loop delay p50 ${d.p50} ms, p99 ${d.p99} ms, max ${d.max} ms; CPU ${(d.cpu * 100).toFixed(0)}% of one core`,
    );
    const database = await openDatabase(
      pgUrl ? { url: pgUrl, schema: where.databaseSchema ?? undefined } : { file: where.dbFile },
    );
    const lost = await missing(run, database.db);
    await database.close();
    console.log(
      `  acknowledged and stored: talks ${run.talks.length - lost.talks}/${run.talks.length}, advice ${run.advice.length - lost.advice}/${run.advice.length}, comments ${run.comments.length - lost.comments}/${run.comments.length}, messages ${run.messages.length - lost.messages}/${run.messages.length}`,
    );
    const none = Object.values(lost).every((n) => n === 0);
    console.log(`  nothing lost: ${none ? 'yes' : 'NO'}`);
  } finally {
    run.agent.destroy();
    if (child.connected) {
      child.send('drop');
      await once(child, 'exit');
    }
  }
}

await runOn('SQLite', undefined);
if (process.env.NESTROVE_TEST_PG) {
  console.log('');
  await runOn('PostgreSQL', process.env.NESTROVE_TEST_PG);
} else console.log('PostgreSQL: skipped (set NESTROVE_TEST_PG to a connection URL to run it)');
clearTimeout(guard);
