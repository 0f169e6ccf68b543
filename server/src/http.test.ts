import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODIES } from '../../contract';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from './testing';

let server: TestServer;
let teen: Awaited<ReturnType<typeof signUpTeen>>;
beforeAll(async () => {
  server = await startTestServer();
  teen = await signUpTeen(server.url, await consoleSignIn(server.url));
});
afterAll(() => server.close());

describe('request bodies', () => {
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'context=posted+from+a+form'],
    ['plain text', 'text/plain', '{"context":"posted as text"}'],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="context"\r\n\r\nhi\r\n--x--',
    ],
    ['no type', undefined, '{"context":"posted without a type"}'],
    ['a look-alike type', 'application/jsonx', '{"context":"posted as jsonx"}'],
  ])('refuses %s on the JSON API with 415 and writes nothing', async (_name, type, body) => {
    const res = await fetch(`${server.url}/api/talk/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teen.token}`, ...(type ? { 'content-type': type } : {}) },
      body: type ? body : new Blob([body]),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 415 });
    const mine = await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1 }, teen.token);
    expect(mine.data.screen.items).toEqual([]);
  });

  it.each(['/%61pi/talk/create', '/a%70i/talk/create', '/%61%70%69/talk/%63reate'])(
    'decides on the path the router answers: %s is the API to the JSON rule, the cache rule and sign-in',
    async (path) => {
      const form = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${teen.token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'context=posted+under+an+encoded+path',
      });
      expect([form.status, form.headers.get('cache-control')]).toEqual([415, 'no-store']);
      const unsigned = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ context: 'posted without a token' }),
      });
      expect(unsigned.status).toBe(401);
      const mine = await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1 }, teen.token);
      expect(mine.data.screen.items).toEqual([]);
    },
  );

  it('takes JSON with a charset, and a body-less GET without a type', async () => {
    const res = await fetch(`${server.url}/api/talk/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teen.token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ context: 'posted as JSON' }),
    });
    expect(res.status).toBe(200);
    const got = await fetch(`${server.url}/api/userrandomname`, { headers: { authorization: `Bearer ${teen.token}` } });
    expect(got.status).toBe(200);
  });

  it.each(Object.entries(BODIES))('are checked on %s against its rule before it runs', async (pattern, rule) => {
    const path = pattern.replace(':id', '1');
    const list = await api(server.url, 'POST', path, [], teen.token);
    expect([list.status, list.data.message]).toEqual([422, ['body must be a object.']]);
    if (rule.required.length === 0) return;
    const empty = await api(server.url, 'POST', path, {}, teen.token);
    expect([empty.status, empty.data.message]).toEqual([422, rule.required.map((field) => `${field} is required.`)]);
  });
});

describe('a NUL in a text', () => {
  it.each([
    ['a talk', 'talk/create', { context: 'a\u0000b' }],
    ['a comment', 'talk/1/advice', { body: 'a\u0000b' }],
    ['a nested text', 'createteenextrafields', { field_4: ['a\u0000'] }],
    ['a key', 'update', { 'pic\u0000ture': 'fox' }],
  ])('in %s is refused with 422, on every database', async (_name, path, body) => {
    const answer = await api(server.url, 'POST', path, body, teen.token);
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('The text holds a character that cannot be kept (U+0000).');
  });

  it('is told apart from an escaped backslash before "u0000"', async () => {
    const answer = await api(server.url, 'POST', 'talk/create', { context: 'a\\u0000b' }, teen.token);
    expect(answer.code).toBe(200);
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['the API', '/api/talk/listTalk'],
    ['the console', '/console'],
  ])('%s is sent with a policy, nosniff, a referrer policy and framing refused', async (_name, path) => {
    const res = await fetch(`${server.url}${path}`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keeps private answers out of every cache, and the app and console assets cacheable', async () => {
    const advisor = await consoleSignIn(server.url);
    const cacheOf = async (path: string, headers: Record<string, string> = {}) =>
      (await fetch(`${server.url}${path}`, { method: path.startsWith('/api/') ? 'POST' : 'GET', headers })).headers.get(
        'cache-control',
      );
    expect({
      feed: await cacheOf('/api/talk/listTalk', { authorization: `Bearer ${teen.token}` }),
      signedOut: await cacheOf('/api/talk/listTalk'),
      queue: await cacheOf('/console', { 'x-console-token': advisor }),
      signInForm: await cacheOf('/console/conversations'),
      script: await cacheOf('/console/assets/console.js'),
    }).toEqual({
      feed: 'no-store',
      signedOut: 'no-store',
      queue: 'no-store',
      signInForm: 'no-store',
      script: 'no-cache',
    });
  });

  it('names the extra origins the app is built to connect to', async () => {
    const other = await startTestServer({ settings: { cspConnectSrc: ['wss://hub.example.org'] } });
    try {
      const csp = (await fetch(`${other.url}/`)).headers.get('content-security-policy');
      expect(csp).toContain("connect-src 'self' wss://hub.example.org");
    } finally {
      await other.close();
    }
  });
});
