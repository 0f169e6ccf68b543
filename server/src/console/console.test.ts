import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISOR,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';

let server: TestServer;
let base: string;
let advisor: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
});
afterAll(() => server.close());

describe('advisor console', () => {
  it('puts crisis talks first, then the longest waiting, and answered talks last', async () => {
    const teen = await signUpTeen(base, advisor);
    const post = async (context: string) =>
      (await api(base, 'POST', 'talk/create', { context }, teen.token)).data.s_id as number;
    const older = await post('first worry of the day');
    const answered = await post('second worry');
    const crisis = await post('I want to die, nobody would care');
    await consoleCall(base, advisor, 'POST', `talks/${answered}/advice`, { response: 'here for you' });
    const items = (await consoleCall(base, advisor, 'GET', 'talks')).data.items as {
      id: number;
      crisis: string[];
      awaiting_reply: boolean;
    }[];
    const crisisIds = items.filter((t) => t.crisis.length > 0).map((t) => t.id);
    expect(items.slice(0, crisisIds.length).map((t) => t.id)).toEqual(crisisIds);
    expect(items.find((t) => t.id === crisis)?.crisis).toContain('want to die');
    const rest = items.map((t) => t.id).filter((id) => !crisisIds.includes(id));
    expect(rest.indexOf(older)).toBeLessThan(rest.indexOf(answered));
    const firstAnswered = items.findIndex((t) => !t.awaiting_reply);
    expect(items.slice(firstAnswered).every((t) => !t.awaiting_reply)).toBe(true);
  });

  it('works through its forms: sign-in cookie, advice, resolve, crisis terms, outbox page', async () => {
    const teen = await signUpTeen(base, advisor);
    const id = (await api(base, 'POST', 'talk/create', { context: 'feeling adrift lately' }, teen.token)).data.s_id;
    const signin = await fetch(`${base}/console/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: DEMO_ADVISOR.login, password: DEMO_ADVISOR.password }).toString(),
    });
    expect(signin.status).toBe(303);
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]!;
    expect(signin.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const form = (path: string, fields: Record<string, string>) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });

    expect((await form(`/console/talks/${id}/advice`, { response: '<b>You matter</b>' })).status).toBe(303);
    const talkPage = await (await fetch(`${base}/console/talks/${id}`, { headers: { cookie } })).text();
    expect(talkPage).toContain('&lt;b&gt;You matter&lt;/b&gt;');
    expect((await form(`/console/talks/${id}/resolve`, {})).status).toBe(303);
    const mine = await api(base, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1, context: '' }, teen.token);
    expect(mine.data.screen.items[0]).toMatchObject({ s_id: id, isResolved: 1, advice_count: 1 });

    await form('/console/crisis-terms', { term: 'Adrift' });
    const other = (await api(base, 'POST', 'talk/create', { context: 'so adrift' }, teen.token)).data.s_id;
    const items = (await consoleCall(base, advisor, 'GET', 'talks')).data.items as { id: number; crisis: string[] }[];
    expect(items.find((t) => t.id === other)?.crisis).toEqual(['adrift']);

    const outbox = await (await fetch(`${base}/console/outbox`, { headers: { cookie } })).text();
    expect(outbox).toMatch(/Your Nestrove code is \d{4}/);
  });
});

describe('cross-origin requests', () => {
  it('answers only listed origins', async () => {
    const s = await startTestServer({ settings: { corsOrigins: ['http://localhost:5173'] } });
    try {
      const pre = (origin: string) =>
        fetch(`${s.url}/api/talk/listTalk`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const ok = await pre('http://localhost:5173');
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect((await pre('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('lets no more than five wrong passwords through when they all arrive at once', async () => {
    const signIn = (password: string) =>
      fetch(`${base}/console/api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'sam', password }),
      }).then((r) => r.status);
    const tries = await Promise.all(Array.from({ length: 12 }, () => signIn('wrong')));
    // Tries refused in the crowd leave room that later ones fill, up to the same cap.
    for (let i = 0, last = 0; i < 6 && last !== 429; i++) tries.push((last = await signIn('wrong')));
    expect(tries.filter((s) => s === 401).length).toBe(5);
    expect(tries.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(await signIn(DEMO_ADVISOR.password)).toBe(429);
  });
});
