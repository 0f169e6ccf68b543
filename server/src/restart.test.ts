/*
 * Starts real servers on a shared database and checks what must outlast one process or pass
 * between several: stored rows, sessions, the seed, the migration lock and live events. The first
 * suite closes a server and opens another on the same data. The second runs only with a PostgreSQL
 * address in the environment, starts servers side by side on one schema and watches them through
 * their HTTP API, live clients and a direct database connection. A server started with `keep`
 * leaves its database behind on close, so such a case drops it itself, after the last server using
 * it has closed.
 */
import pg from 'pg';
import Pusher from 'pusher';
import { describe, expect, it, vi } from 'vitest';
import { MIGRATION_LOCK } from './db';
import { busChannel } from './hub/bus';
import { localClient, waitFor } from './hub/live';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from './testing';

// Each case starts and migrates servers more than once; a loaded machine takes its time.
describe('restart', { timeout: 90_000 }, () => {
  it('keeps users, sessions, talks and advice in the same database', async () => {
    const first = await startTestServer({ keep: true });
    const advisor = await consoleSignIn(first.url);
    const teen = await signUpTeen(first.url, advisor);
    const id = (await api(first.url, 'POST', 'talk/create', { context: 'survives a restart' }, teen.token)).data.s_id;
    await fetch(`${first.url}/console/api/talks/${id}/advice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-token': advisor },
      body: JSON.stringify({ response: 'still here' }),
    });
    await first.close();

    // Both the file and the schema are handed on, so the case holds whichever kind of database the
    // test servers run on.
    const second = await startTestServer({ dbFile: first.dbFile, databaseSchema: first.databaseSchema });
    try {
      const thread = await api(
        second.url,
        'POST',
        `talk/listAdvice/${id}`,
        { perPage: 10, curPage: 1, context: '' },
        teen.token,
      );
      expect(thread.code).toBe(200);
      expect(thread.data.screen.context).toBe('survives a restart');
      expect(thread.data.advice.items.map((a: { response: string }) => a.response)).toEqual(['still here']);
      const users = await second.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Four demo advisors, 24 demo teens and the one teen signed up above. A second start that
      // seeded again would push the count past 29.
      expect(Number(users.n)).toBe(4 + 24 + 1);
    } finally {
      await second.close();
      // Comes after the second server has closed, since that one still works on this database.
      await first.dropDatabase();
    }
  });
});

describe.skipIf(!process.env.NESTROVE_TEST_PG)('several processes on one PostgreSQL', () => {
  it('seed once when started together and share what each one writes', async () => {
    // Leaves a migrated schema without seed rows, so the two servers started next meet over the
    // seeding itself and not over creating the tables.
    const first = await startTestServer({ keep: true, seed: false });
    await first.close();
    const [a, b] = await Promise.all([
      startTestServer({ databaseSchema: first.databaseSchema, keep: true }),
      startTestServer({ databaseSchema: first.databaseSchema, keep: true }),
    ]);
    try {
      const advisors = await a.ctx.db.selectFrom('users').select('id').where('role', '=', 'advisor').execute();
      expect(advisors).toHaveLength(4);
      const advisor = await consoleSignIn(a.url);
      const teen = await signUpTeen(a.url, advisor);
      const id = (await api(a.url, 'POST', 'talk/create', { context: 'written through a' }, teen.token)).data.s_id;
      // The teen signed up through `a`, yet its token is accepted by `b`: sessions are read from
      // the shared database, not from one server's memory.
      const seen = await api(
        b.url,
        'POST',
        `talk/listAdvice/${id}`,
        { perPage: 10, curPage: 1, context: '' },
        teen.token,
      );
      expect(seen.data.screen.context).toBe('written through a');
    } finally {
      await a.close();
      await b.close();
      await first.dropDatabase();
    }
  });

  it('bring the database up to date one at a time', async () => {
    const other = new pg.Client({ connectionString: process.env.NESTROVE_TEST_PG });
    await other.connect();
    // Another process migrating: one starting meanwhile waits for it rather than read tables it may drop.
    await other.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    let started = false;
    // The promise is deliberately not awaited here, as it cannot settle while `other` holds the
    // lock. The comma expression notes that the start finished and still passes the server on for
    // closing.
    const starting = startTestServer({ seed: false }).then((s) => ((started = true), s));
    try {
      // Counts requests for the lock that are queued, not granted. For an advisory lock taken with
      // one number, `objid` holds its lower 32 bits, which is what the number is compared with.
      const waiting = async () =>
        (
          await other.query<{ n: number }>(
            "select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = $1 and not granted",
            [MIGRATION_LOCK],
          )
        ).rows[0]!.n;
      // Looks every 50 ms and gives up after some 200 looks, about ten seconds. Checking `started`
      // without first seeing a waiter would prove nothing, because the server might not have
      // reached the lock yet.
      for (let tries = 0; (await waiting()) === 0; tries++) {
        if (tries > 200) throw new Error('the start did not wait for the migration under way');
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(started).toBe(false);
    } finally {
      // Ending the session releases its advisory lock and lets the start go on. It has to happen
      // before `starting` is awaited below, or the two would wait for each other.
      await other.end();
    }
    await (await starting).close();
  });

  it('deliver every live event once to the subscribers of each, in order, large ones too', async () => {
    const a = await startTestServer({ keep: true });
    const b = await startTestServer({ databaseSchema: a.databaseSchema, keep: true });
    // Two clients on each server, so an event must reach both a second subscriber on the same
    // server and those on the other.
    const clients = [a, b, a, b].map((s) => localClient(s.port, s.ctx.settings.pusherKey));
    try {
      const seen = clients.map(() => [] as string[]);
      // Subscribes and binds all clients before anything is sent. The next step looks the channel
      // up with `c.channel`, which finds it only once `subscribe` has been called here.
      const ended = Promise.all(
        clients.map((c, i) =>
          waitFor<void>((done) => {
            const ch = c.subscribe('fan.all');
            // Notes the length of the padding in place of its text: `b1` with 9,000 characters
            // becomes `b1:9000`, and an event without padding ends in `:0`.
            ch.bind('tick', (d: { n: string; pad?: string }) => seen[i]!.push(`${d.n}:${d.pad?.length ?? 0}`));
            ch.bind('end', () => done());
          }, 15_000),
        ),
      );
      await Promise.all(
        clients.map((c) =>
          waitFor<void>((done) => c.channel('fan.all').bind('pusher:subscription_succeeded', () => done())),
        ),
      );
      // Sends through the HTTP API of the chosen server, while `b2` further down is published
      // inside the process; both ways have to end up in one order.
      const via = (s: TestServer) =>
        new Pusher({
          appId: s.ctx.settings.pusherAppId,
          key: s.ctx.settings.pusherKey,
          secret: s.ctx.settings.pusherSecret,
          host: '127.0.0.1',
          port: String(s.port),
          useTLS: false,
        });
      // A payload near the hub's 10 KB limit does not fit a notification and goes by reference.
      const big = 'x'.repeat(9_000);
      // Each send is awaited before the next, which is what gives events entering through two
      // servers a single expected order.
      await via(a).trigger('fan.all', 'tick', { n: 'a1' });
      await via(b).trigger('fan.all', 'tick', { n: 'b1', pad: big });
      await via(a).trigger('fan.all', 'tick', { n: 'a2', pad: big });
      await b.ctx.publisher.publish('fan.all', 'tick', { n: 'b2' });
      await via(a).trigger('fan.all', 'end', {});
      await ended;
      for (const list of seen) expect(list).toEqual(['a1:0', 'b1:9000', 'a2:9000', 'b2:0']);
    } finally {
      clients.forEach((c) => c.disconnect());
      await b.close();
      await a.close();
      await a.dropDatabase();
    }
  });

  it('hears events again after the listening connection is cut, those sent meanwhile too, each once', async () => {
    const a = await startTestServer();
    const c = localClient(a.port, a.ctx.settings.pusherKey);
    const admin = new pg.Client({ connectionString: process.env.NESTROVE_TEST_PG });
    await admin.connect();
    try {
      // The channel name follows from the schema, so the query finds the listener of this server
      // and not that of another test server on the same PostgreSQL.
      const channel = busChannel(a.databaseSchema);
      const listener = `select pid from pg_stat_activity where application_name = 'nestrove hub listener ${channel}'`;
      const ch = c.subscribe('cut.1');
      await waitFor<void>((done) => ch.bind('pusher:subscription_succeeded', () => done()));
      const seen: unknown[] = [];
      ch.bind('tick', (d: unknown) => seen.push(d));
      const before = (await admin.query<{ pid: number }>(listener)).rows.map((r) => r.pid);
      expect(before).toHaveLength(1);
      await admin.query('select pg_terminate_backend($1)', [before[0]]);
      // Published while nothing listens: read back from the table once the listener is back.
      await a.ctx.publisher.publish('cut.1', 'tick', { n: 0 });
      // Back once a new connection listens; an event sent then is delivered.
      for (let i = 0; i < 200; i++) {
        const now = (await admin.query<{ pid: number }>(listener)).rows.map((r) => r.pid);
        // Waits for exactly one listener with a new process id; the old one may still be listed
        // just after the cut. At 25 ms a look this takes five seconds at most.
        if (now.length === 1 && now[0] !== before[0]) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      // Event 2 is the last one sent, so its arrival marks the point at which `seen` can be
      // compared.
      const got = waitFor<unknown>((done) => ch.bind('tick', (d: { n: number }) => d.n === 2 && done(d)));
      await a.ctx.publisher.publish('cut.1', 'tick', { n: 1 });
      await a.ctx.publisher.publish('cut.1', 'tick', { n: 2 });
      await got;
      expect(seen).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    } finally {
      c.disconnect();
      await admin.end();
      await a.close();
    }
  });
  it('sends events published at once one after another, in order, on its one listening connection', async () => {
    const a = await startTestServer();
    const c = localClient(a.port, a.ctx.settings.pusherKey);
    // The spy records warnings and still lets them through.
    const warned = vi.spyOn(process, 'emitWarning');
    try {
      const ch = c.subscribe('burst.1');
      await waitFor<void>((done) => ch.bind('pusher:subscription_succeeded', () => done()));
      const seen: number[] = [];
      const all = waitFor<void>((done) =>
        ch.bind('tick', (d: { n: number }) => {
          seen.push(d.n);
          if (seen.length === 20) done();
        }),
      );
      // All 20 calls are made before any is awaited, so they overlap; the expected order is the
      // order of the calls, 0 to 19.
      await Promise.all(Array.from({ length: 20 }, (_, n) => a.ctx.publisher.publish('burst.1', 'tick', { n })));
      await all;
      expect(seen).toEqual(Array.from({ length: 20 }, (_, n) => n));
      // A connection handed a statement while busy with another queues it only by a use its driver is dropping.
      expect(warned.mock.calls.map((args) => String(args[0]))).not.toContainEqual(
        expect.stringContaining('already executing a query'),
      );
    } finally {
      warned.mockRestore();
      c.disconnect();
      await a.close();
    }
  });
});
