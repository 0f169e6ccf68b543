// talk/listTalk over HTTP with 100,000 talks, against a bare indexed query through the same driver.
import Database from 'better-sqlite3';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app';
import { newToken, sha256 } from '../src/lib/crypto';
import { foldCase } from '../src/lib/text';

const TALKS = 100_000;
const RUNS = 200;
const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-bench-'));
const dbFile = path.join(dir, 'bench.db');

// Create and seed the schema, then fill it directly.
const boot = await startServer({ port: 0, settings: { dbFile, databaseUrl: undefined } });
await boot.close();
const sqlite = new Database(dbFile);
sqlite.pragma('journal_mode = WAL');
const reader = sqlite.prepare("select id from users where role = 'teen' order by id limit 1").get() as { id: number };
const words = ['school', 'anxiety', 'family', 'friends', 'sleep', 'music', 'exam', 'weekend', 'stress', 'summer'];
const insert = sqlite.prepare(
  "insert into talks (user_id, context, context_folded, status, is_resolved, is_like, report_count, created_at, resolved_at) values (?, ?, ?, 'Open', 0, null, 0, ?, null)",
);
const start = Date.now() - TALKS * 60_000;
sqlite.transaction(() => {
  for (let i = 0; i < TALKS; i++) {
    const text = `talk ${i} about ${words[i % words.length]} and ${words[(i * 7) % words.length]}${i % 10 === 0 ? ' needle_50%' : ''}`;
    insert.run(reader.id + (i % 20), text, foldCase(text), start + i * 60_000);
  }
})();
const token = newToken();
sqlite
  .prepare('insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)')
  .run(sha256(token), reader.id, Date.now(), Date.now());
sqlite.exec('analyze');

const server = await startServer({ port: 0, seed: false, settings: { dbFile, databaseUrl: undefined } });

// A keep-alive agent, as a phone's HTTP client reuses its connection.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function viaApi(curPage: number, context: string): Promise<number> {
  const body = JSON.stringify({ perPage: 10, curPage, context, keyword: '' });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/api/talk/listTalk`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve((JSON.parse(text) as { data: { screen: { items: unknown[] } } }).data.screen.items.length),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const bare = sqlite.prepare(
  'select id, context, created_at from talks order by created_at desc, id desc limit 10 offset ?',
);
const bareSearch = sqlite.prepare(
  "select id, context, created_at from talks where context_folded like ? escape '\\' order by created_at desc, id desc limit 10 offset ?",
);

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 10; i++) await fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / RUNS;
}

console.log(`talk/listTalk, ${TALKS.toLocaleString('en-US')} talks, mean of ${RUNS} requests (ms)`);
for (const [label, page, search] of [
  ['page 1', 1, ''],
  ['page 500', 500, ''],
  ['page 1, search', 1, 'needle_50%'],
  ['page 500, search', 500, 'needle_50%'],
] as const) {
  const api = await time(() => viaApi(page, search));
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const raw = await time(() => (search ? bareSearch.all(pattern, (page - 1) * 10) : bare.all((page - 1) * 10)));
  console.log(
    `  ${label.padEnd(18)} api ${api.toFixed(2).padStart(7)}  bare ${raw.toFixed(3).padStart(7)}  ratio ${(api / raw).toFixed(1)}`,
  );
}

agent.destroy();
await server.close();
sqlite.close();
rmSync(dir, { recursive: true, force: true });
