import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { waitFor } from './hub/live';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { headerTimeoutMs: 600, requestTimeoutMs: 1_200, idleTimeoutMs: 400 },
  });
});
afterAll(() => server.close());

const opened: net.Socket[] = [];
afterAll(() => opened.forEach((s) => s.destroy()));

/** A raw connection from `from`, with what it received and when it was closed. */
function connect(from = '127.0.0.1') {
  const s = net.connect({ port: server.port, host: '127.0.0.1', localAddress: from });
  opened.push(s);
  let got = '';
  let closedAt = 0;
  const started = Date.now();
  s.on('data', (d) => (got += d.toString()));
  s.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    s.on('close', () => {
      closedAt = Date.now() - started;
      resolve();
    }),
  );
  const ready = new Promise<void>((resolve) => s.on('connect', () => resolve()));
  /** Resolves once the server has answered a request on it, so it surely counts it. */
  const served = async () => {
    await ready;
    s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((resolve) => s.once('data', () => resolve()));
  };
  return { s, ready, served, closed, got: () => got, after: () => closedAt };
}

/** A bystander's request from another address, answered as usual. */
function bystander(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port: server.port, host: '127.0.0.1', localAddress: from, path: '/', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('slow and silent clients', () => {
  it.each([
    [
      'a body that trickles in',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{',
    ],
    ['headers that never end', 'POST /api/login HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a connection that says nothing', ''],
  ])('lets go of %s', async (_name, start) => {
    const c = connect();
    await c.ready;
    c.s.write(start);
    const drip = setInterval(() => start && c.s.writable && c.s.write('a'), 200);
    await c.closed;
    clearInterval(drip);
    expect(c.after()).toBeGreaterThan(300);
    expect(c.after()).toBeLessThan(5_000);
    expect(c.got()).not.toContain('200 OK');
  });

  it('closes a kept-alive connection that waits too long for its next request', async () => {
    const c = connect();
    await c.ready;
    c.s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await c.closed;
    expect(c.got()).toContain('200 OK');
    expect(c.after()).toBeLessThan(3_000);
  });
});

describe('connection caps', () => {
  let capped: TestServer;
  beforeAll(async () => {
    capped = await startTestServer({ settings: { maxConnections: 40, maxConnectionsPerAddress: 10 } });
    server = capped;
  });
  afterAll(() => capped.close());

  it('answers connections past the per-address cap with 429, and others are still served', async () => {
    const held = Array.from({ length: 10 }, () => connect('127.0.0.3'));
    await Promise.all(held.map((c) => c.served()));
    const extra = connect('127.0.0.3');
    await extra.closed;
    expect(extra.got()).toMatch(/^HTTP\/1.1 429 /);
    expect(await bystander('127.0.0.4')).toBe(200);
    held.forEach((c) => c.s.destroy());
  });

  it('answers connections past the overall cap with 503, and serves again once they close', async () => {
    const held = Array.from({ length: 40 }, (_, i) => connect(`127.0.1.${1 + Math.floor(i / 8)}`));
    await Promise.all(held.map((c) => c.served()));
    const extra = connect('127.0.2.1');
    await extra.closed;
    expect(extra.got()).toMatch(/^HTTP\/1.1 503 /);
    held.forEach((c) => c.s.destroy());
    await Promise.all(held.map((c) => c.closed));
    // The server sees the closes a moment after the clients do.
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = await bystander('127.0.2.2');
      if (status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(200);
  });
});

/** A hub socket from `from` (or for the client a proxy names); resolves once the hub took it, or with its refusal. */
function hubSocket(target: TestServer, from: string, forwardedFor?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${target.port}/app/${target.ctx.settings.pusherKey}?protocol=7`, {
    localAddress: from,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  let closed: number | null = null;
  ws.on('close', (code) => (closed = code));
  const opened = waitFor<'taken' | number>((done) => {
    ws.once('message', () => done('taken'));
    ws.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    ws.once('error', () => done(0));
  });
  return { ws, opened, closedWith: () => closed };
}

const until = (check: () => boolean) =>
  waitFor<void>((done) => {
    const tick = () => (check() ? done() : setTimeout(tick, 10));
    tick();
  });

describe('hub sockets', () => {
  const open: WebSocket[] = [];
  afterAll(() => open.forEach((w) => w.terminate()));

  async function fill(target: TestServer, n: number, from: (i: number) => [string, string?]) {
    const held = [];
    for (let i = 0; i < n; i++) {
      const h = hubSocket(target, ...from(i));
      open.push(h.ws);
      expect(await h.opened).toBe('taken');
      held.push(h);
    }
    return held;
  }

  it('have a budget of their own, so plain requests keep room, and a newcomer takes the place of the idlest socket of the heaviest address', async () => {
    const capped = await startTestServer({
      settings: { maxConnections: 30, maxConnectionsPerAddress: 25, maxHubSockets: 20 },
    });
    try {
      server = capped;
      const heavy = await fill(capped, 16, () => ['127.0.5.1']);
      await fill(capped, 4, (i) => [`127.0.5.${10 + i}`]);
      // The first of the heavy address's sockets is still in use: its ping makes another the idlest.
      heavy[0]!.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      await waitFor<void>((done) => heavy[0]!.ws.once('message', () => done()));

      expect(await bystander('127.0.5.2')).toBe(200);
      const newcomer = hubSocket(capped, '127.0.5.3');
      open.push(newcomer.ws);
      expect(await newcomer.opened).toBe('taken');
      await until(() => heavy[1]!.closedWith() !== null);
      expect(heavy[1]!.closedWith()).toBe(4100);
      expect(heavy.filter((h) => h.closedWith() !== null)).toHaveLength(1);
      // The heaviest address gets no room at another's cost.
      const more = hubSocket(capped, '127.0.5.1');
      expect(await more.opened).toBe(503);
      expect(capped.slots.counts()).toMatchObject({ hubSockets: 20, evicted: 1 });
    } finally {
      await capped.close();
    }
  });

  it("count a proxy's clients by the address it forwards, an IPv6 client by its /64", async () => {
    const behind = await startTestServer({
      settings: {
        maxConnections: 30,
        maxConnectionsPerAddress: 30,
        maxHubSockets: 12,
        trustProxy: ['127.0.0.1'],
        pusherSecret: 'a-secret-of-this-deployment-that-is-long-enough',
        advisorPassword: 'a-password-of-this-deployment',
      },
    });
    try {
      // Eight addresses of one /64, and four others of one address each.
      const one64 = await fill(behind, 8, (i) => ['127.0.0.1', `2001:db8:7:7::${i + 1}`]);
      await fill(behind, 4, (i) => ['127.0.0.1', `2001:db8:8:${i}::1`]);
      expect(await hubSocket(behind, '127.0.0.1', '2001:db8:7:7:ffff::9').opened).toBe(503);
      const other = hubSocket(behind, '127.0.0.1', '203.0.113.7');
      open.push(other.ws);
      expect(await other.opened).toBe('taken');
      await until(() => one64.some((h) => h.closedWith() !== null));
      expect(one64[0]!.closedWith()).toBe(4100);
    } finally {
      await behind.close();
    }
  });
});
