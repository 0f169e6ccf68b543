// talk/listTalk page 1 over 100,000 talks with 50 clients at once, in requests a second, against a bare
// Fastify route that runs the very statements the server ran for the same request, prepared once, through
// the same driver. Both servers run in processes of their own and are loaded in turn. SQLite, and
// PostgreSQL too when NESTROVE_TEST_PG names one.
import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startServer } from '../src/app';
import { openDatabase } from '../src/db';
import { newToken, sha256 } from '../src/lib/crypto';
import { foldCase } from '../src/lib/text';
import { QUICK, RUNS, atLeast, inTurn, median, pick, row } from '../../scripts/benchKit';
import { allowedCores, cpuMs, pinTo } from './support/cpu';

const TALKS = 100_000;
const CLIENTS = 50;
/**
 * Short runs and more turns: the load of a shared machine drifts within seconds, and the finer the two sides
 * alternate, the more evenly a slow moment falls on both.
 */
const SECONDS = QUICK ? 1 : 2;
const TURNS = QUICK ? RUNS : Math.max(RUNS, 9);
const BODY = { perPage: 10, curPage: 1, context: '', keyword: '' };
/** Unrecorded load of each side before the turns: a fresh process needs several seconds to run at its pace. */
const WARM_RUNS = QUICK ? 1 : 3;

const guard = setTimeout(() => {
  console.error('  listTalk bench: gave up after its time bound');
  process.exit(1);
}, 600_000);
guard.unref();

// Each server would otherwise share its core with the load and with its own PostgreSQL backends, and lose a
// varying share of it to them. The server being loaded gets a core of its own (one core for both sides: they
// never run at once, so each finds it as the other left it), the load two more, and the backends serving the two
// servers the rest. The last cores are taken, away from the cluster bench's first ones. BENCH_PIN=0 leaves it
// all to the system.
const allowed = allowedCores();
const pin = process.env.BENCH_PIN !== '0' && existsSync('/usr/bin/taskset') && allowed.length >= 6;
const serverCore = allowed.at(-1)!;
const loadCores = allowed.slice(-3, -1);
const databaseCores = allowed.slice(0, -3);
if (pin) pinTo(process.pid, loadCores);

interface Where {
  dbFile: string;
  databaseUrl?: string;
  databaseSchema?: string;
  token: string;
  body: unknown;
}

/** A database with the demo data, 100,000 talks by 20 teens, and a session for the reader. */
async function seeded(databaseUrl: string | undefined): Promise<{ where: Where; drop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const databaseSchema = databaseUrl ? `nestrove_bench_${randomBytes(6).toString('hex')}` : undefined;
  const boot = await startServer({
    port: 0,
    settings: { dbFile, databaseUrl, databaseSchema, logLevel: 'warn' },
  });
  await boot.close();
  const { db, close } = await openDatabase({ file: dbFile, url: databaseUrl, schema: databaseSchema });
  const reader = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'teen')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const words = ['school', 'anxiety', 'family', 'friends', 'sleep', 'music', 'exam', 'weekend', 'stress', 'summer'];
  const start = Date.now() - TALKS * 60_000;
  for (let from = 0; from < TALKS; from += 500) {
    await db
      .insertInto('talks')
      .values(
        Array.from({ length: 500 }, (_, k) => {
          const i = from + k;
          const context = `talk ${i} about ${words[i % words.length]} and ${words[(i * 7) % words.length]}`;
          return {
            user_id: reader.id + (i % 20),
            context,
            context_folded: foldCase(context),
            status: 'Open',
            is_resolved: 0,
            is_like: null,
            report_count: 0,
            created_at: start + i * 60_000,
            resolved_at: null,
            waiting_since: start + i * 60_000,
          };
        }),
      )
      .execute();
  }
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: reader.id, created_at: Date.now(), last_used_at: Date.now() })
    .execute();
  await close();
  if (databaseUrl) {
    // 100,000 fresh rows would otherwise settle during the turns: autovacuum and autoanalyze visit them, the
    // first reads write their hint bits, and the next checkpoint writes the pages out. All of it is done here.
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    const { rows } = await c.query<{ name: string }>('select tablename as name from pg_tables where schemaname = $1', [
      databaseSchema,
    ]);
    for (const { name } of rows) await c.query(`vacuum (analyze) ${databaseSchema}.${name}`);
    // Needs a role with pg_checkpoint; without one the server's own checkpoints stand.
    await c.query('checkpoint').catch(() => undefined);
    await c.end();
  }
  return {
    where: { dbFile, databaseUrl, databaseSchema, token, body: BODY },
    drop: async () => {
      rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`drop schema if exists ${databaseSchema} cascade`);
        await c.end();
      }
    },
  };
}

interface Side {
  child: ChildProcess;
  url: string;
  mode: string;
}

async function side(mode: 'app' | 'baseline', where: Where): Promise<Side> {
  const child = fork(
    fileURLToPath(new URL('./support/listServer.ts', import.meta.url)),
    [mode, JSON.stringify(where)],
    {
      // BENCH_PROFILE=dir writes CPU profiles of both servers there.
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Names the side's PostgreSQL connections, so its backends can be found.
      env: { ...process.env, PGAPPNAME: `${where.databaseSchema ?? 'nestrove_bench'} ${mode}` },
    },
  );
  if (pin) pinTo(child.pid!, [serverCore]);
  const [{ url }] = (await once(child, 'message')) as [{ url: string }];
  return { child, url, mode };
}

/** The PostgreSQL backends serving a side, when the database runs on this machine; none on SQLite. */
async function backendsOf(watch: pg.Client | null, schema: string | undefined, mode: string): Promise<number[]> {
  if (!watch) return [];
  const { rows } = await watch.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1', [
    `${schema} ${mode}`,
  ]);
  return rows
    .map((r) => r.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
      } catch {
        return false;
      }
    });
}

interface Run {
  rate: number;
  /** CPU of the server and of its PostgreSQL backends for each request answered, in microseconds. */
  serverUs: number;
  databaseUs: number;
}

/** CLIENTS keep-alive connections, each sending its next request as soon as the last is answered. */
async function load(url: string, token: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const payload = JSON.stringify(BODY);
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        `${url}/api/talk/listTalk`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  let done = 0;
  const t0 = performance.now();
  const end = t0 + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        await one();
        done += 1;
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  return done / secs;
}

/** One run of a side, with the CPU its server and its backends spent. Backends are placed before it starts. */
async function measured(s: Side, where: Where, watch: pg.Client | null): Promise<Run> {
  const backends = await backendsOf(watch, where.databaseSchema, s.mode);
  if (pin) for (const pid of backends) pinTo(pid, databaseCores);
  const sum = (pids: number[]) => pids.reduce((n, pid) => n + cpuMs(pid), 0);
  const server0 = cpuMs(s.child.pid!);
  const database0 = sum(backends);
  const rate = await load(s.url, where.token);
  const requests = rate * SECONDS;
  return {
    rate,
    serverUs: ((cpuMs(s.child.pid!) - server0) * 1000) / requests,
    databaseUs: ((sum(backends) - database0) * 1000) / requests,
  };
}

console.log(
  `talk/listTalk page 1, ${TALKS.toLocaleString('en-US')} talks, ${CLIENTS} clients, ${SECONDS} s a run: requests a second`,
);
for (const [label, url] of [
  ['SQLite', undefined],
  ['PostgreSQL', process.env.NESTROVE_TEST_PG || undefined],
] as const) {
  if (label === 'PostgreSQL' && !url) {
    console.log('  PostgreSQL: skipped (set NESTROVE_TEST_PG to a connection URL to run it)');
    continue;
  }
  const db = await seeded(url);
  const app = await side('app', db.where);
  const bare = await side('baseline', db.where);
  // A database elsewhere has backends this machine cannot see: their ids would name local processes.
  const local = url ? ['127.0.0.1', 'localhost', '[::1]', ''].includes(new URL(url).hostname) : false;
  const watch = local ? new pg.Client({ connectionString: url }) : null;
  await watch?.connect();
  try {
    const warm = async (s: Side) => {
      for (let i = 0; i < WARM_RUNS; i++) await measured(s, db.where, watch);
    };
    const turns = await inTurn(
      TURNS,
      () => measured(app, db.where, watch),
      () => measured(bare, db.where, watch),
      { app: () => warm(app), baseline: () => warm(bare) },
    );
    row(
      `${label}: app / bare Fastify route running the same SQL`,
      pick(turns, (r) => r.rate),
      {
        unit: 'req/s',
        higherIsBetter: true,
        digits: 0,
        goal: atLeast(0.8),
      },
    );
    const us = (runs: Run[], of: (r: Run) => number) => median(runs.map(of)).toFixed(0);
    const database = (runs: Run[]) => (watch ? ` + its PostgreSQL ${us(runs, (r) => r.databaseUs)} µs` : '');
    console.log(
      `    CPU a request (median): app ${us(turns.app, (r) => r.serverUs)} µs${database(turns.app)}, ` +
        `bare ${us(turns.baseline, (r) => r.serverUs)} µs${database(turns.baseline)}` +
        (pin ? `; servers on core ${serverCore}, load on ${loadCores.join(', ')}, backends on the rest` : ''),
    );
  } finally {
    await watch?.end();
    for (const s of [app, bare]) {
      s.child.kill('SIGINT');
      await once(s.child, 'exit');
    }
    await db.drop();
  }
}
clearTimeout(guard);
