// What a request costs as the data grows: the same requests on databases of 10 k, 100 k and 1 M talks and messages
// (with teens, conversations, advice, reports and blocks in proportion), each served by a server process of its
// own, taken in turn. The goal is flat: 1 M at most 1.3 x 10 k. On the 1 M database, deep pages of the feed against
// page 1: a reader who scrolled to page 200 or 5,000, and page 5,000 asked cold. SQLite, and PostgreSQL too when
// NESTROVE_TEST_PG names one.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startNode, type ClusterNode } from '../src/cluster/cluster';
import { loadSettings } from '../src/config';
import { openDatabase } from '../src/db';
import { addBulk, type Bulk } from '../src/db/fixture';
import { seedIfEmpty } from '../src/seed';
import { consoleSignIn } from '../src/testing';
import { QUICK, RUNS, atMost, median, row } from '../../scripts/benchKit';

const SIZES = QUICK ? [10_000, 30_000, 100_000] : [10_000, 100_000, 1_000_000];
/** Requests in one run of one size; a run's figure is their median time. */
const REQUESTS = QUICK ? 20 : 40;
const DEEP = QUICK ? 500 : 5_000;
const MIDDLE = 200;
const PASSWORD = 'a-password-of-the-growth-bench';

setTimeout(() => {
  console.error('  growth bench: gave up after its time bound');
  process.exit(1);
}, 900_000).unref();

const k = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000} M` : `${n / 1_000} k`);

interface Served {
  size: number;
  node: ClusterNode;
  bulk: Bulk;
  advisor: string;
  drop(): Promise<void>;
}

/** A database of `size` talks and messages beside the demo data, and a server process on it. */
async function served(size: number, databaseUrl: string | undefined): Promise<Served> {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-growth-'));
  const dbFile = path.join(dir, 'growth.db');
  const schema = databaseUrl ? `nestrove_growth_${randomBytes(6).toString('hex')}` : undefined;
  const database = await openDatabase({ file: dbFile, url: databaseUrl, schema });
  let bulk: Bulk;
  try {
    await seedIfEmpty(database.db, { ...loadSettings({}), advisorPassword: PASSWORD }, database.dialect);
    bulk = await addBulk(database.db, database.dialect, { talks: size, messages: size });
  } finally {
    await database.close();
  }
  if (databaseUrl) {
    // Fresh rows would otherwise settle during the runs; vacuumed and analyzed now, as a live database is.
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`set search_path = ${schema}`);
    await c.query('vacuum analyze');
    await c.end();
  }
  const node = await startNode({
    name: `g${k(size).replace(' ', '')}`,
    env: {
      // The process trusts a proxy in front, so it refuses the built-in secrets.
      PUSHER_SECRET: randomBytes(16).toString('hex'),
      NESTROVE_ADVISOR_PASSWORD: PASSWORD,
      ...(databaseUrl
        ? { NESTROVE_DATABASE_URL: databaseUrl, NESTROVE_DATABASE_SCHEMA: schema! }
        : { NESTROVE_DB: dbFile, NESTROVE_DATABASE_URL: '' }),
    },
  });
  return {
    size,
    node,
    bulk,
    advisor: await consoleSignIn(node.url, 'maya', PASSWORD),
    drop: async () => {
      await node.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`drop schema if exists ${schema} cascade`);
        await c.end();
      }
    },
  };
}

let sent = 0;
type Ask = (s: Served) => Promise<Response>;
const feedPage =
  (curPage: number): Ask =>
  (s) =>
    fetch(`${s.node.url}/api/talk/listTalk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.bulk.reader.token}` },
      body: JSON.stringify({ perPage: 10, curPage, context: '', keyword: '' }),
    });
/** Each request with the number of them a run makes: a send waits on the disk's flush, which varies most. */
const ASKS: [string, Ask, number][] = [
  ['talk/listTalk, page 1', feedPage(1), REQUESTS],
  [
    'message, sent by a teen',
    (s) =>
      fetch(`${s.node.url}/api/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s.bulk.reader.token}` },
        body: JSON.stringify({ receiver: [], msg_id: s.bulk.conversationId, text: `growth ${++sent}` }),
      }),
    3 * REQUESTS,
  ],
  [
    'the console queue',
    (s) => fetch(`${s.node.url}/console/api/talks`, { headers: { 'x-console-token': s.advisor } }),
    // Ten times dearer than the others and as steady: fewer make as sure a median.
    REQUESTS / 2,
  ],
];

/** The median time of `n` requests in a row, in ms. */
async function timed(s: Served, ask: Ask, n = REQUESTS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await ask(s);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return median(times);
}

for (const [label, url] of [
  ['SQLite', undefined],
  ['PostgreSQL', process.env.NESTROVE_TEST_PG || undefined],
] as const) {
  if (label === 'PostgreSQL' && !url) {
    console.log('PostgreSQL: skipped (set NESTROVE_TEST_PG to a connection URL to run it)');
    continue;
  }
  const built0 = performance.now();
  const servers: Served[] = [];
  try {
    for (const size of SIZES) servers.push(await served(size, url));
    console.log(
      `${label}: ${SIZES.map(k).join(', ')} talks and messages each (built in ${((performance.now() - built0) / 1000).toFixed(0)} s); ${REQUESTS} requests a run (messages ${3 * REQUESTS}, console queues ${REQUESTS / 2}), ms each (median of a run)`,
    );
    for (const [name, ask, n] of ASKS) {
      // Every size's server warmed up, then runs of each size in turn.
      for (const s of servers) await timed(s, ask, n);
      const runs = servers.map(() => [] as number[]);
      for (let r = 0; r < RUNS; r++)
        for (let i = 0; i < servers.length; i++) {
          const at = (r + i) % servers.length;
          runs[at]!.push(await timed(servers[at]!, ask, n));
        }
      for (let i = 1; i < servers.length; i++)
        row(
          `${name}: ${k(SIZES[i]!)} against ${k(SIZES[0]!)}`,
          { app: runs[i]!, baseline: runs[0]! },
          {
            unit: 'ms',
            digits: 2,
            goal: atMost(1.3),
          },
        );
    }

    // Deep pages on the largest database. The reader scrolls there first, a page after another, as the app asks.
    const big = servers.at(-1)!;
    const walked0 = performance.now();
    for (let page = 1; page < DEEP; page++) {
      const res = await feedPage(page)(big);
      await res.arrayBuffer();
    }
    const walkedS = (performance.now() - walked0) / 1000;
    const pages = { first: [] as number[], middle: [] as number[], deep: [] as number[], cold: [] as number[] };
    // A page's next is remembered by the process that served it: a second reader's cold ask has none.
    const cold: Ask = (s) =>
      fetch(`${s.node.url}/api/talk/listTalk`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${s.bulk.reader.token}` },
        body: JSON.stringify({ perPage: 9, curPage: Math.floor((DEEP * 10) / 9), context: '', keyword: '' }),
      });
    await timed(big, feedPage(1));
    await timed(big, feedPage(DEEP));
    for (let r = 0; r < RUNS; r++) {
      pages.first.push(await timed(big, feedPage(1)));
      pages.middle.push(await timed(big, feedPage(MIDDLE)));
      pages.deep.push(await timed(big, feedPage(DEEP)));
      pages.cold.push(await timed(big, cold, 2));
    }
    console.log(
      `  deep pages over ${k(big.size)} talks, for a reader who scrolled there (${DEEP} pages in ${walkedS.toFixed(0)} s)`,
    );
    row(
      `page ${MIDDLE} against page 1`,
      { app: pages.middle, baseline: pages.first },
      { unit: 'ms', digits: 2, goal: atMost(2) },
    );
    row(
      `page ${DEEP} against page 1`,
      { app: pages.deep, baseline: pages.first },
      { unit: 'ms', digits: 2, goal: atMost(2) },
    );
    console.log(
      `  page ${DEEP} asked cold (no page before it served to this reader by this process), for information: ` +
        `min ${Math.min(...pages.cold).toFixed(1)} / median ${median(pages.cold).toFixed(1)} ms`,
    );
  } finally {
    for (const s of servers) await s.drop();
  }
}
