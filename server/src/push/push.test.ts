/*
 * Exercises pushes from the API call that causes them to their arrival at local web push and FCM
 * services. Most tests share one server, one advisor session, one log and both services, so they
 * find their own pushes by subscription id, by a device token made for the test, or by counting
 * what had arrived before. Sending happens in the background, which is why a test waits on
 * `drained` or `received.until` before it looks. One table calls `isAllowedEndpoint` directly,
 * without the server.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  api,
  consoleCall,
  consoleSignIn,
  dobOfAge,
  freshPhone,
  latestCode,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';
import { isAllowedEndpoint } from './channels';
import { startFcmService, startWebPushService, type FcmService, type WebPushService } from './standIns';
import { PUSH_TEXTS } from './texts';

/** A browser's public key as a subscription carries it. */
const A_POINT = createECDH('prime256v1').generateKeys().toString('base64url');

/**
 * Assigned in `beforeAll`. The helpers can still use `server.url` as a parameter default, because
 * a default is evaluated at each call and not when the function is defined.
 */
let webPush: WebPushService;
let fcm: FcmService;
let server: TestServer;
let advisor: string;
/**
 * Collects the shared server's lines across all tests, so a check must look for something of its
 * own, such as the teen's id.
 */
const logged: string[] = [];

/**
 * A function because the addresses exist only once both services run; the cluster test calls it
 * again to point a second server at the same ones. With `pushRetryMs` at 20, the waits between
 * tries are 20, 40, 80 ms and so on.
 */
const pushSettings = () => ({
  webPushOrigins: [webPush.origin],
  googleCredentials: fcm.credentialsFile,
  fcmUrl: fcm.url,
  pushRetryMs: 20,
  pushGapMs: 50,
  pushPollMs: 50,
});

// The order matters: the settings read the services' addresses, and the advisor's sign-in needs
// the server's URL.
beforeAll(async () => {
  [webPush, fcm] = await Promise.all([startWebPushService(), startFcmService()]);
  server = await startTestServer({
    settings: pushSettings(),
    webPushAgent: webPush.agent,
    pushLog: (line) => logged.push(line),
  });
  advisor = await consoleSignIn(server.url);
});
afterAll(async () => {
  // The server goes first, while the services it sends to are still up. The optional calls let
  // this run even if setup failed before assigning them.
  await server?.close();
  await Promise.all([webPush?.close(), fcm?.close()]);
});

/** A teen signed in on a phone whose messaging token is `devToken`. */
async function phoneTeen(devToken: string, phone = freshPhone(), base = server.url) {
  // A phone number that already has an account is logged in; for any other answer than 200 it is
  // signed up first.
  if ((await api(base, 'POST', 'login', { phone })).code !== 200)
    await api(base, 'POST', 'signup', { gender: 'Female', phone, age: dobOfAge(16) });
  const confirmCode = await latestCode(base, advisor, phone);
  // This is the call that hands over the device token, so the phone can get no push before it.
  const c = await api(base, 'POST', 'confirm-signup', {
    phone,
    confirmCode,
    dev_token: devToken,
    dev_os: 'android',
    dev_version: 34,
    lat: '',
    long: '',
  });
  expect(c.code).toBe(200);
  return { phone, token: c.data.token as string, id: c.data.user.u_id as number };
}

/** A teen signed in in a browser subscribed on the local push service. */
async function browserTeen(base = server.url) {
  const teen = await signUpTeen(base, advisor);
  // The browser subscribes with the server's own public key, which is fetched as the signed-in
  // teen.
  const key = await api(base, 'GET', 'push/key', undefined, teen.token);
  const sub = webPush.subscribe(key.data.key as string);
  // `id` is the local service's label for the subscription and not part of what a browser sends,
  // so it is left out of the body. Tests keep it in `sub` to find their deliveries.
  const { id: _id, ...body } = sub;
  expect((await api(base, 'POST', 'push/subscribe', body, teen.token)).code).toBe(200);
  return { ...teen, id: teen.user.u_id, sub };
}

let talks = 0;
async function postTalk(token: string, base = server.url): Promise<number> {
  // Each its own text: the same talk sent again at once is taken for a second send of the first.
  const created = await api(base, 'POST', 'talk/create', { context: `Cannot sleep before my exam ${++talks}` }, token);
  return created.data.s_id as number;
}

/**
 * The URL and the console token can be replaced together, as the cluster test does for its second
 * server.
 */
const advise = (talkId: number, base = server.url, consoleToken = advisor) =>
  consoleCall(base, consoleToken, 'POST', `talks/${talkId}/advice`, { response: 'Try writing your worries down.' });

/** Resolves once the queue owes nothing: what was to be sent has been. */
const drained = (s: TestServer = server) => vi.waitFor(async () => expect(await s.push.pending()).toBe(0));

const delivered = (id: string) => webPush.received.items.filter((r) => r.id === id);

describe('web pushes', () => {
  // Each row holds a title, the kind expected and the action that should cause the push. `as
  // const` keeps the kind a literal type, so it can index `PUSH_TEXTS`.
  it.each([
    [
      'advice on the teen talk',
      'advice',
      async (t: { token: string; id: number }) => expect((await advise(await postTalk(t.token))).code).toBe(200),
    ],
    [
      'the talk marked resolved',
      'resolved',
      async (t: { token: string }) => {
        const talk = await postTalk(t.token);
        expect((await consoleCall(server.url, advisor, 'POST', `talks/${talk}/resolve`)).code).toBe(200);
      },
    ],
    [
      'an advisor message',
      'message',
      async (t: { id: number }) =>
        expect(
          (await consoleCall(server.url, advisor, 'POST', 'messages', { user_id: t.id, text: 'How are you?' })).code,
        ).toBe(200),
    ],
  ] as const)('reach the teen after %s, saying nothing private', async (_what, kind, act) => {
    const teen = await browserTeen();
    const before = webPush.received.items.length;
    await act(teen);
    // The list still holds pushes of earlier tests. If it had 4 items, this waits for a fifth and
    // `slice(4)` starts at it.
    const [push] = (await webPush.received.until(before + 1)).slice(before);
    expect(push!.id).toBe(teen.sub.id);
    // Compares the whole payload, so any extra field, such as a talk id, would fail here.
    expect(JSON.parse(push!.text)).toEqual({ ...PUSH_TEXTS[kind], tag: kind });
    expect(push!.topic).toBe(kind);
    expect(push!.claims.sub).toBe('mailto:support@nestrove.org');
    // The lock screen names no talk, pseudonym or advisor.
    expect(push!.text).not.toMatch(/exam|worries|How are you|Advisor|Maya/i);
    expect(push!.text).not.toContain(teen.user.first_name);
  });

  // Message 1 is taken at version 1 and held. Messages 2 to 10 raise the same queue row to version
  // 10 while its lease keeps it from being taken again. After the release `sent_version` becomes
  // 1, the row is still owed, and one more push covers all the rest: two deliveries for ten
  // messages.
  it('collapses a burst of messages into the one in flight and one more', async () => {
    const teen = await browserTeen();
    webPush.script.hold();
    const message = (n: number) =>
      consoleCall(server.url, advisor, 'POST', 'messages', { user_id: teen.id, text: `Message ${n}` });
    await message(1);
    // Makes sure the first push is already at the service. Otherwise later messages could join it
    // before it was taken, and a single push would cover them all.
    await webPush.script.held.until(1);
    for (let n = 2; n <= 10; n += 1) await message(n);
    webPush.script.release();
    await drained();
    expect(delivered(teen.sub.id).map((r) => r.topic)).toEqual(['message', 'message']);
  });

  it('go nowhere while the teen has them off, and again once on; the default is on', async () => {
    const teen = await browserTeen();
    const setting = (body: object) => api(server.url, 'POST', 'push/settings', body, teen.token);
    // An empty body leaves the setting alone and returns it, which shows the default of a new
    // teen.
    expect((await setting({})).data).toEqual({ enabled: 1 });
    expect((await setting({ enabled: 0 })).data).toEqual({ enabled: 0 });
    await advise(await postTalk(teen.token));
    // Without this wait the empty list below would prove nothing, as a push might still be on its
    // way.
    await drained();
    expect(delivered(teen.sub.id)).toEqual([]);
    expect((await setting({ enabled: 1 })).data).toEqual({ enabled: 1 });
    await advise(await postTalk(teen.token));
    await webPush.received.until(webPush.received.items.length + 1);
    expect(delivered(teen.sub.id)).toHaveLength(1);
  });

  it('are tried again after the push service answers 500, and the log names the user, not the endpoint', async () => {
    const teen = await browserTeen();
    // Only one request gets the 500. `byStatus` turns it into a retry, due 20 * 2 ** 0 = 20 ms
    // later.
    webPush.script.once(teen.sub.id, { status: 500 });
    await advise(await postTalk(teen.token));
    // A push waiting for its next try still has `version` above `sent_version`, so it counts as
    // pending and this wait covers the second attempt.
    await drained();
    // One entry after two attempts: the one answered with 500 must not be listed as received.
    expect(delivered(teen.sub.id)).toHaveLength(1);
    // The colon after the id matters: `user 1:` does not match a line about user 12.
    const line = logged.find((l) => l.includes(`user ${teen.id}:`) && l.includes('trying again'));
    expect(line).toContain('answered 500');
    expect(logged.join('\n')).not.toContain(teen.sub.endpoint);
  });

  it('drop a subscription the push service answers 410 for', async () => {
    const teen = await browserTeen();
    // A 410 becomes the outcome `gone`, which deletes the target and asks for no retry, so the
    // queue still drains.
    webPush.script.forever(teen.sub.id, { status: 410 });
    await advise(await postTalk(teen.token));
    await drained();
    const left = await server.ctx.db.selectFrom('push_targets').select('id').where('user_id', '=', teen.id).execute();
    expect(left).toEqual([]);
    expect(logged).toContain(`[push] user ${teen.id}: a browser is no longer registered for pushes; it was removed`);
  });

  it('follow a subscription to the user who sent it last', async () => {
    const first = await browserTeen();
    const second = await signUpTeen(server.url, advisor);
    // The second teen sends the very same endpoint and keys, as happens when two people use one
    // browser in turn.
    const { id: _id, ...body } = first.sub;
    expect((await api(server.url, 'POST', 'push/subscribe', body, second.token)).code).toBe(200);
    await advise(await postTalk(first.token));
    await drained();
    // The target must have moved, not been copied: advice for the first teen now reaches nobody,
    // and the single delivery further down belongs to the second.
    expect(delivered(first.sub.id)).toEqual([]);
    await advise(await postTalk(second.token));
    await drained();
    expect(delivered(first.sub.id)).toHaveLength(1);
  });

  it.each([
    ['http://127.0.0.1:9/push/x', 'plain http'],
    ['https://example.org/push/x', 'another host'],
    ['https://127.0.0.1.example.org/push/x', 'a host that only starts like it'],
    ['https://user:pw@127.0.0.1/push/x', 'credentials'],
    ['not a url', 'no URL'],
  ])('refuse an endpoint with %s (%s)', async (endpoint) => {
    const teen = await signUpTeen(server.url, advisor);
    // The keys come from a proper local subscription, so the refusal can only be about the
    // endpoint.
    const keys = webPush.subscribe('x').keys;
    const r = await api(server.url, 'POST', 'push/subscribe', { endpoint, keys }, teen.token);
    expect(r.code).toBe(422);
  });

  // Each row has its own defect; the second pairs a real curve point with a short secret, so that
  // only the secret can be at fault.
  it.each([
    ['a key that is no P-256 point', { p256dh: 'BNcR', auth: 'AAAAAAAAAAAAAAAAAAAAAA' }],
    ['an auth secret of the wrong length', { p256dh: A_POINT, auth: 'abc' }],
    ['keys that are not base64url', { p256dh: 'B+/=x', auth: 'a b' }],
  ])('refuse a subscription with %s', async (_what, keys) => {
    const teen = await signUpTeen(server.url, advisor);
    // The reverse of the endpoint test: here the address is one the server accepts and only the
    // keys are bad.
    const endpoint = webPush.subscribe('x').endpoint;
    const r = await api(server.url, 'POST', 'push/subscribe', { endpoint, keys }, teen.token);
    expect(r.data.message).toEqual(['The subscription keys are not valid.']);
  });
});

describe('the endpoints a browser may subscribe with', () => {
  // The wildcard entry needs a dot before its host, so `wns2-par02p.notify.windows.com` matches,
  // while a name that merely contains the host and ends otherwise does not. Port 8443 fails
  // because the entry names no port and the URL's must then be empty.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com.evil.example/w', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://web.push.apple.com/QO3', true],
  ])('%s: %s', (endpoint, allowed) => {
    expect(
      isAllowedEndpoint(endpoint, [
        'https://fcm.googleapis.com',
        'https://*.notify.windows.com',
        'https://web.push.apple.com',
      ]),
    ).toBe(allowed);
  });
});

describe('phone pushes', () => {
  it('go through FCM v1 with a token from the service account, collapsed by kind', async () => {
    const devToken = `phone-${freshPhone()}`;
    const teen = await phoneTeen(devToken);
    const before = fcm.received.items.length;
    await advise(await postTalk(teen.token));
    const [push] = (await fcm.received.until(before + 1)).slice(before);
    // The match is exact, so a stray field would fail it. The lifetime is 2 * 24 * 3600 = 172800
    // seconds, written with the `s` suffix.
    expect(push!.message).toEqual({
      token: devToken,
      notification: PUSH_TEXTS.advice,
      android: { collapse_key: 'advice', priority: 'high', ttl: '172800s', notification: { tag: 'advice' } },
      apns: {
        headers: { 'apns-collapse-id': 'advice', 'apns-priority': '10' },
        payload: { aps: { sound: 'default' } },
      },
    });
    // Asks for more than zero and not for an exact count, because the auth library reuses an
    // access token while it is valid.
    expect(fcm.tokensIssued).toBeGreaterThan(0);
    expect(fcm.refused).toEqual([]);
  });

  it('move with the token to the second teen who signs in on the phone', async () => {
    const devToken = `phone-${freshPhone()}`;
    const first = await phoneTeen(devToken);
    // Another account on the same device: each call draws a new phone number, but the messaging
    // token stays the same.
    const second = await phoneTeen(devToken);
    await advise(await postTalk(first.token));
    await drained();
    expect(fcm.received.items.filter((r) => r.token === devToken)).toEqual([]);
    await advise(await postTalk(second.token));
    await drained();
    expect(fcm.received.items.filter((r) => r.token === devToken)).toHaveLength(1);
  });

  it('drop an UNREGISTERED token, and the log keeps the token out', async () => {
    const devToken = `phone-${freshPhone()}`;
    const teen = await phoneTeen(devToken);
    // `FcmChannel` looks for the UNREGISTERED code before it judges the status, so the token
    // counts as gone whatever status comes with it.
    fcm.unregister(devToken);
    await advise(await postTalk(teen.token));
    await drained();
    const left = await server.ctx.db.selectFrom('push_targets').select('id').where('user_id', '=', teen.id).execute();
    expect(left).toEqual([]);
    expect(logged).toContain(`[push] user ${teen.id}: a phone is no longer registered for pushes; it was removed`);
    expect(logged.join('\n')).not.toContain(devToken);
  });
});

describe('signing out', () => {
  it('ends the session and the phone hears no more', async () => {
    const devToken = `phone-${freshPhone()}`;
    const teen = await phoneTeen(devToken);
    // Posted before signing out, since the session token is refused afterwards. The advice then
    // comes from the advisor, who needs no session of the teen.
    const talk = await postTalk(teen.token);
    expect((await api(server.url, 'POST', 'logout', {}, teen.token)).code).toBe(200);
    expect((await api(server.url, 'POST', 'talk/userlisttalk', {}, teen.token)).code).toBe(401);
    await advise(talk);
    await drained();
    expect(fcm.received.items.filter((r) => r.token === devToken)).toEqual([]);
  });
});

describe('in a cluster', () => {
  it('a push queued by the process that wrote the advice is sent by another', async () => {
    // The first process only queues; the second, on the same database, sends.
    const writer = await startTestServer({
      dbFile: server.dbFile,
      databaseSchema: server.databaseSchema,
      keep: true,
      seed: false,
      settings: pushSettings(),
      sendsPushes: false,
    });
    // The `finally` closes the second server even when a check fails, so it does not outlive the
    // test.
    try {
      const writerAdvisor = await consoleSignIn(writer.url);
      const teen = await browserTeen(writer.url);
      const talk = await postTalk(teen.token, writer.url);
      const before = webPush.received.items.length;
      expect((await advise(talk, writer.url, writerAdvisor)).code).toBe(200);
      // Arrival here proves the hand-over, as the writer was started with `sendsPushes: false`;
      // the first server finds the row at one of its polls, 50 ms apart.
      const [push] = (await webPush.received.until(before + 1)).slice(before);
      expect(push!.id).toBe(teen.sub.id);
      expect(JSON.parse(push!.text).body).toBe('You have a new reply on Nestrove.');
    } finally {
      await writer.close();
    }
  });
});
