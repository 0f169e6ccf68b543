import { describe, expect, it } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer } from './testing';

describe('restart', () => {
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
      expect(Number(users.n)).toBe(4 + 24 + 1);
    } finally {
      await second.close();
      await first.dropDatabase();
    }
  });
});

describe.skipIf(!process.env.NESTROVE_TEST_PG)('several processes on one PostgreSQL', () => {
  it('seed once when started together and share what each one writes', async () => {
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
});
