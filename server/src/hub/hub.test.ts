import { createHash, createHmac } from 'node:crypto';
import Pusher from 'pusher';
import PusherClient from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import { CONSOLE_CHANNEL } from '../console/live';
import { localClient, waitFor } from './live';

let server: TestServer;
let clients: PusherClient[] = [];
const settings = () => server.ctx.settings;

function publisher(overrides: Partial<{ key: string; secret: string }> = {}) {
  return new Pusher({
    appId: settings().pusherAppId,
    key: overrides.key ?? settings().pusherKey,
    secret: overrides.secret ?? settings().pusherSecret,
    host: '127.0.0.1',
    port: String(server.port),
    useTLS: false,
  });
}

function connect(key = settings().pusherKey) {
  const c = localClient(server.port, key);
  clients.push(c);
  return c;
}

const subscribed = (c: PusherClient, name: string) =>
  waitFor<void>((done) => c.subscribe(name).bind('pusher:subscription_succeeded', () => done()));

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  clients.forEach((c) => c.disconnect());
  clients = [];
});
afterAll(() => server.close());

describe('private channels', () => {
  /** A pusher-js client that asks the console for its channel signature, as the console page does. */
  function advisorClient(consoleToken: string | null, forge?: (auth: string) => string) {
    const c = new PusherClient(settings().pusherKey, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        endpoint: '',
        transport: 'ajax',
        customHandler: ({ socketId, channelName }, callback) => {
          void fetch(`${server.url}/console/live/auth`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(consoleToken ? { 'x-console-token': consoleToken } : {}),
            },
            body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
          })
            .then(async (r) => {
              if (!r.ok) return callback(new Error(String(r.status)), null);
              const { auth } = (await r.json()) as { auth: string };
              callback(null, { auth: forge ? forge(auth) : auth });
            })
            .catch((e: Error) => callback(e, null));
        },
      },
    });
    clients.push(c);
    return c;
  }

  const outcome = (c: PusherClient, name: string) =>
    waitFor<string>((done) => {
      const ch = c.subscribe(name);
      ch.bind('pusher:subscription_succeeded', () => done('subscribed'));
      ch.bind('pusher:subscription_error', () => done('refused'));
    });

  it("lets a signed-in console's socket in and tells it of a teen's new talk", async () => {
    const token = await consoleSignIn(server.url);
    const c = advisorClient(token);
    expect(await outcome(c, CONSOLE_CHANNEL)).toBe('subscribed');
    const heard = waitFor<{ talk_id: number }>((done) => c.channel(CONSOLE_CHANNEL).bind('console-update', done));
    const teen = await signUpTeen(server.url, token);
    const posted = await api(server.url, 'POST', 'talk/create', { context: 'hello advisors' }, teen.token);
    expect((await heard).talk_id).toBe(posted.data.s_id);
    // A teen's comment on the talk reaches the console the same way.
    const commented = waitFor<{ talk_id: number }>((done) =>
      c.channel(CONSOLE_CHANNEL).bind('console-update', (change: { talk_id: number }) => {
        if (change.talk_id === posted.data.s_id) done(change);
      }),
    );
    await api(server.url, 'POST', `talk/${posted.data.s_id}/advice`, { body: 'still here' }, teen.token);
    expect((await commented).talk_id).toBe(posted.data.s_id);
  });

  it("ends the advisors' channel on the sockets of a console session that signs out, and keeps the others'", async () => {
    const leaving = await consoleSignIn(server.url, 'alex');
    const staying = await consoleSignIn(server.url, 'sam');
    const gone = advisorClient(leaving);
    const kept = advisorClient(staying);
    expect(await outcome(gone, CONSOLE_CHANNEL)).toBe('subscribed');
    expect(await outcome(kept, CONSOLE_CHANNEL)).toBe('subscribed');
    const closed = waitFor<number>((done) =>
      gone.connection.bind('error', (e: { data?: { code?: number } }) => done(e.data?.code ?? 0)),
    );
    const out = await fetch(`${server.url}/console/signout`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'x-console-token': leaving },
    });
    expect(out.status).toBe(303);
    expect(await closed).toBe(4009);
    expect(server.hub.subscriberCount(CONSOLE_CHANNEL)).toBe(1);
    const heard = waitFor<unknown>((done) => kept.channel(CONSOLE_CHANNEL).bind('console-update', done));
    await server.ctx.publisher.publish(CONSOLE_CHANNEL, 'console-update', { talk_id: 1 });
    expect(await heard).toEqual({ talk_id: 1 });
  });

  it.each([
    ['disabled', 'alex', 'disable', {}],
    ['given a new password', 'jordan', 'password', { password: 'a-new-password-for-jordan' }],
  ])(
    "ends the advisors' channel on the sockets of an advisor an administrator %s",
    async (_how, login, action, form) => {
      const admin = await consoleSignIn(server.url);
      const gone = advisorClient(await consoleSignIn(server.url, login));
      expect(await outcome(gone, CONSOLE_CHANNEL)).toBe('subscribed');
      const closed = waitFor<number>((done) =>
        gone.connection.bind('error', (e: { data?: { code?: number } }) => done(e.data?.code ?? 0)),
      );
      const changed = await fetch(`${server.url}/console/advisors/${login}/${action}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'x-console-token': admin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
      expect(changed.status).toBe(303);
      expect(await closed).toBe(4009);
      if (action === 'disable')
        await fetch(`${server.url}/console/advisors/${login}/enable`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'x-console-token': admin },
        });
    },
  );

  it.each([
    ['no console session', null, undefined, CONSOLE_CHANNEL],
    [
      'a signature for another socket',
      'token',
      (auth: string) => auth.replace(/.$/, (d) => (d === '0' ? '1' : '0')),
      CONSOLE_CHANNEL,
    ],
    ['a channel the console does not open', 'token', undefined, 'private-other'],
  ])('refuses %s', async (_name, session, forge, channel) => {
    const token = session ? await consoleSignIn(server.url) : null;
    const c = advisorClient(token, forge);
    expect(await outcome(c, channel)).toBe('refused');
    expect(server.hub.subscriberCount(channel)).toBe(0);
  });
});

describe('live hub with the official clients', () => {
  it('delivers an event published by the server library, with its payload parsed', async () => {
    const c = connect();
    await subscribed(c, 'resolved.4');
    const got = waitFor<unknown>((done) => c.channel('resolved.4').bind('resolved-post', done));
    await publisher().trigger('resolved.4', 'resolved-post', { notify_count: 2, notify_post_id: { th: [7], rs: [] } });
    expect(await got).toEqual({ notify_count: 2, notify_post_id: { th: [7], rs: [] } });
    expect(c.connection.socket_id).toMatch(/^\d+\.\d+$/);
  });

  it('stops delivering after unsubscribe', async () => {
    const c = connect();
    await subscribed(c, 'notify.5');
    // A channel kept on the same socket: its later event comes after anything sent to notify.5.
    await subscribed(c, 'notify.6');
    const seen: unknown[] = [];
    c.channel('notify.5').bind('chat-notification', (d: unknown) => seen.push(d));
    c.unsubscribe('notify.5');
    await waitFor<void>((done) => {
      const check = () => (server.hub.subscriberCount('notify.5') === 0 ? done() : setTimeout(check, 20));
      check();
    });
    const marker = waitFor<unknown>((done) => c.channel('notify.6').bind('chat-notification', done));
    await publisher().trigger('notify.5', 'chat-notification', { notifyCount: 1, notifyData: [3] });
    await publisher().trigger('notify.6', 'chat-notification', { notifyCount: 2, notifyData: [4] });
    await marker;
    expect(seen).toEqual([]);
  });

  it('reconnects and resubscribes after the server drops the socket', async () => {
    const c = connect();
    await subscribed(c, 'userschat.9');
    const reconnected = waitFor<void>((done) => {
      let dropped = false;
      c.connection.bind('state_change', (s: { current: string }) => {
        if (s.current !== 'connected') dropped = true;
        else if (dropped) done();
      });
    });
    server.hub.dropAll();
    await reconnected;
    await waitFor<void>((done) => {
      const check = () => (server.hub.subscriberCount('userschat.9') === 1 ? done() : setTimeout(check, 20));
      check();
    });
    const got = waitFor<unknown>((done) => c.channel('userschat.9').bind('send-message', done));
    await publisher().trigger('userschat.9', 'send-message', { msg_id: 1 });
    expect(await got).toEqual({ msg_id: 1 });
  });

  it('refuses a wrong application key with close code 4001', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/00000000000000000000?protocol=7`);
    const code = await waitFor<number>((done) => ws.on('close', (c) => done(c)));
    expect(code).toBe(4001);
    const c = connect('00000000000000000000');
    const state = await waitFor<string>((done) =>
      c.connection.bind('state_change', (s: { current: string }) => {
        if (s.current === 'failed' || s.current === 'disconnected' || s.current === 'unavailable') done(s.current);
      }),
    );
    expect(state).not.toBe('connected');
  });

  it.each([
    ['a bad signature', { secret: 'not-the-secret' }],
    ['an unknown key', { key: 'ffffffffffffffffffff' }],
  ])('refuses a publish with %s', async (_name, overrides) => {
    await expect(publisher(overrides).trigger('notify.1', 'chat-notification', {})).rejects.toMatchObject({
      status: 401,
    });
  });

  it.each([
    ['a timestamp older than 600 s', { age: 601 }],
    ['a body that does not match body_md5', { tamper: true }],
    ['auth_version 2.0', { version: '2.0' }],
  ])('refuses a signed call with %s', async (_name, o: { age?: number; tamper?: boolean; version?: string }) => {
    const body = JSON.stringify({ name: 'x', channels: ['notify.1'], data: '{}' });
    const path = `/apps/${settings().pusherAppId}/events`;
    const params: Record<string, string> = {
      auth_key: settings().pusherKey,
      auth_timestamp: String(Math.floor(Date.now() / 1000) - (o.age ?? 0)),
      auth_version: o.version ?? '1.0',
      body_md5: createHash('md5').update(body).digest('hex'),
    };
    const query = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    const signature = createHmac('sha256', settings().pusherSecret).update(`POST\n${path}\n${query}`).digest('hex');
    const send = (text: string) =>
      fetch(`${server.url}${path}?${query}&auth_signature=${signature}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
      });
    expect((await send(o.tamper ? body.replace('x', 'y') : body)).status).toBe(401);
  });

  it('accepts a call signed by hand once, and refuses the same call again within its window', async () => {
    const c = connect();
    await subscribed(c, 'replay.1');
    const seen: unknown[] = [];
    c.channel('replay.1').bind('x', (d: unknown) => seen.push(d));
    const body = JSON.stringify({ name: 'x', channels: ['replay.1'], data: '{"n":1}' });
    const path = `/apps/${settings().pusherAppId}/events`;
    const query = `auth_key=${settings().pusherKey}&auth_timestamp=${Math.floor(Date.now() / 1000)}&auth_version=1.0&body_md5=${createHash('md5').update(body).digest('hex')}`;
    const signature = createHmac('sha256', settings().pusherSecret).update(`POST\n${path}\n${query}`).digest('hex');
    const send = () =>
      fetch(`${server.url}${path}?${query}&auth_signature=${signature}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    expect((await send()).status).toBe(200);
    const again = await send();
    expect([again.status, await again.json()]).toEqual([401, { error: 'This signature was already used' }]);
    // An event published after both comes after anything either delivered.
    const marker = waitFor<void>((done) => c.channel('replay.1').bind('marker', () => done()));
    await publisher().trigger('replay.1', 'marker', {});
    await marker;
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('refuses payloads over 10 KB', async () => {
    await expect(publisher().trigger('notify.1', 'x', { big: 'a'.repeat(11 * 1024) })).rejects.toMatchObject({
      status: 413,
    });
  });
});

describe('protocol details', () => {
  function raw(path = `/app/${settings().pusherKey}?protocol=7`) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
    const frames: { event: string; channel?: string; data: string }[] = [];
    ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
    return {
      ws,
      frames,
      next: (event: string) =>
        waitFor<(typeof frames)[number]>((done) => {
          const check = () => {
            const f = frames.find((x) => x.event === event);
            if (f) done(f);
            else setTimeout(check, 10);
          };
          check();
        }),
    };
  }

  it('answers ping with pong and sends event data as JSON text', async () => {
    const s = raw();
    const est = await s.next('pusher:connection_established');
    expect(JSON.parse(est.data)).toMatchObject({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: expect.any(Number),
    });
    s.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await s.next('pusher:pong');
    s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'notify.7' } }));
    expect((await s.next('pusher_internal:subscription_succeeded')).channel).toBe('notify.7');
    server.hub.publish(['notify.7'], 'chat-notification', JSON.stringify({ notifyCount: 3 }));
    expect(typeof (await s.next('chat-notification')).data).toBe('string');
    s.ws.close();
  });

  // Every length form of a text frame, counted in bytes of UTF-8 rather than in characters.
  it.each([2, 125, 126, 65_535, 65_536, 70_000])(
    'delivers an event framed as %i bytes whole, as text',
    async (bytes) => {
      const s = raw();
      const got: { text: string; isBinary: boolean }[] = [];
      s.ws.on('message', (m, isBinary) => got.push({ text: m.toString(), isBinary }));
      await s.next('pusher:connection_established');
      s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'sizes' } }));
      await s.next('pusher_internal:subscription_succeeded');
      const envelope = (data: string) => JSON.stringify({ event: 'e', channel: 'sizes', data });
      const fill = Math.max(0, bytes - Buffer.byteLength(envelope('')) - 2);
      const data = bytes < 60 ? '' : `é${'a'.repeat(fill)}`;
      server.hub.publish(['sizes'], 'e', data);
      const event = await s.next('e');
      expect(event.data).toBe(data);
      expect(got.at(-1)).toEqual({ text: envelope(data), isBinary: false });
      if (bytes >= 60) expect(Buffer.byteLength(envelope(data))).toBe(bytes);
      s.ws.close();
    },
  );

  it('refuses private channels and closes on a malformed message', async () => {
    const s = raw();
    await s.next('pusher:connection_established');
    s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-x' } }));
    expect((await s.next('pusher:subscription_error')).channel).toBe('private-x');
    s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'c'.repeat(201) } }));
    await s.next('pusher:error');
    expect(server.hub.subscriberCount('c'.repeat(201))).toBe(0);
    s.ws.send('not json');
    expect(await waitFor<number>((done) => s.ws.on('close', (c) => done(c)))).toBe(4200);
  });

  it('closes with 4007 for an unsupported protocol version', async () => {
    const s = raw(`/app/${settings().pusherKey}?protocol=3`);
    expect(await waitFor<number>((done) => s.ws.on('close', (c) => done(c)))).toBe(4007);
  });
});
