import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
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

  it('runs schema changes, and a kept statement sees a table changed under it', async () => {
    const { db } = server.ctx;
    const read = () => sql<Record<string, number>>`select * from scratch`.execute(db);
    await sql`create table scratch (a integer)`.execute(db);
    await sql`insert into scratch (a) values (1)`.execute(db);
    expect((await read()).rows).toEqual([{ a: 1 }]);
    await sql`alter table scratch add column b integer`.execute(db);
    await sql`update scratch set b = 2`.execute(db);
    for (let i = 0; i < 3; i++) expect((await read()).rows).toEqual([{ a: 1, b: 2 }]);
    await sql`drop table scratch`.execute(db);
  });

  // Last: it fills the cap of the server's pool.
  it('answers right past the cap of distinct texts, and for texts that went out of it', async () => {
    const { db } = server.ctx;
    const one = (n: number) => sql<{ n: number }>`select ${sql.lit(n)} + ${n} as n`.execute(db);
    for (let n = 0; n < STATEMENT_CAP + 20; n++) expect(Number((await one(n)).rows[0]!.n)).toBe(2 * n);
    expect(Number((await one(3)).rows[0]!.n)).toBe(6);
  });
});
