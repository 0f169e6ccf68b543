// The live hub under load: 1,000 pusher-js clients, each on a channel of its own, and 100 events a second
// published through the signed events API, against a raw `ws` echo with as many sockets in the same run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import Pusher from 'pusher';
import type PusherClient from 'pusher-js';
import { WebSocket, WebSocketServer } from 'ws';
import { localClient } from '../src/hub/live';
import { startTestServer } from '../src/testing';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1_000);
const RATE = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const EVENTS = Math.max(1, Math.round(RATE * SECONDS));
/** How long stragglers may take once the last event is out. */
const GRACE_MS = 3_000;
const CONNECT_MS = 60_000;

// Nothing here may hang the bench run.
const guard = setTimeout(
  () => {
    console.error('  hub bench: gave up after its time bound');
    process.exit(1);
  },
  (2 * SECONDS + 180) * 1000,
);
guard.unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Tally {
  sent: number;
  failed: number;
  lost: number;
  duplicated: number;
  latencies: number[];
}

/** Sends EVENTS items on a fixed 100-a-second schedule; `fire` must not be awaited by the schedule. */
async function paced(fire: (seq: number) => void): Promise<void> {
  const t0 = performance.now();
  for (let seq = 0; seq < EVENTS; seq++) {
    const wait = t0 + (seq * 1000) / RATE - performance.now();
    if (wait > 0) await sleep(wait);
    fire(seq);
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(20);
  }
  return check();
}

async function hubRun(): Promise<Tally & { connectMs: number }> {
  // Every client comes from this one address, which a real crowd would not.
  const server = await startTestServer({ settings: { maxConnectionsPerAddress: CLIENTS + 100 } });
  const { settings } = server.ctx;
  const clients: PusherClient[] = [];
  const sentAt = new Map<number, number>();
  const seen = new Map<number, number>();
  const latencies: number[] = [];
  let duplicated = 0;

  const c0 = performance.now();
  let ready = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const c = localClient(server.port, settings.pusherKey);
    clients.push(c);
    const ch = c.subscribe(`bench.${i}`);
    ch.bind('pusher:subscription_succeeded', () => (ready += 1));
    ch.bind('tick', (d: { seq: number }) => {
      const at = performance.now();
      const n = (seen.get(d.seq) ?? 0) + 1;
      seen.set(d.seq, n);
      if (n > 1) duplicated += 1;
      else latencies.push(at - sentAt.get(d.seq)!);
    });
    // Connect in waves, as phones come online over time rather than in one instant.
    if (i % 100 === 99) await sleep(50);
  }
  if (!(await until(() => ready === CLIENTS, CONNECT_MS)))
    throw new Error(`only ${ready} of ${CLIENTS} clients subscribed`);
  const connectMs = performance.now() - c0;

  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const pusher = new Pusher({
    appId: settings.pusherAppId,
    key: settings.pusherKey,
    secret: settings.pusherSecret,
    host: '127.0.0.1',
    port: String(server.port),
    useTLS: false,
    agent,
  });
  let failed = 0;
  const inFlight: Promise<unknown>[] = [];
  await paced((seq) => {
    sentAt.set(seq, performance.now());
    inFlight.push(
      pusher.trigger(`bench.${seq % CLIENTS}`, 'tick', { seq }).catch(() => {
        failed += 1;
        sentAt.delete(seq);
      }),
    );
  });
  await Promise.all(inFlight);
  await until(() => seen.size >= sentAt.size, GRACE_MS);
  await sleep(200); // a late duplicate would show up here

  let lost = 0;
  for (const seq of sentAt.keys()) if (!seen.has(seq)) lost += 1;
  clients.forEach((c) => c.disconnect());
  agent.destroy();
  await server.close();
  return { sent: EVENTS, failed, lost, duplicated, latencies, connectMs };
}

async function echoRun(): Promise<Tally> {
  const httpServer = http.createServer();
  const wss = new WebSocketServer({ server: httpServer });
  wss.on('connection', (ws) => ws.on('message', (m, isBinary) => ws.send(m, { binary: isBinary })));
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  const { port } = httpServer.address() as AddressInfo;

  const sentAt = new Map<number, number>();
  const seen = new Map<number, number>();
  const latencies: number[] = [];
  let duplicated = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    ws.on('message', (m) => {
      const at = performance.now();
      const { seq } = JSON.parse(m.toString()) as { seq: number };
      const n = (seen.get(seq) ?? 0) + 1;
      seen.set(seq, n);
      if (n > 1) duplicated += 1;
      else latencies.push(at - sentAt.get(seq)!);
    });
    sockets.push(ws);
    if (i % 100 === 99) await sleep(50);
  }
  if (!(await until(() => sockets.every((s) => s.readyState === WebSocket.OPEN), CONNECT_MS)))
    throw new Error('the echo sockets did not all open');

  let failed = 0;
  await paced((seq) => {
    sentAt.set(seq, performance.now());
    const ws = sockets[seq % CLIENTS]!;
    // The same kind of frame the hub sends: an event name, a channel and JSON text data.
    ws.send(
      JSON.stringify({ seq, event: 'tick', channel: `bench.${seq % CLIENTS}`, data: `{"seq":${seq}}` }),
      (err) => {
        if (err) {
          failed += 1;
          sentAt.delete(seq);
        }
      },
    );
  });
  await until(() => seen.size >= sentAt.size, GRACE_MS);
  await sleep(200);
  let lost = 0;
  for (const seq of sentAt.keys()) if (!seen.has(seq)) lost += 1;
  sockets.forEach((s) => s.terminate());
  await new Promise<void>((r) => wss.close(() => r()));
  await new Promise<void>((r) => httpServer.close(() => r()));
  return { sent: EVENTS, failed, lost, duplicated, latencies };
}

function line(label: string, t: Tally): { p50: number; p99: number } {
  const sorted = [...t.latencies].sort((a, b) => a - b);
  const p50 = pct(sorted, 50);
  const p99 = pct(sorted, 99);
  console.log(
    `  ${label.padEnd(22)} sent ${String(t.sent).padStart(6)}  failed ${t.failed}  lost ${t.lost}  duplicated ${t.duplicated}  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  max ${pct(sorted, 100).toFixed(2)} ms`,
  );
  return { p50, p99 };
}

console.log(`live hub: ${CLIENTS} clients on their own channels, ${RATE} events a second for ${SECONDS} s`);
const hub = await hubRun();
const echo = await echoRun();
console.log(`  ${CLIENTS} pusher-js clients connected and subscribed in ${(hub.connectMs / 1000).toFixed(1)} s`);
const h = line('hub (events API + ws)', hub);
const e = line('raw ws echo', echo);
console.log(`  ratio hub / echo: p50 ${(h.p50 / e.p50).toFixed(1)}  p99 ${(h.p99 / e.p99).toFixed(1)}`);
console.log(
  `  goal lost 0 and duplicated 0: ${hub.lost === 0 && hub.duplicated === 0 && hub.failed === 0 ? 'met' : 'NOT MET'}`,
);
clearTimeout(guard);
