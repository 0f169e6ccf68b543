import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  confirmSignUp,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISOR,
  freshPhone,
  latestCode,
  startTestServer,
  type TestServer,
} from '../testing';

const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => server.close());

/** Every text a line holds, keys included: numbers such as times are left out, where four digits come by chance. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...textsOf(v)]);
  return [];
}

describe('the request log of a walk from sign-up to a message', () => {
  it('has one JSON line per request and none of the walk’s numbers, codes, tokens, passwords, texts or addresses', async () => {
    const base = server.url;
    const digits = freshPhone();
    const phone = `+1${digits}`;
    const advisor = await consoleSignIn(base);
    const talkText = 'I keep failing my driving test and my parents are so disappointed';
    const adviceText = 'Lots of people need a few tries, you are not alone in this';
    const commentText = 'Thank you, that really helps me feel calmer';
    const advisorMessage = 'Checking in before your next test, how are you feeling';
    const teenMessage = 'Much better now, I passed the theory part today';

    expect((await api(base, 'POST', 'signup', { gender: 'Female', phone: digits, age: '03/03/2010' })).code).toBe(200);
    // A refused sign-up with the number in its body, and a path that names it.
    expect((await api(base, 'POST', 'signup', { gender: 'none of them', phone: digits, age: '03/03/2010' })).code).toBe(
      422,
    );
    expect((await fetch(`${base}/api/lookup/${digits}`)).status).toBe(404);
    const code = await latestCode(base, advisor, phone);
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await confirmSignUp(base, digits, wrong)).code).toBe(422);
    const confirmed = await confirmSignUp(base, digits, code);
    expect(confirmed.code).toBe(200);
    const token = confirmed.data.token as string;
    const userId = confirmed.data.user.u_id as number;

    const talk = (await api(base, 'POST', 'talk/create', { context: talkText }, token)).data.s_id as number;
    await consoleCall(base, advisor, 'POST', `talks/${talk}/advice`, { response: adviceText });
    expect((await api(base, 'POST', `talk/${talk}/advice`, { body: commentText }, token)).code).toBe(200);
    const sent = await consoleCall(base, advisor, 'POST', 'messages', { user_id: userId, text: advisorMessage });
    const conversation = sent.data.conversation_id as number;
    const reply = await api(base, 'POST', 'message', { receiver: [], msg_id: conversation, text: teenMessage }, token);
    expect(reply.code).toBe(200);
    await api(base, 'POST', 'getmessage', { receiver: [], msg_id: conversation }, token);

    // A careless line elsewhere in the server still shows none of them.
    server.app.log.warn({ phone, token, body: { confirmCode: code }, text: teenMessage }, 'a careless line');

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records.find((r) => r.msg === 'a careless line')).toMatchObject({ phone: '[hidden]', body: '[hidden]' });
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.length).toBeGreaterThanOrEqual(12);
    for (const r of requests) {
      expect(r).toMatchObject({ reqId: expect.any(String), status: expect.any(Number), ms: expect.any(Number) });
      expect(r).toHaveProperty('route');
    }
    expect(requests.map((r) => `${String(r.route)} ${String(r.status)}`)).toEqual(
      expect.arrayContaining([
        '/api/signup 200',
        '/api/signup 422',
        'null 404',
        '/api/confirm-signup 422',
        '/api/message 200',
      ]),
    );
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);

    const log = lines.join('');
    for (const secret of [
      digits,
      phone,
      token,
      advisor,
      DEMO_ADVISOR.password,
      talkText,
      adviceText,
      commentText,
      advisorMessage,
      teenMessage,
    ])
      expect(log).not.toContain(secret);
    // The server names its own address when it starts listening; no line names a client's.
    expect(requests.map((r) => JSON.stringify(r)).join('\n')).not.toContain('127.0.0.1');
    for (const four of [code, wrong])
      for (const text of records.flatMap(textsOf)) expect(text).not.toMatch(new RegExp(`\\b${four}\\b`));
  });
});
