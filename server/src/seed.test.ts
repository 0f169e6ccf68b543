import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pseudonymFor, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('demo data', () => {
  it('gives every teen a pseudonym that names the animal of its avatar', async () => {
    const teens = await server.ctx.db
      .selectFrom('users')
      .select(['first_name', 'picture'])
      .where('role', '=', 'teen')
      .execute();
    expect(teens.length).toBeGreaterThan(10);
    for (const teen of teens) expect(teen.first_name).toMatch(pseudonymFor(teen.picture));
  });

  it('names many animals on one page of the feed, newest first', async () => {
    const authors = await server.ctx.db
      .selectFrom('talks')
      .innerJoin('users', 'users.id', 'talks.user_id')
      .select(['users.first_name'])
      .orderBy('talks.created_at', 'desc')
      .limit(10)
      .execute();
    const animals = authors.map((a) => /^[A-Z][a-z]+([A-Z][a-z]+)\d+$/.exec(a.first_name)?.[1]);
    expect(new Set(animals).size).toBeGreaterThanOrEqual(8);
  });

  it('answers each talk with advice of its own, and a crisis talk with the crisis lines', async () => {
    const first = await server.ctx.db
      .selectFrom('advice')
      .innerJoin('talks', 'talks.id', 'advice.talk_id')
      .innerJoin('users', 'users.id', 'advice.user_id')
      .select(['talks.context', 'advice.response'])
      .where('users.role', '=', 'advisor')
      .orderBy('advice.created_at', 'asc')
      .execute();
    const firstPerTalk = new Map<string, string>();
    for (const row of first) if (!firstPerTalk.has(row.context)) firstPerTalk.set(row.context, row.response);
    const answers = [...firstPerTalk.values()];
    expect(new Set(answers).size).toBe(answers.length);
    const selfHarm = [...firstPerTalk].find(([talk]) => talk.includes('self-harm'));
    expect(selfHarm?.[1]).toContain('988 by call or text');
    expect(selfHarm?.[1]).toContain('Crisis Text Line, text HOME to 741741');
    expect(selfHarm?.[1]).toContain('call 911');
  });
});
