import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { ANSWERS, isCode, patternOf } from '../../contract';
import { undocumentedFields } from '../../scripts/contractDoc';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEFAULT_ADVISOR_PASSWORD } from './config';
import { DEMO_ADVISORS, DEMO_TEEN_PHONE } from './seed';

export { DEMO_ADVISORS, DEMO_TEEN_PHONE };
export const DEMO_ADVISOR = { login: DEMO_ADVISORS[0]!.login, password: DEFAULT_ADVISOR_PASSWORD };

export interface TestServer extends RunningServer {
  dbFile: string;
  databaseSchema: string | undefined;
  /** Removes the database; close() does it unless `keep` was asked for. */
  dropDatabase(): Promise<void>;
}

/**
 * Gathers the planner's statistics for this server's tables alone. On PostgreSQL a bare ANALYZE takes every schema of
 * the database, so it would hand statistics to other tests' tables, whose plans may be checked without them.
 */
export async function analyzeOwnTables(server: TestServer): Promise<void> {
  const { db } = server.ctx;
  if (!server.ctx.settings.databaseUrl || !server.databaseSchema) return void (await sql`analyze`.execute(db));
  // Listed from this schema alone: reading every schema's tables fails when another test drops its own meanwhile.
  const tables = await sql<{ tablename: string }>`
    select tablename from pg_tables where schemaname = ${server.databaseSchema}`.execute(db);
  for (const { tablename } of tables.rows) await sql`analyze ${sql.table(tablename)}`.execute(db);
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Reuse a database from an earlier server (restart tests). */
  dbFile?: string;
  databaseSchema?: string;
  /** Keep the database when closing, for a restart. */
  keep?: boolean;
}

// The migrator looks at the tables of every schema on the server, so a schema dropped by one test
// while another test's server migrates can fail that migration. Starts share this lock; drops
// take it alone.
const SCHEMA_LOCK = 72_465_301;

export async function withSchemaLock<T>(
  baseUrl: string,
  mode: 'shared' | 'alone',
  run: (c: pg.Client) => Promise<T>,
): Promise<T> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    await c.query(mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [
      SCHEMA_LOCK,
    ]);
    return await run(c);
  } finally {
    // Ending the session releases the lock.
    await c.end();
  }
}

/** A fresh schema on the PostgreSQL server named by NESTROVE_TEST_PG, dropped afterwards. */
export function freshPgSchema(baseUrl: string): { schema: string; drop(): Promise<void> } {
  const schema = `nestrove_test_${randomBytes(6).toString('hex')}`;
  return {
    schema,
    drop: () =>
      withSchemaLock(baseUrl, 'alone', async (c) => {
        await c.query(`drop schema if exists ${schema} cascade`);
      }),
  };
}

const UNCAPPED = { perAddress: 0, overall: 0 };

/** A server on a fresh temporary database with demo data, on a free port. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = opts.dbFile ? null : mkdtempSync(path.join(tmpdir(), 'nestrove-'));
  const dbFile = opts.dbFile ?? path.join(dir!, 'test.db');
  const databaseUrl = process.env.NESTROVE_TEST_PG || undefined;
  let databaseSchema = opts.databaseSchema;
  let drop: (() => Promise<void>) | null = null;
  if (databaseUrl && !databaseSchema) {
    const fresh = freshPgSchema(databaseUrl);
    databaseSchema = fresh.schema;
    drop = fresh.drop;
  }
  const dropDatabase = async () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (drop) await drop();
  };
  const start = () =>
    startServer({
      port: 0,
      ...opts,
      settings: {
        dbFile,
        databaseUrl,
        databaseSchema,
        advisorPassword: DEFAULT_ADVISOR_PASSWORD,
        corsOrigins: [],
        // Every test client comes from 127.0.0.1; the tests of these caps set their own.
        codesPerHour: UNCAPPED,
        signupsPerHour: UNCAPPED,
        triesPerHour: UNCAPPED,
        surveyAnswersPerHour: UNCAPPED,
        // No push leaves the machine: tests that send them name their own local services.
        googleCredentials: undefined,
        webPushOrigins: [],
        talksPerHour: 0,
        // A test that reads the log hands a stream of its own and a level.
        logLevel: opts.logStream ? 'info' : 'silent',
        ...opts.settings,
      },
    });
  const server = databaseUrl ? await withSchemaLock(databaseUrl, 'shared', start) : await start();
  return {
    ...server,
    dbFile,
    databaseSchema,
    dropDatabase,
    close: async () => {
      await server.close();
      if (!opts.keep) await dropDatabase();
    },
  };
}

/** Parsed answer JSON, read freely by tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Answer {
  status: number;
  code: number;
  message: string;
  data: Record<string, Loose>;
}

/** Sends one API request as the app does: JSON, with the bearer token when given. */
export async function api(
  base: string,
  method: 'GET' | 'POST',
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/${apiPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Omit<Answer, 'status'>;
  readableByTheApp(apiPath, json);
  return { status: res.status, ...json };
}

/** One JSON API request from a client address of its own: any of the loopback range (127.x.y.z) will do. */
export function apiFrom(port: number, from: string, apiPath: string, body: unknown): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: `/api/${apiPath}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let got = '';
        res.on('data', (d) => (got += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ...(JSON.parse(got) as Omit<Answer, 'status'>) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A success answer the app's decoder cannot read, or that CONTRACT.md does not describe, fails the test that asked for it. */
function readableByTheApp(apiPath: string, json: Omit<Answer, 'status'>): void {
  const pattern = patternOf(apiPath.split('?')[0]!);
  if (!pattern || !isCode(json.code, 200)) return;
  const body = json as unknown as Record<string, unknown>;
  try {
    ANSWERS[pattern]({ code: json.code, message: json.message, data: json.data, body });
  } catch (error) {
    throw new Error(`the app cannot read the answer to ${apiPath}: ${(error as Error).message}`);
  }
  const { extra, missing } = undocumentedFields(pattern, json.data);
  if (extra.length || missing.length)
    throw new Error(
      `CONTRACT.md does not describe the answer to ${apiPath}: ${[
        ...extra.map((f) => `${f} is not written down`),
        ...missing.map((f) => `${f} is missing`),
      ].join('; ')}`,
    );
}

export async function consoleSignIn(
  base: string,
  login = DEMO_ADVISOR.login,
  password = DEMO_ADVISOR.password,
): Promise<string> {
  const res = await fetch(`${base}/console/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const json = (await res.json()) as { data: { token?: string } };
  if (!json.data.token) throw new Error(`console sign-in refused (${res.status})`);
  return json.data.token;
}

export async function consoleCall(base: string, token: string, method: 'GET' | 'POST', p: string, body?: unknown) {
  const res = await fetch(`${base}/console/api/${p}`, {
    method,
    headers: { 'x-console-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    ...((await res.json()) as { code: number; message: string; data: Record<string, Loose> }),
  };
}

/** A browser signed in to the console through its form: its cookie, and the page token its forms carry. */
export async function consoleBrowser(base: string, login = DEMO_ADVISOR.login, password = DEMO_ADVISOR.password) {
  const signin = await fetch(`${base}/console/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ login, password }).toString(),
  });
  if (signin.status !== 303) throw new Error(`console sign-in refused (${signin.status})`);
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]!;
  const get = async (path: string) => {
    const res = await fetch(`${base}${path}`, { headers: { cookie } });
    return { status: res.status, text: await res.text() };
  };
  const csrf = /name="_csrf" value="([^"]+)"/.exec((await get('/console')).text)![1]!;
  const form = async (
    path: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = { origin: base },
  ) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
    return { status: res.status, text: await res.text(), location: res.headers.get('location') ?? '' };
  };
  return { cookie, csrf, get, form, setCookie: signin.headers.get('set-cookie') ?? '' };
}

/** The newest code texted to a number, read from the console's outbox. */
export async function latestCode(base: string, consoleToken: string, phone: string): Promise<string> {
  const r = await consoleCall(base, consoleToken, 'GET', `outbox?phone=${encodeURIComponent(phone)}`);
  const body = (r.data.items as { body: string }[])[0]?.body ?? '';
  const m = /\b(\d{4})\b/.exec(body);
  if (!m) throw new Error(`no code in the outbox for ${phone}`);
  return m[1]!;
}

let phoneSeq = 0;
/** The demo teens' numbers are 555 010 nnnn, so no process takes that block. */
const phoneBlock = String(process.pid % 1000 === 10 ? 999 : process.pid % 1000).padStart(3, '0');
/** A ten-digit number that no other test uses, nor the demo data. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `555${phoneBlock}${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * The birth date, as sign-up takes it (dd/MM/yyyy), of a teen `years` old today: ten days past
 * that birthday, so it is the same age by any reckoning on any day, leap days included.
 */
export function dobOfAge(years: number, now = Date.now()): string {
  const today = new Date(now);
  const born = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() - 10));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(born.getUTCDate())}/${two(born.getUTCMonth() + 1)}/${born.getUTCFullYear()}`;
}

/** The ISO form the server answers with ("yyyy-MM-dd") of a dd/MM/yyyy date. */
export const isoOf = (dob: string) => dob.split('/').reverse().join('-');

/** The animal each avatar's pseudonym names, as a user reads it ("CalmHippo512" for the hippopotamus). */
const ANIMAL_IN_NAME: Record<string, string> = {
  bull: 'Bull',
  hippopotamus: 'Hippo',
  chick: 'Chick',
  crab: 'Crab',
  fox: 'Fox',
  hedgehog: 'Hedgehog',
  koala: 'Koala',
  pig: 'Pig',
  lemur: 'Lemur',
  tiger: 'Tiger',
  whale: 'Whale',
  zebra: 'Zebra',
};

/** A pseudonym for this avatar: an adjective, its animal and a number. Matches nothing for an unknown avatar. */
export const pseudonymFor = (picture: string) =>
  new RegExp(`^[A-Z][a-z]+${ANIMAL_IN_NAME[picture] ?? '(unknown avatar)'}\\d+$`);

/** `confirm-signup` as an Android phone without a push token or a position sends it. */
export function confirmSignUp(base: string, phone: string, confirmCode: string): Promise<Answer> {
  return api(base, 'POST', 'confirm-signup', {
    phone,
    confirmCode,
    dev_token: null,
    dev_os: 'android',
    dev_version: 33,
    lat: '',
    long: '',
  });
}

/** Signs a new teen up and in; returns the token and the user record. */
export async function signUpTeen(
  base: string,
  consoleToken: string,
  opts: { phone?: string; gender?: string; age?: string } = {},
) {
  const phone = opts.phone ?? freshPhone();
  const s = await api(base, 'POST', 'signup', {
    gender: opts.gender ?? 'Female',
    phone,
    age: opts.age ?? dobOfAge(16),
  });
  if (s.code !== 200) throw new Error(`signup refused: ${JSON.stringify(s)}`);
  const confirmCode = await latestCode(base, consoleToken, phone);
  const c = await confirmSignUp(base, phone, confirmCode);
  if (c.code !== 200) throw new Error(`confirm refused: ${JSON.stringify(c)}`);
  return {
    phone,
    token: c.data.token as string,
    user: c.data.user as { u_id: number; first_name: string; picture: string },
  };
}

/** A PostgreSQL server of a test's own, which it may stop and start; stopped and removed by `remove`. */
export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

/** The newest installed PostgreSQL's programs, when this process may run them (as root, through the postgres user). */
function postgresBin(): string | null {
  if (process.getuid?.() !== 0) return null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions.at(-1)!, 'bin') : null;
}

export const canRunPrivatePostgres = postgresBin() !== null;

/** Makes and starts a throw-away PostgreSQL server on a free port (as scripts/ci-postgres.sh does for CI). */
export async function privatePostgres(): Promise<PrivatePostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL cannot be run here');
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-own-pg-'));
  chmodSync(dir, 0o755);
  execFileSync('chown', ['postgres:postgres', dir]);
  const as = (command: string) =>
    execFileSync('runuser', ['-u', 'postgres', '--', 'sh', '-c', command], { stdio: 'pipe' });
  as(`${bin}/initdb -D ${dir}/data -A trust -U postgres >/dev/null`);
  const ctl = (verb: string) =>
    as(`${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1' -l ${dir}/log -w ${verb}`);
  ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => ctl('stop -m fast'),
    start: () => ctl('start'),
    remove: () => {
      try {
        ctl('stop -m immediate');
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
