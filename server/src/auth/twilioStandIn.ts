/*
 * Runs an HTTP server on the loopback address that answers like Twilio's message endpoint and
 * remembers what it was sent. The start function makes fresh credentials, listens, and returns a
 * handle that shares its state with the request handler through a closure. A request meets the
 * checks in a fixed order: method and path, credentials, queued failures, required fields. Only
 * one that passes them all is recorded as a text.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A message as the stand-in received it. */
export interface SentText {
  to: string;
  from: string | undefined;
  messagingServiceSid: string | undefined;
  body: string;
}

export interface TwilioStandIn {
  url: string;
  accountSid: string;
  authToken: string;
  /**
   * The messages answered with 201, oldest first. This is the live array, so a reference taken
   * early also shows later texts.
   */
  texts: SentText[];
  /** Every request to the Messages API, taken or not. */
  requests: number;
  /** The next answers are these failures, one each, before messages are taken again. */
  failNext(...failures: { status: number; code?: number }[]): void;
  close(): Promise<void>;
}

/**
 * A local stand-in of Twilio's REST API, as much of it as sending a text uses: `POST
 * /2010-04-01/Accounts/{sid}/Messages.json` with HTTP basic auth and a form body, answered with the message
 * resource (201) or Twilio's error body.
 */
export async function startTwilioStandIn(): Promise<TwilioStandIn> {
  const accountSid = `AC${randomBytes(16).toString('hex')}`;
  const authToken = randomBytes(16).toString('hex');
  const failures: { status: number; code?: number }[] = [];
  const state = { texts: [] as SentText[], requests: 0 };
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const path = `/2010-04-01/Accounts/${accountSid}/Messages.json`;
      if (req.method !== 'POST' || req.url !== path)
        return answer(res, 404, { code: 20404, message: 'The requested resource was not found', status: 404 });
      // Counted before the credentials are checked, so a 401 or a queued failure counts too, while
      // a wrong path or method does not.
      state.requests += 1;
      const expected = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;
      if (req.headers.authorization !== expected)
        return answer(res, 401, { code: 20003, message: 'Authenticate', status: 401 });
      // Only a request with the right credentials uses up a queued failure. After failNext({
      // status: 500 }, { status: 429 }) the next two such requests get 500 and 429, and the third
      // is judged on its fields.
      const failure = failures.shift();
      if (failure)
        return answer(res, failure.status, {
          code: failure.code ?? null,
          message: `Stand-in failure ${failure.status}`,
          more_info: '',
          status: failure.status,
        });
      const form = new URLSearchParams(raw);
      const text: SentText = {
        to: form.get('To') ?? '',
        from: form.get('From') ?? undefined,
        messagingServiceSid: form.get('MessagingServiceSid') ?? undefined,
        body: form.get('Body') ?? '',
      };
      // A missing field and an empty one are treated alike, and either a From or a
      // MessagingServiceSid is enough as the sender.
      if (!text.to || !text.body || (!text.from && !text.messagingServiceSid))
        return answer(res, 400, { code: 21604, message: 'A To, a Body and a From are required', status: 400 });
      state.texts.push(text);
      answer(res, 201, {
        sid: `SM${randomBytes(16).toString('hex')}`,
        account_sid: accountSid,
        to: text.to,
        from: text.from ?? null,
        messaging_service_sid: text.messagingServiceSid ?? null,
        body: text.body,
        status: 'queued',
        num_segments: '1',
        direction: 'outbound-api',
        api_version: '2010-04-01',
        date_created: new Date().toUTCString(),
        uri: `${path.replace('.json', '')}/x.json`,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    accountSid,
    authToken,
    get texts() {
      return state.texts;
    },
    // A getter, because a number copied into the handle would stay at 0 while the handler counts
    // on.
    get requests() {
      return state.requests;
    },
    failNext: (...f) => void failures.push(...f),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a client may keep its own alive, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
