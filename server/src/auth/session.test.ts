import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { sha256 } from '../lib/crypto';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';

const DAY = 86_400_000;
let server: TestServer;
let advisor: string;
beforeAll(async () => {
  server = await startTestServer();
  advisor = await consoleSignIn(server.url);
});
afterAll(() => server.close());

const sessionOf = (token: string) =>
  server.ctx.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
const lastUsedAt = (token: string, at: number) =>
  server.ctx.db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', sha256(token)).execute();

// The feed reads its session in a statement of its own, so both ways are held to the same rules.
const uses = [
  ['talk/listTalk', { perPage: 10, curPage: 1, context: '', keyword: '' }],
  ['talk/userlisttalk', { perPage: 10, curPage: 1 }],
] as const;

describe.each(uses)('teen sessions, used by %s', (path, body) => {
  const list = (token: string) => api(server.url, 'POST', path, body, token);

  it('answer 401 to an unknown token', async () => {
    const answer = await list('not-a-session');
    expect(answer.status).toBe(401);
    expect(answer.data.user_status).toBe('Inactive');
  });

  it('end after the idle time without use, with 401 and user_status "Inactive"', async () => {
    const { token } = await signUpTeen(server.url, advisor);
    await lastUsedAt(token, Date.now() - 30 * DAY - 60_000);
    const answer = await list(token);
    expect(answer.status).toBe(401);
    expect(answer.data.user_status).toBe('Inactive');
    expect(await sessionOf(token)).toBeUndefined();
  });

  it('stay alive while used, each use moving the idle time on', async () => {
    const { token } = await signUpTeen(server.url, advisor);
    await lastUsedAt(token, Date.now() - 30 * DAY + 60_000);
    const before = Date.now();
    expect((await list(token)).code).toBe(200);
    expect((await sessionOf(token))!.last_used_at).toBeGreaterThanOrEqual(before);
    expect((await list(token)).code).toBe(200);
  });
});

describe('the idle time', () => {
  it.each([
    [undefined, 30],
    ['7', 7],
    ['0.5', 0.5],
  ])('last NESTROVE_SESSION_IDLE_DAYS=%s days unused', (value, days) => {
    expect(loadSettings({ NESTROVE_SESSION_IDLE_DAYS: value }).sessionIdleMs).toBe(days * DAY);
  });
});
