import Fastify from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawClient } from '../hub/live';
import {
  api,
  consoleCall,
  consoleSignIn,
  signUpTeen,
  startTestServer,
  withSchemaLock,
  type TestServer,
} from '../testing';
import { registerHealth } from './health';
import { maskAddress, scrub } from './log';

const dist = mkdtempSync(path.join(tmpdir(), 'nestrove-ops-dist-'));
const APP_PAGE = '<!doctype html><title>the app page</title>';
let server: TestServer;
let base: string;

beforeAll(async () => {
  writeFileSync(path.join(dist, 'index.html'), APP_PAGE);
  server = await startTestServer({
    distDir: dist,
    settings: { metricsToken: 'metrics-token-of-this-test-0123456789' },
  });
  base = server.url;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('health', () => {
  it('answers /healthz and /readyz with JSON while the server can serve', async () => {
    for (const p of ['/healthz', '/health']) {
      const res = await fetch(`${base}${p}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok' });
    }
    const ready = await fetch(`${base}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ready',
      checks: { database: true, migrations: true, hub: true, serving: true, storage: true },
    });
  });

  it('counts a migration the database has not run, and none while another schema on its server is dropped', async () => {
    const readiness = async () => {
      const res = await fetch(`${base}/readyz`);
      return [res.status, ((await res.json()) as { checks: { migrations: boolean } }).checks.migrations];
    };
    const last = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(server.ctx.db);
    const { name, timestamp } = last.rows[0]!;
    await sql`delete from kysely_migration where name = ${name}`.execute(server.ctx.db);
    expect(await readiness()).toEqual([503, false]);
    await sql`insert into kysely_migration (name, timestamp) values (${name}, ${timestamp})`.execute(server.ctx.db);
    expect(await readiness()).toEqual([200, true]);

    const url = process.env.NESTROVE_TEST_PG;
    if (!url) return;
    // Another deployment's schema made and dropped over and over, as other test runs or tenants do; under the
    // schema lock, as the other tests' servers read every schema while they start.
    let churning = true;
    let churned: () => void;
    const started = new Promise<void>((resolve) => (churned = resolve));
    const churn = withSchemaLock(url, 'alone', async (c) => {
      for (let i = 0; churning; i++) {
        const schema = `nestrove_churn_${process.pid}_${i}`;
        await c.query(`create schema ${schema}; create table ${schema}.t (id serial primary key, a text)`);
        await c.query(`drop schema ${schema} cascade`);
        if (i === 0) churned();
      }
    });
    const answers = [];
    try {
      await started;
      for (let i = 0; i < 40; i++) answers.push(await readiness());
    } finally {
      churning = false;
      await churn;
    }
    expect(answers).toEqual(Array(40).fill([200, true]));
  });

  type State = Partial<{
    pending: number;
    hub: boolean;
    closing: boolean;
    dbFails: boolean;
    diskFull: boolean;
    fileReplaced: boolean;
  }>;
  it.each<[string, State, string[], string]>([
    ['a migration has not run', { pending: 1 }, ['migrations'], 'a migration has not run yet'],
    [
      'the hub does not hear the other processes',
      { hub: false },
      ['hub'],
      'live events from the other processes do not reach this one',
    ],
    ['the server is shutting down', { closing: true }, ['serving'], 'the process is shutting down'],
    ['the database does not answer', { dbFails: true }, ['database', 'migrations'], 'the database does not answer'],
    [
      'the disk is full',
      { diskFull: true },
      ['storage'],
      'the database has no space left: writes fail, reads are still served',
    ],
    [
      'the database file was replaced',
      { fileReplaced: true },
      ['storage'],
      'the database file was removed or replaced: writes are refused until a restart',
    ],
  ])('is not ready while %s, and says why', async (_name, state, failing, reason) => {
    const app = Fastify();
    registerHealth(app, {
      ping: () => (state.dbFails ? Promise.reject(new Error('gone')) : Promise.resolve()),
      pendingMigrations: async () => state.pending ?? 0,
      isHubListening: () => state.hub ?? true,
      isClosing: () => state.closing ?? false,
      storage: async () => ({
        diskFull: state.diskFull ?? false,
        fileReplaced: state.fileReplaced ?? false,
        unreachable: false,
      }),
    });
    const res = await app.inject({ url: '/readyz' });
    expect(res.statusCode).toBe(503);
    const body = res.json<{ status: string; checks: Record<string, boolean>; reasons: string[] }>();
    expect(body.status).toBe('unavailable');
    expect(
      Object.entries(body.checks)
        .filter(([, ok]) => !ok)
        .map(([k]) => k),
    ).toEqual(failing);
    expect(body.reasons).toEqual([reason]);
    await app.close();
  });
});

describe('paths that are not there', () => {
  it.each([
    ['/api/talk/nothing-here', 'application/json'],
    ['/apps/1000001/nothing-here', 'application/json'],
    ['/survey-service/nothing-here', 'application/json'],
    ['/console/nothing-here', 'text/html'],
  ])('%s answers a 404 of its own kind, never the app page', async (p, type) => {
    const res = await fetch(`${base}${p}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).not.toContain('the app page');
  });

  it('still gives the app page to a screen path', async () => {
    const res = await fetch(`${base}/some-screen`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(APP_PAGE);
  });
});

describe('metrics', () => {
  const scrape = (headers: Record<string, string> = {}) => fetch(`${base}/metrics`, { headers });

  it.each<[string, Record<string, string>, number]>([
    ['this machine', {}, 200],
    ['a request a proxy passed on', { 'x-forwarded-for': '203.0.113.9' }, 403],
    [
      'a request a proxy passed on, with the token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer metrics-token-of-this-test-0123456789' },
      200,
    ],
    [
      'a request a proxy passed on, with another token',
      { forwarded: 'for=203.0.113.9', authorization: 'Bearer metrics-token-of-this-test-012345678X' },
      403,
    ],
  ])('are served to %s: %i', async (_name, headers, status) => {
    const res = await scrape(headers);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toContain('text/plain');
  });

  it('count requests per route, open hub sockets, connection slots and crisis talks waiting by level', async () => {
    const advisor = await consoleSignIn(base);
    const teen = await signUpTeen(base, advisor);
    const level = async (n: number) =>
      Number(
        new RegExp(`^nestrove_crisis_talks_waiting\\{level="${n}"\\} (\\d+)$`, 'm').exec(
          await (await scrape()).text(),
        )?.[1],
      );
    const before = await level(4);
    const talk = (await api(base, 'POST', 'talk/create', { context: 'I have 20 pills saved for tonight' }, teen.token))
      .data.s_id as number;
    expect(await level(4)).toBe(before + 1);
    await consoleCall(base, advisor, 'POST', `talks/${talk}/advice`, { response: 'I am here with you right now.' });
    expect(await level(4)).toBe(before);

    // A push owed for later: the queue holds it until then.
    await server.ctx.db
      .insertInto('push_queue')
      .values({
        user_id: teen.user.u_id,
        kind: 'message',
        version: 1,
        sent_version: 0,
        due_at: Date.now() + 3_600_000,
        last_sent_at: 0,
        tries: 0,
        lease_until: 0,
        only_targets: null,
      })
      .execute();
    const socket = await rawClient(server.port, server.ctx.settings.pusherKey);
    const text = await (await scrape()).text();
    socket.close();
    expect(text).toMatch(/^nestrove_hub_sockets [1-9]\d*$/m);
    // The scrape's own connection and the socket hold a slot each.
    expect(text).toMatch(/^nestrove_connections\{kind="request"\} [1-9]\d*$/m);
    expect(text).toMatch(/^nestrove_connections\{kind="hub"\} [1-9]\d*$/m);
    expect(text).toMatch(/^nestrove_connections_turned_away_total\{reason="evicted"\} \d+$/m);
    expect(text).toMatch(/^nestrove_push_queue [1-9]\d*$/m);
    expect(text).toMatch(
      /^nestrove_http_request_duration_seconds_count\{method="POST",route="\/api\/signup",status="200"\} [1-9]/m,
    );
    expect(text).toMatch(/^nestrove_process_resident_memory_bytes \d+/m);
    if (server.ctx.settings.databaseUrl) expect(text).toMatch(/^nestrove_bus_lag_seconds_count [1-9]/m);
  });
});

describe('what the log keeps of an address', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:198.51.100.4', '198.51.100.0/24'],
    ['2001:db8:1234:5678:9abc::1', '2001:db8:1234::/48'],
    ['2001:db8::7', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['not an address', 'unknown'],
  ])('%s is logged as %s', (address, masked) => expect(maskAddress(address)).toBe(masked));

  it('blanks numbers and tokens in free text, but keeps names and line numbers', () => {
    expect(scrub('The To number +1 555 010 4343 is not valid')).toBe('The To number [number] is not valid');
    expect(scrub('token Zq3k9xW1bT8yPmN4cR7vL2sD6fH0jG5a expired')).toBe('token [token] expired');
    expect(scrub('at keepServingOnUncaughtErrors (main.js:12:34)')).toBe(
      'at keepServingOnUncaughtErrors (main.js:12:34)',
    );
  });
});
