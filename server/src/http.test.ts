import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODIES, ID_RULE, MAX_ID } from '../../contract';
import { MAX_BODY_DEPTH } from './lib/body';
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

/** A body sent as this very text, for what JSON.stringify would never write. */
async function rawPost(path: string, text: string) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${teen.token}`, 'content-type': 'application/json' },
    body: text,
  });
  return { status: res.status, ...((await res.json()) as { code: number; message: string }) };
}

const myTalks = async () =>
  (await api(server.url, 'POST', 'talk/userlisttalk', { perPage: 50, curPage: 1 }, teen.token)).data.screen.items.map(
    (t: { context: string }) => t.context,
  ) as string[];

describe('bodies that cannot be kept', () => {
  const deep = (levels: number) => `{"context":${'['.repeat(levels)}"\\u0000"${']'.repeat(levels)}}`;

  it.each(Object.keys(BODIES).map((p) => [p]))('nested thousands deep, %s answers 422 and keeps serving', async (p) => {
    const answer = await rawPost(p.replace(':id', '1'), deep(5_000));
    expect([answer.status, answer.message]).toEqual([422, expect.stringMatching(/nested too deeply/)]);
  });

  it('nested as deep as a body may be, is read, and one level more is not', async () => {
    // The object itself is the first level.
    const nested = (levels: number) => `{"perPage":10,"x":${'['.repeat(levels - 1)}1${']'.repeat(levels - 1)}}`;
    expect((await rawPost('talk/listTalk', nested(MAX_BODY_DEPTH))).status).toBe(200);
    expect((await rawPost('talk/listTalk', nested(MAX_BODY_DEPTH + 1))).status).toBe(422);
  });

  it.each([
    ['a lone high half', '"a\\ud800b"'],
    ['a lone low half', '"\\udc00"'],
    ['a low half before its high half', '"\\ude00\\ud83d"'],
  ])('with %s is refused with 422 and stores nothing, on every database', async (_name, text) => {
    const before = await myTalks();
    const answer = await rawPost('talk/create', `{"context":${text}}`);
    expect([answer.status, answer.message]).toEqual([422, expect.stringMatching(/not valid Unicode/)]);
    expect(await myTalks()).toEqual(before);
  });

  it('keeps a pair of halves written as escapes as the one character they make', async () => {
    const answer = await rawPost('talk/create', '{"context":"escaped \\ud83d\\ude00"}');
    expect(answer.code).toBe(200);
    expect(await myTalks()).toContain('escaped \u{1F600}');
  });
});

describe('texts that show nothing', () => {
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['joiners and a word joiner', '\u200c\u200d\u2060'],
    ['a byte-order mark and a soft hyphen', '\ufeff\u00ad'],
    ['Hangul fillers', '\u3164\u115f'],
    ['the braille blank', '\u2800'],
    ['direction marks', '\u200e\u202e\u2066'],
    ['controls only', '\u0007\u001b\u0085'],
  ])('made of %s are refused with 422 and not stored', async (_name, context) => {
    const before = await myTalks();
    const answer = await api(server.url, 'POST', 'talk/create', { context }, teen.token);
    expect([answer.status, answer.message]).toEqual([422, 'Please write something before posting.']);
    expect(await myTalks()).toEqual(before);
  });

  it('are refused as comments too', async () => {
    const talk = await api(server.url, 'POST', 'talk/create', { context: 'a talk to comment on' }, teen.token);
    const path = `talk/${talk.data.s_id}/advice`;
    const answer = await api(server.url, 'POST', path, { body: '\u200b\n\u200d' }, teen.token);
    expect([answer.status, answer.message]).toEqual([422, 'The comment must not be empty.']);
  });

  it('keep their controls out and their joiners in', async () => {
    const sent = 'red \u001b[31malert\u0007\r\nnext\tline \u0085\u009b done \u{1F469}\u200d\u{1F4BB}';
    expect((await api(server.url, 'POST', 'talk/create', { context: sent }, teen.token)).code).toBe(200);
    expect(await myTalks()).toContain('red [31malert\nnext line  done \u{1F469}\u200d\u{1F4BB}');
  });
});

describe('a NUL in an address', () => {
  it.each(['/survey-service/intercepts/%00', '/api/talk/deleteTalk/1%00', '/console/api/outbox?phone=%00'])(
    '%s is refused with 400, never 500',
    async (p) => {
      const res = await fetch(`${server.url}${p}`, { headers: { authorization: `Bearer ${teen.token}` } });
      expect(res.status).toBe(400);
    },
  );
});

describe('ids past what a column holds', () => {
  const idFields = Object.entries(BODIES).flatMap(([p, rule]) =>
    Object.entries(rule.properties)
      .filter(([, fieldRule]) => fieldRule === ID_RULE)
      .map(([field]) => [p, field] as const),
  );
  const past = MAX_ID + 1;

  it.each(idFields.flatMap(([p, field]) => [[p, field, past] as const, [p, field, String(past)] as const]))(
    '%s refuses %s %j with 422, on every database',
    async (p, field, id) => {
      const answer = await api(server.url, 'POST', p.replace(':id', '1'), { [field]: id }, teen.token);
      expect(answer.status).toBe(422);
    },
  );

  it.each([
    ['GET', 'talk/deleteTalk/:id'],
    ['POST', 'talk/listAdvice/:id'],
    ['POST', 'talk/:id/advice'],
  ] as const)('%s %s refuses a path id past them with 422, and takes the largest', async (method, p) => {
    const body = method === 'POST' ? { body: 'hello' } : undefined;
    const refused = await api(server.url, method, p.replace(':id', String(past)), body, teen.token);
    expect(refused.status).toBe(422);
    const largest = await api(server.url, method, p.replace(':id', String(MAX_ID)), body, teen.token);
    expect([404, 211]).toContain(largest.status);
  });

  it('takes the largest id in a body, which names no one', async () => {
    const answer = await api(server.url, 'POST', 'talk/follow', { followedUserId: MAX_ID }, teen.token);
    expect(answer.status).toBe(404);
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
