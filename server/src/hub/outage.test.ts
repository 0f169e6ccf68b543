import Pusher from 'pusher';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { canRunPrivatePostgres, privatePostgres, type PrivatePostgres } from '../testing';
import { rawClient, type RawClient } from './live';

/**
 * Two processes on a PostgreSQL server of this test's own, which it stops and starts while events flow: every event
 * the events API acknowledged reaches every subscriber of both processes once, in order, and so does every event a
 * request published while the database was away.
 */
describe.skipIf(!canRunPrivatePostgres)('PostgreSQL stopped and started under a live stream', () => {
  let pgServer: PrivatePostgres;
  const servers: RunningServer[] = [];
  const clients: RawClient[] = [];
  const logged: string[] = [];
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);

  // A built app of its own, so the log it counts holds no line about a missing build.
  const distDir = mkdtempSync(path.join(tmpdir(), 'nestrove-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');

  beforeAll(async () => {
    pgServer = await privatePostgres();
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    process.on('uncaughtException', onUncaught);
    for (const name of ['a', 'b'])
      servers.push(
        await startServer({
          port: 0,
          seed: false,
          distDir,
          settings: { databaseUrl: pgServer.url, databaseSchema: undefined, nodeName: name },
          // The server's own log, each request's line left out.
          logStream: {
            write: (line) => {
              const { msg } = JSON.parse(line) as { msg: string };
              if (msg !== 'request') logged.push(msg);
            },
          },
        }),
      );
    // What the starts said (the listening address; a missing dist/ in a fresh clone) is not the outage's.
    logged.length = 0;
  }, 60_000);

  afterAll(async () => {
    clients.forEach((c) => c.close());
    for (const s of servers) await s.close();
    process.off('uncaughtException', onUncaught);
    vi.restoreAllMocks();
    pgServer?.remove();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('loses and repeats nothing, and says so once when it starts and once when it ends', async () => {
    const [a, b] = servers as [RunningServer, RunningServer];
    const subscribers = await Promise.all(
      [a, b, a, b].map(async (s) => {
        const got = { stream: [] as number[], kept: [] as number[] };
        const c = await rawClient(s.port, s.ctx.settings.pusherKey, (f) =>
          got[f.channel as 'stream' | 'kept'].push((f.data as { seq: number }).seq),
        );
        clients.push(c);
        await c.subscribe('stream');
        await c.subscribe('kept');
        return got;
      }),
    );
    const api = new Pusher({
      appId: a.ctx.settings.pusherAppId,
      key: a.ctx.settings.pusherKey,
      secret: a.ctx.settings.pusherSecret,
      host: '127.0.0.1',
      port: String(a.port),
      useTLS: false,
    });
    const acknowledged: number[] = [];
    let refused = 0;
    let seq = 0;
    let streaming = true;
    const stream = (async () => {
      while (streaming) {
        const n = ++seq;
        await api.trigger('stream', 'tick', { seq: n }).then(
          () => acknowledged.push(n),
          () => refused++,
        );
      }
    })();
    const until = (check: () => boolean, what: string) =>
      vi.waitFor(() => expect(check(), what).toBe(true), { timeout: 20_000, interval: 20 });

    await until(() => acknowledged.length >= 20, 'events flow');
    pgServer.stop();
    await until(() => refused >= 10, 'the events API refuses while the database is away');
    // A request's write was done just before: its events wait for the database instead of failing the request.
    const kept = [1, 2, 3, 4, 5];
    for (const n of kept) await b.ctx.publisher.publish('kept', 'tick', { seq: n });
    pgServer.start();
    const back = acknowledged.length;
    await until(() => acknowledged.length >= back + 20, 'events flow again');
    streaming = false;
    await stream;

    await until(
      () =>
        subscribers.every(
          (s) => acknowledged.every((n) => s.stream.includes(n)) && kept.every((n) => s.kept.includes(n)),
        ),
      'every subscriber has every acknowledged event',
    );
    for (const s of subscribers) {
      expect(new Set(s.stream).size, 'no event twice').toBe(s.stream.length);
      expect(s.stream, 'in order').toEqual([...s.stream].sort((x, y) => x - y));
      expect(s.kept).toEqual(kept);
    }
    expect(uncaught).toEqual([]);
    const count = (re: RegExp) => logged.filter((l) => re.test(l)).length;
    expect(count(/\[db\].*cannot be reached/)).toBeGreaterThanOrEqual(1);
    expect(count(/\[db\].*cannot be reached/)).toBeLessThanOrEqual(2);
    expect(count(/\[db\].*reachable again/)).toBe(count(/\[db\].*cannot be reached/));
    expect(count(/^lost the event listener/)).toBe(2);
    expect(count(/^event listener back/)).toBe(2);
    expect(logged.length, logged.join('\n')).toBeLessThanOrEqual(10);
  }, 60_000);
});
