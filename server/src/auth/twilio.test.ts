import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  confirmSignUp,
  consoleCall,
  consoleSignIn,
  freshPhone,
  startTestServer,
  type TestServer,
} from '../testing';
import { startTwilioStandIn, type TwilioStandIn } from './twilioStandIn';

let twilio: TwilioStandIn;
let server: TestServer;

beforeAll(async () => {
  twilio = await startTwilioStandIn();
  // Two waits allow three attempts per text, and 20 ms each keeps the failing cases quick.
  server = await startTestServer({
    settings: {
      smsProvider: 'twilio',
      twilio: {
        accountSid: twilio.accountSid,
        secret: twilio.authToken,
        apiKey: undefined,
        from: '+15005550006',
        messagingServiceSid: undefined,
        apiUrl: twilio.url,
      },
      smsRetryDelaysMs: [20, 20],
    },
  });
});
afterAll(async () => {
  await server.close();
  await twilio.close();
});

/**
 * The date of birth must stay within the server's age range, or sign-up is refused before any text
 * is sent.
 */
const signUp = (phone: string) => api(server.url, 'POST', 'signup', { gender: 'Female', phone, age: '03/03/2010' });
/**
 * Reads the newest text to the number, as an earlier one may hold another code; gives undefined
 * when there is no text or no match.
 */
const codeTo = (to: string) => /code is (\d{4})\b/.exec(twilio.texts.findLast((t) => t.to === to)?.body ?? '')?.[1];

describe('texting codes through Twilio', () => {
  it('texts the sign-up code from the configured number, and the teen signs in with it', async () => {
    const phone = freshPhone();
    expect((await signUp(phone)).code).toBe(200);
    const text = twilio.texts.at(-1)!;
    expect(text).toMatchObject({ to: `+1${phone}`, from: '+15005550006' });
    expect(text.body).toMatch(/^Your Nestrove code is \d{4}\. It is valid for 10 minutes\.$/);
    const confirmed = await confirmSignUp(server.url, phone, codeTo(`+1${phone}`)!);
    expect(confirmed.code).toBe(200);
    // Codes go to the teen's phone, so the console keeps no outbox of them.
    const advisor = await consoleSignIn(server.url);
    expect((await consoleCall(server.url, advisor, 'GET', 'outbox')).status).toBe(404);
  });

  // Each row holds a name, the queued failures, the expected answer code, the expected message
  // (null when the text should go) and the requests Twilio must see. 503 then 500 uses both waits
  // and the third try succeeds, hence 3; a 400 is not retried, hence 1.
  it.each<[string, { status: number; code?: number }[], number, string | null, number]>([
    ['tries again while Twilio fails, and the text goes', [{ status: 503 }, { status: 500 }], 200, null, 3],
    ['tries again past a rate limit', [{ status: 429, code: 20429 }], 200, null, 2],
    [
      'gives up after three tries and says so',
      [{ status: 503 }, { status: 502 }, { status: 500 }],
      503,
      'We could not send the code just now. Please try again in a few minutes.',
      3,
    ],
    [
      'tries once for a number Twilio refuses, and asks for another',
      [{ status: 400, code: 21614 }],
      422,
      'We could not send a text to this number. Please check it, or use another number.',
      1,
    ],
    [
      'tries once when Twilio refuses the account',
      [{ status: 401, code: 20003 }],
      503,
      'We could not send the code just now. Please try again in a few minutes.',
      1,
    ],
  ])('%s', async (_name, failures, code, message, requests) => {
    const phone = freshPhone();
    const before = twilio.requests;
    twilio.failNext(...failures);
    const answer = await signUp(phone);
    expect(answer.code).toBe(code);
    expect(twilio.requests - before).toBe(requests);
    if (message) expect(answer.data.message).toEqual([message]);
    else expect(codeTo(`+1${phone}`)).toMatch(/^\d{4}$/);
  });

  it('spends neither a code nor a send on a text that never left, so the teen may ask again at once', async () => {
    const phone = freshPhone();
    // Three failures use up the first try and both retries; with two, the text would still go.
    twilio.failNext({ status: 503 }, { status: 503 }, { status: 503 });
    expect((await signUp(phone)).code).toBe(503);
    // No code was texted, so none can be confirmed, and asking again is not a resend within its 30 seconds.
    expect((await confirmSignUp(server.url, phone, '0000')).data.message).toEqual(['Please ask for a new code.']);
    // The pending user outlives the failed text, since only the code and send rows are deleted;
    // without that user this call would be refused.
    const again = await api(server.url, 'POST', 'resend-signup-confirm-code', { phone });
    expect(again.code).toBe(200);
    expect((await confirmSignUp(server.url, phone, codeTo(`+1${phone}`)!)).code).toBe(200);
  });

  it('takes back a deletion code that never left, so the teen may ask again at once', async () => {
    const phone = freshPhone();
    await signUp(phone);
    const { token } = (await confirmSignUp(server.url, phone, codeTo(`+1${phone}`)!)).data as { token: string };
    twilio.failNext({ status: 503 }, { status: 503 }, { status: 503 });
    const failed = await api(server.url, 'POST', 'account/deletecode', {}, token);
    expect(failed).toMatchObject({
      code: 503,
      data: { message: ['We could not send the code just now. Please try again in a few minutes.'] },
    });
    expect((await api(server.url, 'POST', 'account/deletecode', {}, token)).code).toBe(200);
    // Matches the deletion wording, so the sign-up code texted earlier to the same number cannot
    // be picked up instead.
    const code = /delete your account is (\d{4})\b/.exec(twilio.texts.at(-1)?.body ?? '')?.[1];
    expect((await api(server.url, 'POST', 'account/delete', { confirmCode: code }, token)).code).toBe(200);
  });
});
