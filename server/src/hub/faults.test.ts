import net from 'node:net';
import type PusherClient from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing';
import { MAX_CHANNELS_PER_SOCKET, MESSAGE_BURST } from './hub';
import { localClient, waitFor } from './live';

let server: TestServer;
let clients: PusherClient[] = [];
let sockets: WebSocket[] = [];
let bare: net.Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  clients.forEach((c) => c.disconnect());
  sockets.forEach((s) => s.terminate());
  bare.forEach((s) => s.destroy());
  clients = [];
  sockets = [];
  bare = [];
  vi.useRealTimers();
});
afterAll(() => server.close());

const until = (check: () => boolean, ms = 10_000) =>
  waitFor<void>((done) => {
    const tick = () => (check() ? done() : setTimeout(tick, 10));
    tick();
  }, ms);

/** `n` pusher-js clients, each on its own channel, recording the `seq` of every `tick` and each (re)subscription. */
async function subscribers(n: number, prefix: string) {
  const got = Array.from({ length: n }, () => [] as number[]);
  const subscribed = Array.from({ length: n }, () => 0);
  for (let i = 0; i < n; i++) {
    const c = localClient(server.port, server.ctx.settings.pusherKey);
    clients.push(c);
    const ch = c.subscribe(`${prefix}.${i}`);
    ch.bind('tick', (d: { seq: number }) => got[i]!.push(d.seq));
    ch.bind('pusher:subscription_succeeded', () => (subscribed[i]! += 1));
  }
  /** Waits until every client has subscribed `times` times, so events sent now reach the live socket. */
  const ready = (times: number, ms?: number) => until(() => subscribed.every((k) => k >= times), ms);
  await ready(1);
  return { got, ready };
}

const publish = (channel: string, seq: number, pad = '') =>
  server.ctx.publisher.publish(channel, 'tick', pad ? { seq, pad } : { seq });

/** A raw socket speaking the protocol by hand, with every frame it receives. */
async function rawSocket(channel?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${server.ctx.settings.pusherKey}?protocol=7`);
  sockets.push(ws);
  const frames: { event: string; data: string; channel?: string }[] = [];
  let closed: number | null = null;
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
  ws.on('close', (code) => (closed = code));
  await until(() => frames.some((f) => f.event === 'pusher:connection_established'));
  if (channel) {
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
    await until(() => frames.some((f) => f.event === 'pusher_internal:subscription_succeeded'));
  }
  return { ws, frames, closedWith: () => closed };
}

describe('the hub drops its connections', () => {
  it.each([
    ['reconnect at once (4200)', 4200],
    ['reconnect after a pause (4100)', 4100],
  ])('clients told to %s come back, resubscribe and get every later event once', async (_name, code) => {
    const { got, ready } = await subscribers(20, `drop${code}`);
    for (let i = 0; i < 20; i++) await publish(`drop${code}.${i}`, 1);
    await until(() => got.every((g) => g.length === 1));

    server.hub.dropAll(code);
    await ready(2, 15_000);
    for (let i = 0; i < 20; i++) await publish(`drop${code}.${i}`, 2);
    // A third event on each socket comes after any second copy of the second one.
    for (let i = 0; i < 20; i++) await publish(`drop${code}.${i}`, 3);
    await until(() => got.every((g) => g.at(-1) === 3));
    expect(got.map((g) => g.join())).toEqual(Array(20).fill('1,2,3'));
    expect(server.hub.connectionCount).toBe(20);
  });

  it('survives being dropped again and again', async () => {
    const { got, ready } = await subscribers(5, 'again');
    for (let round = 1; round <= 3; round++) {
      server.hub.dropAll();
      await ready(round + 1);
      for (let i = 0; i < 5; i++) await publish(`again.${i}`, round);
      await until(() => got.every((g) => g.length === round));
    }
    expect(got.map((g) => g.join())).toEqual(Array(5).fill('1,2,3'));
  });
});

describe('garbage from a client', () => {
  it.each<[string, string | Buffer]>([
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['an event that is not text', '{"event":5}'],
    ['a binary frame', Buffer.from([0, 159, 146, 150])],
  ])('closes the sender of %s with 4200 and leaves the others served', async (_name, frame) => {
    const bystander = await rawSocket('garbage.ok');
    const sender = await rawSocket('garbage.bad');
    sender.ws.send(frame);
    await until(() => sender.closedWith() !== null);
    expect(sender.closedWith()).toBe(4200);
    expect(sender.frames.find((f) => f.event === 'pusher:error')?.data).toMatchObject({ code: 4200 });
    expect(server.hub.subscriberCount('garbage.bad')).toBe(0);

    await publish('garbage.ok', 7);
    await until(() => bystander.frames.some((f) => f.event === 'tick'));
    expect(bystander.closedWith()).toBeNull();
  });

  it.each([
    ['data that is not JSON', { event: 'pusher:subscribe', data: 'not json' }],
    ['no channel', { event: 'pusher:subscribe', data: {} }],
    ['a channel that is not text', { event: 'pusher:subscribe', data: { channel: { toString: 1 } } }],
    ['an unsubscribe from nothing', { event: 'pusher:unsubscribe', data: { channel: 7 } }],
  ])('answers a well-formed message with %s without dropping the socket', async (_name, msg) => {
    const s = await rawSocket('wellformed.ok');
    s.ws.send(JSON.stringify(msg));
    s.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => s.frames.some((f) => f.event === 'pusher:pong'));
    expect(s.closedWith()).toBeNull();
    expect(server.hub.subscriberCount('wellformed.ok')).toBe(1);
  });

  it('refuses channels past the per-socket cap and client events, and keeps the socket', async () => {
    const s = await rawSocket();
    for (let i = 0; i <= MAX_CHANNELS_PER_SOCKET; i++)
      s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `cap.${i}` } }));
    s.ws.send(JSON.stringify({ event: 'client-typing', channel: 'cap.0', data: {} }));
    await until(() => s.frames.some((f) => f.event === 'pusher:error'));
    expect(s.frames.filter((f) => f.event === 'pusher_internal:subscription_succeeded')).toHaveLength(
      MAX_CHANNELS_PER_SOCKET,
    );
    expect(s.frames.find((f) => f.event === 'pusher:subscription_error')).toMatchObject({
      channel: `cap.${MAX_CHANNELS_PER_SOCKET}`,
    });
    expect(s.frames.find((f) => f.event === 'pusher:error')?.data).toMatchObject({ code: null });
    expect(server.hub.subscriberCount(`cap.${MAX_CHANNELS_PER_SOCKET}`)).toBe(0);
    // Resubscribing to a channel it holds is not a new one.
    s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'cap.0' } }));
    s.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => s.frames.some((f) => f.event === 'pusher:pong'));
    expect(s.frames.filter((f) => f.event === 'pusher:subscription_error')).toHaveLength(1);
    expect(s.closedWith()).toBeNull();
  });

  it('closes a frame over the size limit with 1009 and keeps serving the rest', async () => {
    const bystander = await rawSocket('big.ok');
    const sender = await rawSocket();
    sender.ws.send(JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(20 * 1024) } }));
    await until(() => sender.closedWith() !== null);
    expect(sender.closedWith()).toBe(1009);
    await publish('big.ok', 1);
    await until(() => bystander.frames.some((f) => f.event === 'tick'));
  });
});

describe('a client that stops reading', () => {
  it('does not hold up the others, and is let go before its backlog grows without bound', async () => {
    const stalled = await rawSocket('slow.0');
    // Stop reading: what the hub sends piles up in the kernel, then in the server.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const { got } = await subscribers(3, 'fast');
    const pad = 'p'.repeat(8 * 1024);
    const EVENTS = 1_200; // about 10 MB to the stalled client, more than the kernel's buffers take
    for (let seq = 0; seq < EVENTS; seq++) {
      await publish('slow.0', seq, pad);
      if (seq % 60 === 0) for (let i = 0; i < 3; i++) await publish(`fast.${i}`, seq / 60);
    }
    await until(() => got.every((g) => g.length === EVENTS / 60));
    expect(got.map((g) => g.length)).toEqual([20, 20, 20]);
    // The stalled socket is gone from the hub, so its backlog is released.
    await until(() => server.hub.subscriberCount('slow.0') === 0);
  });
});

/** One masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = [7, 1, 3, 5];
  const length =
    payload.length < 126 ? [0x80 | payload.length] : [0x80 | 126, payload.length >> 8, payload.length & 255];
  return Buffer.concat([Buffer.from([0x81, ...length, ...mask]), payload.map((b, i) => b ^ mask[i % 4]!)]);
}

describe('a client that never reads', () => {
  it.each([
    ['pings', { event: 'pusher:ping', data: {} }],
    ['client events', { event: 'client-typing', channel: 'never.0', data: {} }],
    [
      'subscriptions to names that are not valid',
      { event: 'pusher:subscribe', data: { channel: `${'#'.repeat(150)}` } },
    ],
  ])('sending %s without reading a byte is let go, and the server holds no more memory for it', async (_name, msg) => {
    const bystander = await rawSocket('never.ok');
    const base = server.hub.connectionCount;
    const rssBefore = process.memoryUsage().rss;
    const s = net.connect(server.port, '127.0.0.1');
    bare.push(s);
    s.pause();
    s.on('error', () => undefined);
    s.write(
      `GET /app/${server.ctx.settings.pusherKey}?protocol=7 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await until(() => server.hub.connectionCount === base + 1);
    // Each answer would wait in the server for a reader that never comes: 40 MB of messages asked for
    // hundreds of MB of answers, and the process died of it.
    const chunk = Buffer.concat(Array<Buffer>(1_000).fill(clientFrame(JSON.stringify(msg))));
    let sent = 0;
    while (sent < 40e6 && !s.destroyed && server.hub.connectionCount > base) {
      sent += chunk.length;
      if (!s.write(chunk)) await new Promise((done) => s.once('drain', done).once('close', done));
    }
    await until(() => server.hub.connectionCount === base);
    expect(server.hub.subscriberCount('never.0')).toBe(0);

    await publish('never.ok', 1);
    await until(() => bystander.frames.some((f) => f.event === 'tick'));
    expect((await fetch(`${server.url}/api/talk/listTalk`, { method: 'POST' })).status).toBe(401);
    expect((process.memoryUsage().rss - rssBefore) / 1e6).toBeLessThan(64);
  });
});

describe('a message flood', () => {
  it.each([
    ['pings', { event: 'pusher:ping', data: {} }],
    ['subscriptions', { event: 'pusher:subscribe', data: { channel: 'flood.same' } }],
    ['client events', { event: 'client-typing', channel: 'flood.same', data: {} }],
    ['unsubscriptions', { event: 'pusher:unsubscribe', data: { channel: 'flood.none' } }],
  ])('of %s is answered with a rate-limit error, then closed, and others are served', async (_name, msg) => {
    const bystander = await rawSocket('flood.ok');
    const s = await rawSocket();
    const text = JSON.stringify(msg);
    for (let i = 0; i < MESSAGE_BURST * 4; i++) s.ws.send(text);
    await until(() => s.closedWith() !== null);
    expect(s.closedWith()).toBe(4301);
    expect(s.frames.at(-1)).toMatchObject({ event: 'pusher:error', data: { code: 4301 } });
    // Only the burst was handled before the socket was let go.
    const answered = s.frames.filter((f) => f.event !== 'pusher:connection_established').length - 1;
    expect(answered).toBeLessThan(MESSAGE_BURST * 2);
    expect(server.hub.subscriberCount('flood.same')).toBe(0);

    await publish('flood.ok', 1);
    await until(() => bystander.frames.some((f) => f.event === 'tick'));
    expect(bystander.closedWith()).toBeNull();
  });

  it('keeps a socket that sends a whole burst, then a message a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-04T10:00:00Z') });
    const s = await rawSocket();
    for (let i = 0; i < MESSAGE_BURST; i++) s.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => s.frames.filter((f) => f.event === 'pusher:pong').length === MESSAGE_BURST);
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(1_000);
      s.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `pace.${i}` } }));
      await until(() =>
        s.frames.some((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === `pace.${i}`),
      );
    }
    expect(s.closedWith()).toBeNull();
  });
});
