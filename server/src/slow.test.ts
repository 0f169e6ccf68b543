import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
