import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS, need, pathWith } from '../../../contract';
import {
  ApiClient,
  FAILURE_DESCRIPTIONS,
  handleAnswer,
  isCode,
  serverMessage,
  type ApiPath,
  type ApiResult,
} from './api';
import { SessionStore } from './sessionStore';
import { memoryStorage } from '../platform/testPlatform';
import { closing, createFakeServer, network, never, other, withStatus, type Scripted } from '../../test/fakeServer';
import type { Exchanged } from '../platform/http';

const URL = 'https://api.test/api/';

function client(answers: Record<string, Scripted>, token?: string) {
  const server = createFakeServer(URL, answers);
  const secret = memoryStorage(token === undefined ? {} : { jwtToken: token });
  const store = new SessionStore(memoryStorage(), secret);
  const logLines: string[] = [];
  const api = new ApiClient({ serverUrl: URL, store, fetch: server.fetch, log: (...p) => logLines.push(p.join(' ')) });
  return { api, server, store, logLines };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  it('sends the JSON headers everywhere and the token everywhere but onboarding', async () => {
    const { api, server } = client({ login: { code: 200 }, 'talk/listTalk': { code: 200 } }, 'secret-token');
    await api.send('login', { phone: '5551234567' });
    await api.send('talk/listTalk', {});
    const [login, list] = server.requests;
    expect(login!.headers).toEqual({ Accept: 'application/json', 'Content-type': 'application/json' });
    expect(list!.headers).toEqual({
      Accept: 'application/json',
      'Content-type': 'application/json',
      Authorization: 'Bearer secret-token',
    });
  });

  it.each(['login', 'signup', 'confirm-signup', 'resend-signup-confirm-code'] as const)(
    '%s carries no Authorization even with a token stored',
    async (path) => {
      const { api, server } = client({ [path]: { code: 200 } }, 'tok');
      // Only the headers matter here, whatever the path's body holds.
      await api.send(path, {} as never);
      expect(server.requests[0]!.headers).not.toHaveProperty('Authorization');
    },
  );

  it.each([
    ['the next request with the same body takes the answer sent ahead', [1], [1]],
    ['that answer serves once', [1, 1], [1, 1]],
    ['a request with another body sends anew and drops it', [2, 1], [1, 2, 1]],
  ])('%s', async (_name, asked, fetched) => {
    const { api, server } = client({ 'talk/listTalk': { code: 200 } }, 'tok');
    const page = (curPage: number) => ({ perPage: 10, curPage, context: '', keyword: '' });
    api.sendAhead('talk/listTalk', page(1));
    for (const curPage of asked) await api.send('talk/listTalk', page(curPage));
    expect(server.requests.map((r) => r.body)).toEqual(fetched.map(page));
  });

  it('holds an answer sent ahead for a first frame once it has come, for its own body, until a request takes it', async () => {
    const { api, server } = client({ 'talk/listTalk': { code: 200 } }, 'tok');
    const gate = server.hold('talk/listTalk');
    const page = (curPage: number) => ({ perPage: 10, curPage, context: '', keyword: '' });
    const answered = api.sendAhead('talk/listTalk', page(1));
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    expect(api.answerInHand('talk/listTalk', page(1))).toBeUndefined();
    await gate.release({ code: 200 });
    await answered;
    expect(api.answerInHand('talk/listTalk', page(2))).toBeUndefined();
    const inHand = api.answerInHand('talk/listTalk', page(1));
    expect(inHand).toBeDefined();
    expect(await api.send('talk/listTalk', page(1))).toBe(inHand);
    expect(api.answerInHand('talk/listTalk', page(1))).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  describe("a request the page's early script sent", () => {
    const page = { perPage: 10, curPage: 1, context: '', keyword: '' };
    const listing = JSON.stringify({
      code: 200,
      message: '',
      data: { screen: { items: [] }, message_count: 0, message_id: [], notify_count: 0, notify_post_id: {} },
    });
    const lost: Exchanged = { kind: 'lost', isTimeout: false, limitMs: 30_000, cause: 'connection refused' };
    it.each([
      [
        'its answer is taken, with nothing sent anew',
        { kind: 'answered', status: 200, text: listing } as Exchanged,
        'answer',
        0,
      ],
      ['its lost connection is a network failure', lost, 'network', 0],
      ['one that found no token to send with is sent anew', undefined, 'answer', 1],
    ])('%s', async (_, exchanged, outcome, fetched) => {
      const { server, store } = client({}, 'tok');
      const take = vi.fn(() => Promise.resolve(exchanged));
      const api = new ApiClient({ serverUrl: URL, store, fetch: server.fetch, log: () => undefined, early: { take } });
      api.sendAhead('talk/listTalk', page);
      const result = await api.send('talk/listTalk', page);
      expect(take).toHaveBeenCalledWith('talk/listTalk', JSON.stringify(page));
      expect(result.kind === 'answer' ? 'answer' : result.failure.kind).toBe(outcome);
      expect(server.requests).toHaveLength(fetched);
    });
  });

  it('reads the token right before sending, so sign-out counts at once', async () => {
    const { api, server, store } = client({ 'talk/listTalk': { code: 200 } }, 'old');
    store.write('jwtToken', '');
    await api.send('talk/listTalk', {});
    expect(server.requests[0]!.headers.Authorization).toBe('Bearer ');
  });

  it('uses GET without a body for the two GET paths, POST with {} elsewhere', async () => {
    const { api, server } = client({
      'talk/deleteTalk/': { code: 200 },
      userrandomname: { code: 200 },
      getmessagelist: { code: 200 },
    });
    await api.send('talk/deleteTalk/12');
    await api.send('userrandomname');
    await api.send('getmessagelist');
    expect(server.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([
      ['GET', 'talk/deleteTalk/12', undefined],
      ['GET', 'userrandomname', undefined],
      ['POST', 'getmessagelist', '{}'],
    ]);
  });

  it('indexes all 40 paths with three GETs', () => {
    const entries = Object.values(API_PATHS);
    expect(entries).toHaveLength(40);
    expect(entries.filter((e) => e.method === 'GET')).toHaveLength(3);
    expect(entries.filter((e) => !e.token)).toHaveLength(4);
  });
});

describe('answers and failures', () => {
  const cases: [string, Scripted, ApiResult['kind'], string?][] = [
    ['a JSON error status is an answer', { code: 422, message: 'no', data: { message: ['bad'] } }, 'answer'],
    ['an HTML body is an other failure', other(), 'failure', 'other'],
    ['no connection is a network failure', network(), 'failure', 'network'],
    ['a JSON text that is not an object is an other failure', other('"200"'), 'failure', 'other'],
    // The request was never handled: the screen must not read an answer into it (and, say, empty a field).
    ['a closing server is no answer', closing(), 'failure', 'network'],
    ['a gateway whose server is away is no answer', withStatus(502, other()), 'failure', 'network'],
    ['a JSON error status of the server is an answer', withStatus(500, { code: 500, message: 'no' }), 'answer'],
    [
      "the server's own envelope at 503 is an answer",
      withStatus(503, { code: 503, message: 'We could not send the code just now.', data: {} }),
      'answer',
    ],
    [
      'a 503 envelope of another code is no answer',
      withStatus(503, { code: 200, message: 'ok' }),
      'failure',
      'network',
    ],
  ];
  it.each(cases)('%s', async (_name, answer, kind, failureKind) => {
    const { api } = client({ 'talk/create': answer });
    const result = await api.send('talk/create', { context: 'x' });
    expect(result.kind).toBe(kind);
    if (result.kind === 'failure') expect(result.failure.kind).toBe(failureKind);
  });

  it.each([
    ['no connection', network('TypeError: Failed to fetch'), FAILURE_DESCRIPTIONS.unreachable],
    ['an answer that is not JSON', other('<html>502 Bad Gateway</html>'), FAILURE_DESCRIPTIONS.unreadable],
    ['a JSON text that is not an object', other('"200"'), FAILURE_DESCRIPTIONS.unreadable],
    ['a server that is closing', closing(), FAILURE_DESCRIPTIONS.unavailable],
  ])('describes %s to the user in a plain sentence, the cause only in the log', async (_name, answer, sentence) => {
    const { api, logLines } = client({ 'talk/create': answer });
    const result = await api.send('talk/create', { context: 'x' });
    expect(result).toMatchObject({ kind: 'failure', failure: { description: sentence } });
    expect(sentence).toMatch(/^[A-Z][^{}<>]*\.$/);
    expect(sentence).not.toMatch(/JSON|object|fetch|TypeError/i);
    expect(logLines.length).toBeGreaterThan(0);
  });

  it('ends a request that gets no answer within the time limit as a network failure', async () => {
    vi.useFakeTimers();
    const { api } = client({ 'talk/create': never() });
    const pending = api.send('talk/create', { context: 'x' });
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await pending;
    expect(result).toEqual({
      kind: 'failure',
      failure: { kind: 'network', description: FAILURE_DESCRIPTIONS.timeout },
    });
  });

  it.each([
    [200, 200, true],
    ['200', 200, true],
    [' 200', 200, true],
    ['', 0, false],
    [null, 0, false],
    [422, 200, false],
    ['2OO', 200, false],
  ])('code %j compared with %d is %s', (code, expected, same) => {
    expect(isCode(code, expected)).toBe(same);
  });

  it('delivers exactly one outcome; a missing field turns the answer into an other failure', async () => {
    const { api } = client({ 'talk/create': { code: 200, message: 'ok' } });
    const seen: string[] = [];
    await handleAnswer(await api.send('talk/create', { context: 'x' }), {
      answer(envelope) {
        seen.push('answer');
        need(envelope.answer, 'talks');
        seen.push('not reached');
      },
      failure(f) {
        seen.push(`failure:${f.kind}:${f.description}`);
      },
    });
    expect(seen).toEqual(['answer', `failure:other:${FAILURE_DESCRIPTIONS.unreadable}`]);
  });

  it("runs the path's decoder before any handling: what it lacks is an other failure, what it reads comes typed", async () => {
    const { api, logLines } = client({
      'talk/listTalk': { code: 200, message: 'ok' },
      'talk/listAdvice/7': { code: 200, data: { screen: { s_id: 7 }, advice: { items: [{ id: 1 }, 'odd'] } } },
    });
    expect(await api.send('talk/listTalk', {})).toEqual({
      kind: 'failure',
      failure: { kind: 'other', description: FAILURE_DESCRIPTIONS.unreadable },
    });
    expect(logLines.join('\n')).toContain('request talk/listTalk: the answer has no data');
    const result = await api.send(pathWith('talk/listAdvice/:id', 7), {});
    expect(result.kind === 'answer' && result.envelope.answer).toEqual({
      ok: true,
      talk: { s_id: 7 },
      entries: [{ id: 1 }],
      crisis: { level: 0, kind: '' },
    });
  });

  it('types the answer by the path named', async () => {
    const { api } = client({ 'talk/userlisttalk': { code: 200, data: { screen: { items: [{ s_id: 3 }] } } } });
    const result = await api.send('talk/userlisttalk', {});
    if (result.kind !== 'answer' || !result.envelope.answer.ok) throw new Error('expected the own talks');
    expect(result.envelope.answer.talks.map((talk) => talk.s_id)).toEqual([3]);
    // @ts-expect-error own talks have no thread entries
    expect(result.envelope.answer.entries).toBeUndefined();
    // @ts-expect-error no such path
    await expect(api.send('talk/listTalks', {})).rejects.toThrow('unknown request path');
    // @ts-expect-error a talk is posted with its text as `context`
    await api.send('talk/create', { text: 'x' });
  });

  it('shows the first refusal reason, else the message', () => {
    const env = (data: unknown, message: unknown) => ({ code: 400, message, data, body: {} });
    expect(serverMessage(env({ message: ['first', 'second'] }, 'top'))).toBe('first');
    expect(serverMessage(env({}, 'top'))).toBe('top');
    expect(serverMessage(env(undefined, 'top'))).toBe('top');
  });

  it('never writes the token or the Authorization header to the log', async () => {
    const { api, logLines } = client({ 'talk/listTalk': other() }, 'very-secret');
    await api.send('talk/listTalk' as ApiPath, {});
    expect(logLines.join('\n')).not.toContain('very-secret');
  });
});
