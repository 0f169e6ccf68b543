// Live fan-out: 1,000 pusher-js clients on one channel, events published through the signed events API, the
// time from publishing to each client's delivery, against a raw `ws` server that takes each event by HTTP and
// sends it to as many pusher-js clients. Both sides' events go out through the same bare HTTP client, so the
// figures differ by the servers alone. Both servers run in processes of their own and take turns; the clients of
// both stay connected throughout. Every run also counts lost and duplicated deliveries.
import http from 'node:http';
import { createHash, createHmac } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type PusherClient from 'pusher-js';
import { localClient } from '../src/hub/live';
import { QUICK, RUNS, atMost, inTurn, pick, row } from '../../scripts/benchKit';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1_000);
const EVENTS = QUICK ? 20 : 50;
const WARM_UP_EVENTS = 10;
/**
 * The next event goes out this long after every client has the last one, so no fan-out overlaps another and
 * each starts on settled processes; waiting a fixed gap instead would spend most of a run on nothing.
 */
const SETTLE_MS = 25;
/** How long one event's deliveries are waited for before the run goes on (and counts the rest as lost). */
const EVENT_BOUND_MS = 2_000;
const GRACE_MS = 3_000;
const CONNECT_MS = 60_000;
const CHANNEL = 'bench-all';

const guard = setTimeout(() => {
  console.error('  hub bench: gave up after its time bound');
  process.exit(1);
}, 600_000);
guard.unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(20);
  }
  return check();
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

/** What the clients of one side have received in the current run. */
class Deliveries {
  sentAt = new Map<number, number>();
  /** client * EVENTS + seq, for each delivery seen. */
  seen = new Set<number>();
  latencies: number[] = [];
  duplicated = 0;
  private readonly counts = new Map<number, number>();
  private waiting: { seq: number; done: () => void } | null = null;
  /** Resolves once every client has event `seq`, or after `ms`. */
  allHave(seq: number, ms: number): Promise<void> {
    if ((this.counts.get(seq) ?? 0) >= CLIENTS) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve();
      }, ms);
      this.waiting = {
        seq,
        done: () => {
          clearTimeout(timer);
          this.waiting = null;
          resolve();
        },
      };
    });
  }
  got(client: number, seq: number): void {
    const at = performance.now();
    const sent = this.sentAt.get(seq);
    if (sent === undefined) return;
    const key = client * EVENTS + seq;
    if (this.seen.has(key)) this.duplicated += 1;
    else {
      this.seen.add(key);
      this.latencies.push(at - sent);
      const count = (this.counts.get(seq) ?? 0) + 1;
      this.counts.set(seq, count);
      if (count >= CLIENTS && this.waiting?.seq === seq) this.waiting.done();
    }
  }
}

interface Run {
  p50: number;
  p99: number;
  lost: number;
  duplicated: number;
}

/** Publishes EVENTS events, each once the last one's fan-out is over, and waits for every delivery. */
async function run(d: Deliveries, publish: (seq: number) => Promise<unknown>, events = EVENTS): Promise<Run> {
  for (let seq = 0; seq < events; seq++) {
    d.sentAt.set(seq, performance.now());
    await Promise.all([publish(seq), d.allHave(seq, EVENT_BOUND_MS)]);
    await sleep(SETTLE_MS);
  }
  await until(() => d.latencies.length >= events * CLIENTS, GRACE_MS);
  await sleep(100); // a late duplicate would show up here
  const sorted = [...d.latencies].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), lost: events * CLIENTS - d.seen.size, duplicated: d.duplicated };
}

function forked(file: string): { child: ChildProcess; ready: Promise<unknown> } {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), {
    // BENCH_PROFILE=dir writes CPU profiles of both servers there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    // Every client comes from this one address, which a real crowd would not.
    env: { ...process.env, NESTROVE_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 100) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return { child, ready: once(child, 'message').then(([m]) => m) };
}

/** CLIENTS pusher-js clients on CHANNEL, each handing its deliveries to the side's current run. */
async function subscribers(port: number, key: string, current: () => Deliveries): Promise<PusherClient[]> {
  const clients: PusherClient[] = [];
  let subscribed = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const c = localClient(port, key);
    const ch = c.subscribe(CHANNEL);
    ch.bind('pusher:subscription_succeeded', () => (subscribed += 1));
    ch.bind('tick', (data: { seq: number }) => current().got(i, data.seq));
    clients.push(c);
    // In waves, as phones come online over time rather than in one instant.
    if (i % 100 === 99) await sleep(50);
  }
  if (!(await until(() => subscribed === CLIENTS, CONNECT_MS)))
    throw new Error(`only ${subscribed} of ${CLIENTS} clients subscribed`);
  return clients;
}

// The hub: the server as it runs, published to through its signed events API.
const hubProc = forked('./support/server.ts');
const where = (await hubProc.ready) as { port: number; pusher: { appId: string; key: string; secret: string } };
let hubRun = new Deliveries();
const c0 = performance.now();
const hubClients = await subscribers(where.port, where.pusher.key, () => hubRun);
const connectSecs = (performance.now() - c0) / 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
/** Both sides' events go out through this one bare client, so their publishers cost the same. */
const post = (url: string, body: string) =>
  new Promise<void>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
/** An events API call signed as the official server libraries sign it; the hub checks all of it. */
const hubPublish = (seq: number) => {
  const body = JSON.stringify({ name: 'tick', channel: CHANNEL, data: JSON.stringify({ seq }) });
  const path = `/apps/${where.pusher.appId}/events`;
  const md5 = createHash('md5').update(body).digest('hex');
  const query = `auth_key=${where.pusher.key}&auth_timestamp=${Math.floor(Date.now() / 1000)}&auth_version=1.0&body_md5=${md5}`;
  const signature = createHmac('sha256', where.pusher.secret).update(`POST\n${path}\n${query}`).digest('hex');
  return post(`http://127.0.0.1:${where.port}${path}?${query}&auth_signature=${signature}`, body);
};

// The baseline, with the same kind of clients.
const rawProc = forked('./support/broadcast.ts');
const { port: rawPort } = (await rawProc.ready) as { port: number };
let rawRun = new Deliveries();
const rawClients = await subscribers(rawPort, where.pusher.key, () => rawRun);
const rawPublish = (seq: number) =>
  post(
    `http://127.0.0.1:${rawPort}/publish`,
    JSON.stringify({ channel: CHANNEL, name: 'tick', data: JSON.stringify({ seq }) }),
  );

console.log(
  `live fan-out: ${CLIENTS} clients on one channel, ${EVENTS} events a run, each ${SETTLE_MS} ms after the last one's fan-out (clients subscribed in ${connectSecs.toFixed(1)} s)`,
);
const hubTurn = (events?: number) => run((hubRun = new Deliveries()), hubPublish, events);
const rawTurn = (events?: number) => run((rawRun = new Deliveries()), rawPublish, events);
// Warmed up by a few events each: the servers' code and the clients' sockets, not the run's length.
const turns = await inTurn(RUNS, hubTurn, rawTurn, {
  app: () => hubTurn(WARM_UP_EVENTS),
  baseline: () => rawTurn(WARM_UP_EVENTS),
});
row(
  'delivery p50: hub / raw ws broadcast',
  pick(turns, (r) => r.p50),
  { unit: 'ms', digits: 2, goal: atMost(1.1) },
);
row(
  'delivery p99: hub / raw ws broadcast',
  pick(turns, (r) => r.p99),
  { unit: 'ms', digits: 2, goal: atMost(1.1) },
);
const sum = (of: (r: Run) => number) => turns.app.reduce((s, r) => s + of(r), 0);
console.log(
  `  hub lost ${sum((r) => r.lost)}, duplicated ${sum((r) => r.duplicated)} of ${EVENTS * CLIENTS * RUNS} deliveries (goal 0): ${sum((r) => r.lost + r.duplicated) === 0 ? 'met' : 'NOT MET'}`,
);

[...hubClients, ...rawClients].forEach((c) => c.disconnect());
agent.destroy();
hubProc.child.send('close');
await once(hubProc.child, 'message');
hubProc.child.send('drop');
// Ends by itself once the pipe closes, writing its profile when one is asked for.
rawProc.child.disconnect();
clearTimeout(guard);
