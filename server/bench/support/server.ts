// A test server in a process of its own, driven by a parent bench over IPC: it answers with where its
// database is, on "memory" with what it holds, and on "close" stops and reports its event-loop delay and CPU
// share, then on "drop" removes the database once the parent has read it.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestServer } from '../../src/testing';

const server = await startTestServer({ keep: true });
// Each sample is the time between two timer ticks, so it holds the tick interval itself: that much is taken
// off, and the finest interval keeps the rest meaningful.
const RESOLUTION_MS = 1;
const loop = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
loop.enable();
const cpu0 = process.cpuUsage();
const t0 = process.hrtime.bigint();
const { pusherAppId, pusherKey, pusherSecret } = server.ctx.settings;
process.send!({
  url: server.url,
  port: server.port,
  dbFile: server.dbFile,
  databaseSchema: server.databaseSchema ?? null,
  pusher: { appId: pusherAppId, key: pusherKey, secret: pusherSecret },
});
process.on('message', (m) => {
  // What the process holds, once what it no longer needs is collected (with --expose-gc).
  if (m === 'memory') {
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ memory: process.memoryUsage() });
  }
  if (m === 'close') {
    loop.disable();
    const ms = (ns: number) => Math.round(Math.max(0, ns / 1e6 - RESOLUTION_MS) * 10) / 10;
    const used = process.cpuUsage(cpu0);
    const wall = Number(process.hrtime.bigint() - t0) / 1e3;
    const delay = {
      p50: ms(loop.percentile(50)),
      p99: ms(loop.percentile(99)),
      max: ms(loop.max),
      cpu: (used.user + used.system) / wall,
    };
    void server.close().then(() => process.send!({ closed: true, delay }));
  }
  if (m === 'drop') void server.dropDatabase().then(() => process.exit(0));
});
// Never outlive the parent.
process.on('disconnect', () => process.exit(0));
