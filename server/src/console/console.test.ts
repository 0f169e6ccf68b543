import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from '../lib/crypto';
import {
  api,
  consoleBrowser,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISOR,
  dobOfAge,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';
import { claimTalk } from './claims';
import { openTalks } from './queue';
import { checkAdvisorPassword } from './sessions';

vi.mock('../lib/crypto', async (original) => {
  const real = await original<typeof import('../lib/crypto')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let server: TestServer;
let base: string;
let maya: string;
let jordan: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  maya = await consoleSignIn(base);
  jordan = await consoleSignIn(base, 'jordan');
});
afterAll(() => server.close());

const post = async (token: string, context: string) =>
  (await api(base, 'POST', 'talk/create', { context }, token)).data.s_id as number;

const browser = (login?: string) => consoleBrowser(base, login);

describe('the queue', () => {
  it('ranks by crisis level, then talks waiting for an answer, longest wait first', async () => {
    const teen = await signUpTeen(base, maya);
    const older = await post(teen.token, 'first worry of the day');
    const answered = await post(teen.token, 'second worry');
    const distress = await post(teen.token, 'I feel sooo hopeless lately');
    const thoughts = await post(teen.token, 'I feel like nobody would notice if I disappeared');
    const plan = await post(teen.token, 'I have 800mg saved up');
    await consoleCall(base, maya, 'POST', `talks/${answered}/advice`, { response: 'here for you' });
    const items = (await consoleCall(base, maya, 'GET', 'talks')).data.items as {
      id: number;
      level: number;
      crisis: string[];
      awaiting_reply: boolean;
    }[];
    const order = (id: number) => items.findIndex((t) => t.id === id);
    expect(items.find((t) => t.id === plan)).toMatchObject({
      level: 3,
      crisis: expect.arrayContaining([expect.stringContaining('800')]),
    });
    expect(items.find((t) => t.id === thoughts)).toMatchObject({ level: 2 });
    expect(order(plan)).toBeLessThan(order(thoughts));
    expect(order(thoughts)).toBeLessThan(order(distress));
    expect(order(distress)).toBeLessThan(order(older));
    expect(order(older)).toBeLessThan(order(answered));
    const levels = items.map((t) => t.level);
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
  });

  it('lets two advisors never answer one talk: reading claims nothing, "Answer this talk" does', async () => {
    const teen = await signUpTeen(base, maya);
    const id = await post(teen.token, 'can someone help me with my exams');
    const a = await browser('maya');
    const b = await browser('jordan');
    expect((await a.get(`/console/talks/${id}`)).text).toContain('Nobody is answering this talk.');
    expect((await b.get(`/console/talks/${id}`)).text).toContain('Nobody is answering this talk.');
    expect((await a.form(`/console/talks/${id}/claim`, {})).status).toBe(303);
    expect((await a.get(`/console/talks/${id}`)).text).toContain('You are answering this talk');
    expect((await b.get(`/console/talks/${id}`)).text).toContain('This talk is being answered by AdvisorMaya.');
    expect((await b.get('/console')).text).toMatch(new RegExp(`data-talk="${id}"[^]*?being answered by AdvisorMaya`));
    const refused = await consoleCall(base, jordan, 'POST', `talks/${id}/advice`, { response: 'me too' });
    expect(refused.status).toBe(409);
    expect(refused.message).toBe('This talk is being answered by AdvisorMaya.');

    // Sending advice ends the claim, so the next teen comment is open to anyone.
    expect((await a.form(`/console/talks/${id}/advice`, { response: 'Try one subject a day.' })).status).toBe(303);
    const after = (await consoleCall(base, maya, 'GET', 'talks')).data.items.find((t: { id: number }) => t.id === id);
    expect(after.claim).toBeNull();
  });

  it('lets a claim lapse after the idle time, and takes the most urgent free talk on request', async () => {
    const teen = await signUpTeen(base, maya);
    const id = await post(teen.token, 'feeling lost about my future');
    const ctx = server.ctx;
    const idle = ctx.settings.claimIdleMinutes * 60_000;
    const mayaId = (await ctx.db.selectFrom('users').select('id').where('login', '=', 'maya').executeTakeFirstOrThrow())
      .id;
    const jordanId = (
      await ctx.db.selectFrom('users').select('id').where('login', '=', 'jordan').executeTakeFirstOrThrow()
    ).id;
    const t0 = Date.now();
    expect((await claimTalk(ctx, id, mayaId, t0))?.advisor_id).toBe(mayaId);
    expect((await claimTalk(ctx, id, jordanId, t0 + idle - 1000))?.advisor_id).toBe(mayaId);
    expect((await claimTalk(ctx, id, jordanId, t0 + idle + 1000))?.advisor_id).toBe(jordanId);

    const urgent = await post(teen.token, 'i want to end it all');
    const taken = await consoleCall(base, maya, 'POST', 'take-next', {});
    const queue = await openTalks(ctx);
    const firstFree = queue.find((t) => t.awaiting_reply && (!t.claim || t.claim.advisor_id === mayaId));
    expect(taken.data.id).toBe(firstFree?.id);
    expect(queue.find((t) => t.id === urgent)?.level).toBe(2);
    const second = await consoleCall(base, jordan, 'POST', 'take-next', {});
    expect(second.data.id).not.toBe(taken.data.id);
  });
});

describe('console forms', () => {
  it('take the page token and our own origin; a form from another port of this host is refused', async () => {
    const teen = await signUpTeen(base, maya);
    const id = await post(teen.token, 'feeling adrift lately');
    const b = await browser();
    expect(b.setCookie).toMatch(/HttpOnly; SameSite=Strict/);
    const otherPort = `http://127.0.0.1:${server.port + 1}`;
    const refused = [
      await b.form(`/console/talks/${id}/advice`, { response: 'hi' }, { origin: otherPort }),
      await b.form(`/console/talks/${id}/advice`, { response: 'hi', _csrf: 'wrong' }),
      await b.form(`/console/talks/${id}/advice`, { response: 'hi' }, { 'sec-fetch-site': 'same-site' }),
      await b.form(
        `/console/talks/${id}/advice`,
        { response: 'hi' },
        { origin: 'null', 'sec-fetch-site': 'same-site' },
      ),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    const thread = await api(base, 'POST', `talk/listAdvice/${id}`, {}, teen.token);
    expect(thread.data.advice.items).toEqual([]);

    expect((await b.form(`/console/talks/${id}/advice`, { response: '<b>You matter</b>' })).status).toBe(303);
    expect((await b.get(`/console/talks/${id}`)).text).toContain('&lt;b&gt;You matter&lt;/b&gt;');
    // Resolving asks first: the button leads to a question, the question's form resolves.
    const ask = await b.get(`/console/talks/${id}/resolve`);
    expect(ask.text).toContain('Yes, mark resolved');
    expect((await b.form(`/console/talks/${id}/resolve`, {})).status).toBe(303);
    const mine = await api(base, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1, context: '' }, teen.token);
    expect(mine.data.screen.items[0]).toMatchObject({ s_id: id, isResolved: 1, advice_count: 1 });
  });

  it.each<[string, Record<string, string>, number]>([
    ['a hidden origin without fetch metadata', { origin: 'null' }, 403],
    ['a hidden origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['our own page under its no-referrer policy', { origin: 'null', 'sec-fetch-site': 'same-origin' }, 303],
    ['a script, with no origin', {}, 303],
  ])('signs in from %s: %i', async (_name, headers, status) => {
    for (const path of ['/console/signin', '/console/api/signin']) {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ login: 'sam', password: DEMO_ADVISOR.password }).toString(),
      });
      expect(res.status, path).toBe(path === '/console/api/signin' && status === 303 ? 200 : status);
      expect(res.headers.get('set-cookie') !== null, path).toBe(status === 303);
    }
  });

  it('keeps the name after a wrong password', async () => {
    const res = await fetch(`${base}/console/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: 'alex', password: 'wrong' }).toString(),
    });
    expect(res.status).toBe(401);
    const html = await res.text();
    expect(html).toContain('value="alex"');
    expect(html).toContain('The name or the password is not right.');
  });

  it.each([
    { trustProxy: [], forwarded: 'https', secure: false },
    { trustProxy: ['127.0.0.1'], forwarded: 'https', secure: true },
    { trustProxy: ['127.0.0.1'], forwarded: 'http', secure: false },
  ])('marks the cookie Secure only over TLS (proxies $trustProxy, forwarded $forwarded)', async (c) => {
    // A server behind a proxy takes no built-in secret or password.
    const password = 'a-password-of-this-deployment';
    const s = await startTestServer({
      settings: {
        trustProxy: c.trustProxy,
        pusherSecret: 'a-secret-of-this-deployment-that-is-long-enough',
        advisorPassword: password,
      },
    });
    try {
      const res = await fetch(`${s.url}/console/api/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': c.forwarded },
        body: JSON.stringify({ login: DEMO_ADVISOR.login, password }),
      });
      expect(res.status).toBe(200);
      expect(/;\s*Secure/.test(res.headers.get('set-cookie') ?? '')).toBe(c.secure);
    } finally {
      await s.close();
    }
  });

  it('hashes a password for an unknown name as for a known one', async () => {
    const verify = vi.mocked(crypto.verifyPassword);
    verify.mockClear();
    expect(await checkAdvisorPassword(server.ctx, 'nobody-here', 'guess')).toBeNull();
    expect(await checkAdvisorPassword(server.ctx, 'maya', 'guess')).toBeNull();
    expect(verify).toHaveBeenCalledTimes(2);
    expect(verify.mock.calls.map(([, stored]) => /^scrypt\$16384\$/.test(stored ?? ''))).toEqual([true, true]);
  });
});

describe('administrators', () => {
  it('alone read the outbox and edit the crisis terms and saved replies', async () => {
    const admin = await browser('maya');
    const advisor = await browser('jordan');
    expect((await admin.get('/console/outbox')).text).toMatch(/Your Nestrove code is \d{4}/);
    expect((await advisor.get('/console/outbox')).status).toBe(404);
    expect((await consoleCall(base, jordan, 'GET', 'outbox')).status).toBe(404);
    expect((await advisor.get('/console')).text).not.toContain('/console/outbox');

    expect((await advisor.form('/console/crisis-terms', { term: 'adrift', level: '1' })).status).toBe(403);
    expect((await advisor.form('/console/replies', { title: 'x', body: 'y' })).status).toBe(403);
    expect((await admin.form('/console/crisis-terms', { term: 'Adrift', level: '1' })).status).toBe(303);
    expect((await admin.form('/console/replies', { title: 'Check-in', body: 'How are you today?' })).status).toBe(303);
    expect((await advisor.get('/console/replies')).text).toContain('How are you today?');

    const teen = await signUpTeen(base, maya);
    const other = await post(teen.token, 'so adriiift');
    const items = (await consoleCall(base, maya, 'GET', 'talks')).data.items as { id: number; crisis: string[] }[];
    expect(items.find((t) => t.id === other)).toMatchObject({ level: 1, crisis: ['adrift'] });
  });

  it('have no outbox while texts go through a gateway', async () => {
    const s = await startTestServer({ settings: { smsGatewayUrl: 'http://127.0.0.1:9/sms' } });
    try {
      const token = await consoleSignIn(s.url);
      expect((await consoleCall(s.url, token, 'GET', 'outbox')).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('the talk page', () => {
  it("shows the teen's context: age, gender, state, earlier talks with advice, messages, about-you answers", async () => {
    const teen = await signUpTeen(base, maya, { gender: 'Male', age: dobOfAge(17) });
    const earlier = await post(teen.token, 'last month my dog ran away');
    await consoleCall(base, maya, 'POST', `talks/${earlier}/advice`, { response: 'I am so sorry about your dog.' });
    await consoleCall(base, maya, 'POST', `talks/${earlier}/resolve`, {});
    await api(
      base,
      'POST',
      'createteenextrafields',
      { field_1: ['I am not interested in trying therapy'] },
      teen.token,
    );
    await consoleCall(base, maya, 'POST', 'messages', { user_id: teen.user.u_id, text: 'Checking in on you' });
    const id = await post(teen.token, 'new worry today');
    const page = (await (await browser()).get(`/console/talks/${id}`)).text;
    expect(page).toContain('<dt>Age</dt><dd>17</dd>');
    expect(page).toContain('<dt>Gender</dt><dd>Male</dd>');
    for (const text of [
      'last month my dog ran away',
      'resolved',
      'I am so sorry about your dog.',
      'Checking in on you',
      'I am not interested in trying therapy',
    ])
      expect(page).toContain(text);
  });
});

describe('reports', () => {
  it('lists reasons and counts, and hides a talk for every reader or puts it back, naming who did it', async () => {
    const author = await signUpTeen(base, maya);
    const readers = [await signUpTeen(base, maya), await signUpTeen(base, maya)];
    const id = await post(author.token, 'a talk some readers dislike');
    await api(base, 'POST', 'talk/reportpost', { post_id: id, reason: 'Offensive' }, readers[0]!.token);
    await api(base, 'POST', 'talk/reportpost', { post_id: id, reason: 'Violence' }, readers[1]!.token);
    const feedHas = async (token: string) =>
      (
        await api(base, 'POST', 'talk/listTalk', { perPage: 50, curPage: 1, context: 'readers dislike' }, token)
      ).data.screen.items.some((t: { s_id: number }) => t.s_id === id);
    const outsider = await signUpTeen(base, maya);
    expect(await feedHas(outsider.token)).toBe(true);

    const b = await browser();
    const list = (await b.get('/console/reports')).text;
    expect(list).toContain('a talk some readers dislike');
    expect(list).toMatch(/<td>2<\/td><td>(Offensive \(1\)<br>Violence \(1\)|Violence \(1\)<br>Offensive \(1\))<\/td>/);

    await b.form(`/console/reports/${id}`, { state: 'hidden', note: 'rude' });
    expect(await feedHas(outsider.token)).toBe(false);
    expect((await b.get('/console/reports')).text).toContain('Hidden by AdvisorMaya');
    await b.form(`/console/reports/${id}`, { state: 'shown', note: '' });
    expect(await feedHas(outsider.token)).toBe(true);
    expect((await b.get('/console/reports')).text).toContain('Put back by AdvisorMaya');
  });
});

describe("the teen's side of a crisis", () => {
  it('answers a crisis talk with the crisis lines, and a calm talk as before', async () => {
    const teen = await signUpTeen(base, maya);
    const crisis = await api(base, 'POST', 'talk/create', { context: 'I want to kms tonight' }, teen.token);
    expect(crisis.message).toContain('An advisor has been alerted');
    for (const line of ['911', 'call or text 988', 'text HOME to 741741', 'Crisis Text Line'])
      expect(crisis.message).toContain(line);
    const calm = await api(base, 'POST', 'talk/create', { context: 'Exams next week' }, teen.token);
    expect(calm.message).toBe('Your talk has been posted. An advisor will answer soon.');
  });

  it('asks no rating survey after a crisis talk is rated, and the usual ones after a calm one', async () => {
    const rated = async (context: string) => {
      const teen = await signUpTeen(base, maya);
      const id = await post(teen.token, context);
      await consoleCall(base, maya, 'POST', `talks/${id}/resolve`, {});
      await api(base, 'POST', 'talk/islike', { islike: 1, postid: id }, teen.token);
      const surveys = await api(base, 'POST', 'talk/getsurveyids', {}, teen.token);
      return (surveys.data.items as { survey_type: string }[]).map((s) => s.survey_type).sort();
    };
    expect(await rated('I keep thinking about the pills')).toEqual(['login_survey', 'thirdday_survey']);
    expect(await rated('how do I study better')).toEqual([
      'login_survey',
      'thirdday_survey',
      'thumbsdown_survey',
      'thumbsup_survey',
    ]);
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
