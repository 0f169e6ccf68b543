import fc from 'fast-check';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing';
import { upgradeTarget } from './hub';
import { waitFor } from './live';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Sends one raw upgrade request and resolves with what came back before the socket closed. */
function rawUpgrade(target: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(server.port, '127.0.0.1');
    let got = '';
    const done = () => {
      s.destroy();
      resolve(got);
    };
    s.on('data', (d) => {
      got += d.toString('latin1');
      // An accepted upgrade stays open: the first frame is enough.
      if (got.includes('pusher:')) done();
    });
    s.on('close', done);
    s.on('error', done);
    s.setTimeout(3_000, done);
    s.write(
      Buffer.concat([
        Buffer.from('GET '),
        Buffer.isBuffer(target) ? target : Buffer.from(target),
        Buffer.from(
          ' HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      ]),
    );
  });
}

async function stillServes(): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/app/${server.ctx.settings.pusherKey}?protocol=7`);
  const first = await waitFor<string>((done) => ws.on('message', (m) => done(m.toString())));
  ws.terminate();
  expect(JSON.parse(first).event).toBe('pusher:connection_established');
  expect((await fetch(`${server.url}/api/talk/listTalk`, { method: 'POST' })).status).toBe(401);
}

describe('upgrade requests an attacker shapes', () => {
  it.each([
    ['a malformed escape in the key', '/app/%zz?protocol=7'],
    ['a lone percent sign', '/app/%?protocol=7'],
    ['a key of many-byte letters, longer than a close reason may be', `/app/${'%F0%9F%98%80'.repeat(60)}?protocol=7`],
    ['a very long key', `/app/${'k'.repeat(7000)}?protocol=7`],
  ])('answers %s with the 4001 refusal', async (_name, target) => {
    expect(await rawUpgrade(target)).toContain('"code":4001');
    await stillServes();
  });

  it.each([
    ['an absolute form with an unreadable host', 'http://[/app/k'],
    ['an absolute form with an empty host', 'http://a:b@/app/x'],
    ['a path that is not the hub', '/elsewhere'],
    ['an asterisk', '*'],
  ])('answers %s with 404 and keeps serving', async (_name, target) => {
    // A dropped socket would look to a proxy in front like a process that failed.
    expect(await rawUpgrade(target)).toMatch(/^HTTP\/1\.1 404 /);
    await stillServes();
  });

  it('stays up through random targets, escapes, absolute forms and long paths', async () => {
    const piece = fc.oneof(
      fc.constantFrom('/app/', '%', '%zz', '%E0%A4', '%00', 'http://', '[', ']', '@', ':', '?', '#', '//', '..', '\\'),
      fc.string({ maxLength: 8 }),
      fc.uint8Array({ maxLength: 12 }).map((b) => Buffer.from(b).toString('latin1')),
    );
    const target = fc.oneof(
      fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
      fc.array(piece, { maxLength: 6 }).map((p) => `/app/${p.join('')}?protocol=7`),
      fc.nat({ max: 20_000 }).map((n) => `/app/${'%41'.repeat(n)}`),
    );
    await fc.assert(
      fc.asyncProperty(target, async (t) => {
        await rawUpgrade(Buffer.from(t, 'latin1'));
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 150) },
    );
    await stillServes();
  });
});

describe('reading an upgrade target', () => {
  it.each<[string, string | null]>([
    ['/app/abc?protocol=7', 'abc'],
    ['/app/a%20b', 'a b'],
    ['/app/%zz', '%zz'],
    ['http://host/app/abc', 'abc'],
    ['http://[/app/abc', null],
    ['/app/a/b', null],
  ])('%s gives the key %s', (raw, key) => {
    expect(upgradeTarget(raw)?.key ?? null).toBe(key);
  });
});
