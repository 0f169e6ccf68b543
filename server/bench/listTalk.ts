// talk/listTalk page 1 over 100,000 talks with 50 clients at once, in requests a second, against a bare
// Fastify route that runs the very statements the server ran for the same request, prepared once, through
// the same driver. Both servers run in processes of their own and are loaded in turn. SQLite, and
// PostgreSQL too when NESTROVE_TEST_PG names one.
import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startServer } from '../src/app';
import { openDatabase } from '../src/db';
import { newToken, sha256 } from '../src/lib/crypto';
import { foldCase } from '../src/lib/text';
import { QUICK, RUNS, atLeast, inTurn, row } from '../../scripts/benchKit';

const TALKS = 100_000;
const CLIENTS = 50;
/**
 * Short runs and more turns: the load of a shared machine drifts within seconds, and the finer the two sides
 * alternate, the more evenly a slow moment falls on both.
 */
const SECONDS = QUICK ? 1 : 2;
const TURNS = QUICK ? RUNS : Math.max(RUNS, 9);
const BODY = { perPage: 10, curPage: 1, context: '', keyword: '' };

const guard = setTimeout(() => {
  console.error('  listTalk bench: gave up after its time bound');
  process.exit(1);
}, 600_000);
guard.unref();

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
  const boot = await startServer({ port: 0, settings: { dbFile, databaseUrl, databaseSchema } });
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
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`analyze ${databaseSchema}.talks`);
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

async function side(mode: 'app' | 'baseline', where: Where): Promise<{ child: ChildProcess; url: string }> {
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
    },
  );
  const [{ url }] = (await once(child, 'message')) as [{ url: string }];
  return { child, url };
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
  try {
    const turns = await inTurn(
      TURNS,
      () => load(app.url, db.where.token),
      () => load(bare.url, db.where.token),
    );
    row(`${label}: app / bare Fastify route running the same SQL`, turns, {
      unit: 'req/s',
      higherIsBetter: true,
      digits: 0,
      goal: atLeast(0.8),
    });
  } finally {
    for (const s of [app, bare]) {
      s.child.kill('SIGINT');
      await once(s.child, 'exit');
    }
    await db.drop();
  }
}
clearTimeout(guard);
