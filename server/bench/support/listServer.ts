// One side of the talk/listTalk bench, in a process of its own. `app` runs the server; `baseline` first
// records the SQL the server runs for one listTalk request, then serves a bare Fastify route that runs those
// same statements, prepared once, through the same driver. It answers the parent with its url over IPC.
// Starting the server sets its V8 flags, so both sides run under the same ones.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { startServer } from '../../src/app';

const [mode, where] = process.argv.slice(2) as ['app' | 'baseline', string];
const { dbFile, databaseUrl, databaseSchema, token, body } = JSON.parse(where) as {
  dbFile: string;
  databaseUrl?: string;
  databaseSchema?: string;
  token: string;
  body: unknown;
};
const settings = { dbFile, databaseUrl, databaseSchema };
// The server writes its request log as in production; the lines go nowhere, so the figures keep their cost.
const logStream = { write: () => undefined };

async function app(): Promise<string> {
  const server = await startServer({ port: 0, seed: false, settings, logStream });
  return server.url;
}

async function recorded(): Promise<{ sql: string; parameters: readonly unknown[] }[]> {
  const seen: { sql: string; parameters: readonly unknown[] }[] = [];
  let recording = false;
  const server = await startServer({
    port: 0,
    seed: false,
    settings,
    logStream,
    queryLog: (sql, parameters) => {
      if (recording) seen.push({ sql, parameters });
    },
  });
  recording = true;
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/talk/listTalk',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  recording = false;
  await server.close();
  if (res.statusCode !== 200) throw new Error(`listTalk answered ${res.statusCode} while recording`);
  return seen;
}

async function baseline(): Promise<string> {
  const statements = await recorded();
  let run: () => Promise<unknown[]>;
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      ...(databaseSchema ? { options: `-c search_path=${databaseSchema}` } : {}),
    });
    const queries = statements.map((s, i) => ({ name: `bare${i}`, text: s.sql, values: [...s.parameters] }));
    run = async () => {
      const out: unknown[] = [];
      for (const q of queries) out.push((await pool.query(q)).rows);
      return out;
    };
  } else {
    const sqlite = new Database(dbFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    const prepared = statements.map((s) => ({ stmt: sqlite.prepare(s.sql), parameters: [...s.parameters] }));
    run = async () => prepared.map((p) => (p.stmt.reader ? p.stmt.all(...p.parameters) : p.stmt.run(...p.parameters)));
  }
  const bare = Fastify({ logger: false });
  bare.post('/api/talk/listTalk', async (req) => {
    if (req.headers.authorization !== `Bearer ${token}`) throw new Error('not signed in');
    return { code: 200, message: '', data: { results: await run() } };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

process.send!({ url: mode === 'app' ? await app() : await baseline() });
// Never outlive the parent; SIGINT ends it cleanly so a CPU profile is written.
process.on('disconnect', () => process.exit(0));
process.on('SIGINT', () => process.exit(0));
