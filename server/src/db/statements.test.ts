import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { newToken, sha256 } from '../lib/crypto';
import { analyzeOwnTables, api, startTestServer, withSchemaLock, type TestServer } from '../testing';
import { precompiled } from './precompiled';
import { STATEMENT_CAP } from './statements';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const byRole = precompiled((db, v: { role: string; limit: number }) =>
  db.selectFrom('users').select(['id', 'role']).where('role', '=', v.role).orderBy('id').limit(v.limit),
);

describe('statements kept prepared', () => {
  it('runs a compiled-once query with each call its own values', async () => {
    const { db } = server.ctx;
    const teens = await byRole(db, { role: 'teen', limit: 2 });
    const advisors = await byRole(db, { role: 'advisor', limit: 1 });
    expect(teens.length).toBe(2);
    expect(teens.every((r) => r.role === 'teen')).toBe(true);
    expect(advisors.map((r) => r.role)).toEqual(['advisor']);
  });

  it('writes named integers into the text, a text for each, and refuses any other value there', async () => {
    const { db } = server.ctx;
    const firstTeens = precompiled(
      (d, v: { role: string; limit: number }) =>
        d.selectFrom('users').select('id').where('role', '=', v.role).orderBy('id').limit(v.limit),
      { written: ['limit'] },
    );
    const all = await byRole(db, { role: 'teen', limit: 3 });
    for (const limit of [2, 1, 3, 2])
      expect(await firstTeens(db, { role: 'teen', limit })).toEqual(all.slice(0, limit).map(({ id }) => ({ id })));
    for (const limit of [1.5, '1; drop table users', Number.NaN])
      await expect(firstTeens(db, { role: 'teen', limit: limit as number })).rejects.toThrow(/must be an integer/);
  });

  it('never reads what an unfinished transaction wrote, which may yet be undone', async () => {
    const { db } = server.ctx;
    const byWord = precompiled((d, v: { word: string }) =>
      d.selectFrom('keywords').select('word').where('word', '=', v.word),
    );
    let reading: Promise<unknown[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('keywords').values({ word: 'undone' }).execute();
        reading = byWord(db, { word: 'undone' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await reading).toEqual([]);
    await db.insertInto('keywords').values({ word: 'undone' }).execute();
    expect(await byWord(db, { word: 'undone' })).toEqual([{ word: 'undone' }]);
    await db.deleteFrom('keywords').where('word', '=', 'undone').execute();
  });

  it('runs schema changes, and a kept statement sees a table changed under it', async () => {
    const { db } = server.ctx;
    const read = () => sql<Record<string, number>>`select * from scratch`.execute(db);
    const change = async () => {
      await sql`create table scratch (a integer)`.execute(db);
      await sql`insert into scratch (a) values (1)`.execute(db);
      expect((await read()).rows).toEqual([{ a: 1 }]);
      await sql`alter table scratch add column b integer`.execute(db);
      await sql`update scratch set b = 2`.execute(db);
      for (let i = 0; i < 3; i++) expect((await read()).rows).toEqual([{ a: 1, b: 2 }]);
      await sql`drop table scratch`.execute(db);
    };
    // Another test's server migrating meanwhile reads every schema's tables, and fails on one dropped under it.
    const pgUrl = process.env.NESTROVE_TEST_PG;
    await (pgUrl ? withSchemaLock(pgUrl, 'alone', change) : change());
  });

  // Last: it fills the cap of the server's pool.
  it('answers right past the cap of distinct texts, and for texts that went out of it', async () => {
    const { db } = server.ctx;
    const one = (n: number) => sql<{ n: number }>`select ${sql.lit(n)} + ${n} as n`.execute(db);
    for (let n = 0; n < STATEMENT_CAP + 20; n++) expect(Number((await one(n)).rows[0]!.n)).toBe(2 * n);
    expect(Number((await one(3)).rows[0]!.n)).toBe(6);
  });
});

describe.skipIf(!process.env.NESTROVE_TEST_PG)('the feed on PostgreSQL', () => {
  // One pooled connection, so the statements it keeps prepared are the ones every request used.
  it('keeps one plan for each of its statements instead of planning them on every request', async () => {
    const one = await startTestServer({ settings: { databasePool: 1 } });
    try {
      const { db } = one.ctx;
      // A demo teen reads a feed of many talks by several writers, as a busy service has.
      const [reader] = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'teen')
        .orderBy('id')
        .limit(1)
        .execute();
      await sql`insert into talks (user_id, context, status, is_resolved, report_count, created_at)
        select ${reader!.id} + i % 20, 'talk ' || i, 'Open', 0, 0, i * 60000
        from generate_series(1, 20000) as i`.execute(db);
      const token = newToken();
      await db
        .insertInto('sessions')
        .values({ token_hash: sha256(token), user_id: reader!.id, created_at: Date.now(), last_used_at: Date.now() })
        .execute();
      await analyzeOwnTables(one);
      for (let i = 0; i < 8; i++) {
        const answer = await api(one.url, 'POST', 'talk/listTalk', { perPage: 10, curPage: 1 }, token);
        expect(answer.code).toBe(200);
      }
      const { rows } = await sql<{ statement: string; generic_plans: number; custom_plans: number }>`
        select statement, generic_plans, custom_plans from pg_prepared_statements`.execute(db);
      const feed = rows.filter((r) => /from "talks" as "t"[^]* limit 10\) as "p"|^\s*with me as/.test(r.statement));
      expect(feed.length).toBe(2);
      // PostgreSQL plans for the values of the first five runs, then keeps one plan when it is no dearer.
      for (const r of feed) expect([r.custom_plans, r.generic_plans]).toEqual([5, 3]);
    } finally {
      await one.close();
    }
  });
});

describe('NESTROVE_DATABASE_POOL', () => {
  it.each([
    [undefined, 10],
    ['4', 4],
  ])('%s gives %i pooled connections', (value, pool) => {
    expect(loadSettings({ NESTROVE_DATABASE_POOL: value }).databasePool).toBe(pool);
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses %j', (value) => {
    expect(() => loadSettings({ NESTROVE_DATABASE_POOL: value })).toThrow(/NESTROVE_DATABASE_POOL/);
  });
});
