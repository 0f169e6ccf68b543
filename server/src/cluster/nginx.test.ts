import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from '../config';
import { dobOfAge, startTestServer, type TestServer } from '../testing';
import { findNginx, startProxy, type Proxy } from './nginx';

const nginx = findNginx();
let server: TestServer;
let proxy: Proxy;

/** One raw upgrade request through the proxy; resolves with the status line and what followed it. */
function upgrade(target: string): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(proxy.port, '127.0.0.1');
    let got = '';
    const done = () => {
      s.destroy();
      resolve(got);
    };
    s.on('data', (d) => {
      got += d.toString('latin1');
      if (got.includes('pusher:') || got.includes('\r\n\r\n')) done();
    });
    s.on('close', done);
    s.on('error', done);
    s.setTimeout(5_000, done);
    s.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
}

const login = (body: string) =>
  fetch(`${proxy.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe.skipIf(!nginx)('one process behind nginx', () => {
  beforeAll(async () => {
    server = await startTestServer({
      settings: {
        nodeName: 'behind',
        trustProxy: ['127.0.0.1'],
        pusherSecret: 'a-secret-of-this-deployment-that-is-long-enough',
        advisorPassword: 'a-password-of-this-deployment',
        signupsPerHour: { perAddress: 2, overall: 0 },
        headerTimeoutMs: 1_000,
        requestTimeoutMs: 1_500,
      },
    });
    proxy = await startProxy({ nginx: nginx!, port: 0, upstreams: [server.port], workers: 1, headerTimeoutS: 1 });
  }, 30_000);
  afterAll(async () => {
    await proxy?.close();
    await server?.close();
  });

  it('passes bodies the process takes and refuses larger ones itself, naming no version', async () => {
    // Larger than nginx keeps in memory, so it goes through its temporary folder.
    const taken = await login(JSON.stringify({ phone: '5550100001', pad: 'x'.repeat(BODY_LIMIT_BYTES - 1024) }));
    expect([taken.status, taken.headers.get('x-nestrove-node')]).toEqual([200, 'behind']);
    const refused = await login(JSON.stringify({ phone: '5550100001', pad: 'x'.repeat(BODY_LIMIT_BYTES) }));
    expect([refused.status, refused.headers.get('x-nestrove-node')]).toEqual([413, null]);
    expect(refused.headers.get('server')).toBe('nginx');
    expect(await refused.text()).not.toMatch(/nginx\/\d/);
  });

  it('upgrades only the hub path, and an upgrade elsewhere leaves the process in service', async () => {
    for (const target of ['/api/talk/listTalk', '/console', '/app/x/y']) {
      expect(await upgrade(target)).toMatch(/^HTTP\/1\.1 (401|404) /);
      // A dropped upgrade would mark the process as failed, and nginx would then refuse everyone with 502.
      const after = await fetch(`${proxy.url}/api/talk/listTalk`, { method: 'POST' });
      expect([after.status, after.headers.get('x-nestrove-node')]).toEqual([401, 'behind']);
    }
    expect(await upgrade(`/app/${server.ctx.settings.pusherKey}?protocol=7`)).toMatch(/^HTTP\/1\.1 101 /);
  });

  it('lets a client go that sends its headers too slowly, and serves the others meanwhile', async () => {
    const slow = net.connect(proxy.port, '127.0.0.1', () => slow.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    slow.on('error', () => undefined);
    const trickle = setInterval(() => slow.write('X-Slow: 1\r\n'), 300);
    try {
      const served = await fetch(`${proxy.url}/api/talk/listTalk`, { method: 'POST' });
      expect(served.headers.get('x-nestrove-node')).toBe('behind');
      // Left to nginx's own minute, the slow client would still be held when the wait below gives up.
      await new Promise<void>((resolve, reject) => {
        const bound = setTimeout(() => reject(new Error('the slow client was still held after 5 s')), 5_000);
        slow.once('close', () => {
          clearTimeout(bound);
          resolve();
        });
      });
    } finally {
      clearInterval(trickle);
      slow.destroy();
    }
  });

  it('ends a body sent a byte at a time once the whole request took too long, and serves the others meanwhile', async () => {
    const slow = net.connect(proxy.port, '127.0.0.1', () =>
      slow.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      ),
    );
    let got = '';
    slow.on('data', (d: Buffer) => (got += d.toString('latin1')));
    slow.on('error', () => undefined);
    // Each byte comes well within nginx's gap between two reads; only the whole body's time can end it.
    const trickle = setInterval(() => slow.writable && slow.write(' '), 200);
    try {
      const served = await fetch(`${proxy.url}/api/talk/listTalk`, { method: 'POST' });
      expect(served.headers.get('x-nestrove-node')).toBe('behind');
      await new Promise<void>((resolve, reject) => {
        const bound = setTimeout(() => reject(new Error('the slow body was still held after 6 s')), 6_000);
        slow.once('close', () => {
          clearTimeout(bound);
          resolve();
        });
      });
      expect(got).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
      slow.destroy();
    }
  });

  it('counts a client by its own address whatever X-Forwarded-For it sends', async () => {
    const signUp = (i: number) =>
      fetch(`${proxy.url}/api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        body: JSON.stringify({ gender: 'Female', age: dobOfAge(16), phone: `555 010 77${i}0` }),
      });
    const statuses = [];
    for (const i of [1, 2, 3]) statuses.push((await signUp(i)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});
