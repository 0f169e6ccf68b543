// Live fan-out: pusher-js clients on one channel, events published through the signed events API, the time
// from publishing to each client's delivery, against a raw `ws` server that takes each event by HTTP and sends
// it to as many pusher-js clients. Both sides' events go out through the same bare HTTP client, so the figures
// differ by the servers alone. Both servers run in processes of their own and take turns; the clients of both
// stay connected throughout a size, spread over processes of their own, so that no one process reads for the
// whole crowd. First 1,000 clients, then the growth: 5,000 and 10,000, with the memory each socket takes in
// the server. Every run also counts lost and duplicated deliveries.
import http from 'node:http';
import { createHash, createHmac } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { QUICK, RUNS, atMost, inTurn, median, pick, row, type Turns } from '../../scripts/benchKit';
import type { Join, Report } from './support/hubClients';

/** The first size carries the 1,000-client goals; the others are the growth rows. */
const SIZES = (process.env.BENCH_CLIENTS ?? (QUICK ? '200,1000' : '1000,5000,10000')).split(',').map(Number);
/** Processes the clients of each side are spread over. */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4);
const EVENTS = QUICK ? 20 : 50;
/** The growth sizes take fewer events a run: each fans out to many more sockets. */
const GROWTH_EVENTS = QUICK ? 10 : 20;
const WARM_UP_EVENTS = 10;
/**
 * The next event goes out this long after every client has the last one, so no fan-out overlaps another and
 * each starts on settled processes; waiting a fixed gap instead would spend most of a run on nothing.
 */
const SETTLE_MS = 25;
/** How long one event's deliveries are waited for before the run goes on (and counts the rest as lost). */
const EVENT_BOUND_MS = 5_000;
const GRACE_MS = 3_000;
const CONNECT_MS = 120_000;
const CHANNEL = 'bench-all';
const GOAL = atMost(1.1);

const guard = setTimeout(() => {
  console.error('  hub bench: gave up after its time bound');
  process.exit(1);
}, 900_000);
guard.unref();

const now = () => Number(process.hrtime.bigint()) / 1e6;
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
  /** client * events + seq, for each delivery seen. */
  seen = new Set<number>();
  latencies: number[] = [];
  duplicated = 0;
  private readonly counts = new Map<number, number>();
  private waiting: { seq: number; done: () => void } | null = null;
  constructor(
    private readonly clients: number,
    private readonly events: number,
  ) {}
  /** Resolves once every client has event `seq`, or after `ms`. */
  allHave(seq: number, ms: number): Promise<void> {
    if ((this.counts.get(seq) ?? 0) >= this.clients) return Promise.resolve();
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
  got(client: number, seq: number, at: number): void {
    const sent = this.sentAt.get(seq);
    if (sent === undefined || seq >= this.events) return;
    const key = client * this.events + seq;
    if (this.seen.has(key)) this.duplicated += 1;
    else {
      this.seen.add(key);
      this.latencies.push(at - sent);
      const count = (this.counts.get(seq) ?? 0) + 1;
      this.counts.set(seq, count);
      if (count >= this.clients && this.waiting?.seq === seq) this.waiting.done();
    }
  }
}

interface Run {
  p50: number;
  p99: number;
  lost: number;
  duplicated: number;
}

/** Publishes `events` events, each once the last one's fan-out is over, and waits for every delivery. */
async function run(d: Deliveries, clients: number, events: number, publish: (seq: number) => Promise<unknown>) {
  for (let seq = 0; seq < events; seq++) {
    d.sentAt.set(seq, now());
    await Promise.all([publish(seq), d.allHave(seq, EVENT_BOUND_MS)]);
    await sleep(SETTLE_MS);
  }
  await until(() => d.latencies.length >= events * clients, GRACE_MS);
  await sleep(100); // a late duplicate would show up here
  const sorted = [...d.latencies].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), lost: events * clients - d.seen.size, duplicated: d.duplicated };
}

const largest = Math.max(...SIZES);
function forked(file: string, args: string[] = []): { child: ChildProcess; ready: Promise<unknown> } {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    // BENCH_PROFILE=dir writes CPU profiles of both servers there.
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    // Every client comes from this one address, which a real crowd would not, and the largest crowd is at the
    // server's own caps on connections and on hub sockets.
    env: {
      ...process.env,
      NESTROVE_MAX_CONNECTIONS: String(largest + 100),
      NESTROVE_MAX_CONNECTIONS_PER_ADDRESS: String(largest + 100),
      NESTROVE_MAX_HUB_SOCKETS: String(largest + 100),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return { child, ready: once(child, 'message').then(([m]) => m) };
}

/**
 * The server's memory once collected, to count what its sockets take: asked twice a moment apart, as the first
 * collection also gives back what the server's start left behind.
 */
async function memoryOf(proc: ChildProcess): Promise<NodeJS.MemoryUsage> {
  const ask = async () => {
    const answer = once(proc, 'message');
    proc.send('memory');
    return ((await answer)[0] as { memory: NodeJS.MemoryUsage }).memory;
  };
  await ask();
  await sleep(200);
  return ask();
}

// The hub: the server as it runs, published to through its signed events API.
const hubProc = forked('./support/server.ts');
const where = (await hubProc.ready) as { port: number; pusher: { appId: string; key: string; secret: string } };
// The baseline, with the same kind of clients.
const rawProc = forked('./support/broadcast.ts');
const { port: rawPort } = (await rawProc.ready) as { port: number };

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
/**
 * Every event of the whole bench, on both sides, so that no two calls are alike: the hub takes a signature
 * once, and runs repeat their seq numbers within the same second.
 */
let published = 0;
/** An events API call signed as the official server libraries sign it; the hub checks all of it. */
const hubPublish = (seq: number) => {
  const body = JSON.stringify({ name: 'tick', channel: CHANNEL, data: JSON.stringify({ seq, n: published++ }) });
  const path = `/apps/${where.pusher.appId}/events`;
  const md5 = createHash('md5').update(body).digest('hex');
  const query = `auth_key=${where.pusher.key}&auth_timestamp=${Math.floor(Date.now() / 1000)}&auth_version=1.0&body_md5=${md5}`;
  const signature = createHmac('sha256', where.pusher.secret).update(`POST\n${path}\n${query}`).digest('hex');
  return post(`http://127.0.0.1:${where.port}${path}?${query}&auth_signature=${signature}`, body);
};
const rawPublish = (seq: number) =>
  post(
    `http://127.0.0.1:${rawPort}/publish`,
    JSON.stringify({ channel: CHANNEL, name: 'tick', data: JSON.stringify({ seq, n: published++ }) }),
  );

// The client processes: each holds a share of both sides' clients and hands their deliveries to the side's run.
const current: Record<'hub' | 'raw', Deliveries | undefined> = { hub: undefined, raw: undefined };
const subscribedIn = { hub: 0, raw: 0 };
const leftIn = { hub: 0, raw: 0 };
const clientProcs = Array.from({ length: CLIENT_PROCESSES }, () => {
  const child = fork(fileURLToPath(new URL('./support/hubClients.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('message', (r: Report) => {
    const side = r.side as 'hub' | 'raw';
    if ('subscribed' in r) subscribedIn[side] += 1;
    else if ('left' in r) leftIn[side] += 1;
    else {
      const d = current[side];
      if (d) for (let i = 0; i < r.got.length; i += 3) d.got(r.got[i]!, r.got[i + 1]!, r.got[i + 2]!);
    }
  });
  return child;
});

/** `clients` clients of a side, spread evenly over the client processes. */
async function crowd(side: 'hub' | 'raw', port: number, clients: number): Promise<number> {
  subscribedIn[side] = 0;
  const began = now();
  const share = Math.ceil(clients / CLIENT_PROCESSES);
  const used = clientProcs.slice(0, Math.ceil(clients / share));
  used.forEach((child, i) => {
    const join: Join = {
      side,
      port,
      key: where.pusher.key,
      channel: CHANNEL,
      first: i * share,
      count: Math.min(share, clients - i * share),
    };
    child.send(join);
  });
  if (!(await until(() => subscribedIn[side] === used.length, CONNECT_MS)))
    throw new Error(`only ${subscribedIn[side]} of ${used.length} client processes had subscribed all their clients`);
  return (now() - began) / 1000;
}

async function leave(side: 'hub' | 'raw'): Promise<void> {
  leftIn[side] = 0;
  for (const child of clientProcs) child.send({ leave: side });
  await until(() => leftIn[side] === clientProcs.length, CONNECT_MS);
}

interface Size {
  clients: number;
  turns: Turns<Run>;
  /** Bytes per subscribed socket of the server's heap and buffers (its resident size moves with the heap's pages). */
  memory: { hub: number; raw: number };
}

const perSocket = (before: NodeJS.MemoryUsage, after: NodeJS.MemoryUsage, n: number) =>
  (after.heapUsed + after.external - before.heapUsed - before.external) / n;

async function measure(clients: number, events: number): Promise<Size> {
  const hub0 = await memoryOf(hubProc.child);
  const raw0 = await memoryOf(rawProc.child);
  const hubSecs = await crowd('hub', where.port, clients);
  const rawSecs = await crowd('raw', rawPort, clients);
  const memory = {
    hub: perSocket(hub0, await memoryOf(hubProc.child), clients),
    raw: perSocket(raw0, await memoryOf(rawProc.child), clients),
  };
  console.log(
    `\n  ${clients} clients on one channel over ${CLIENT_PROCESSES} processes, ${events} events a run, each ` +
      `${SETTLE_MS} ms after the last one's fan-out (subscribed in ${hubSecs.toFixed(1)} s / ${rawSecs.toFixed(1)} s)`,
  );
  const turn = (side: 'hub' | 'raw', n: number) => {
    const d = (current[side] = new Deliveries(clients, n));
    return run(d, clients, n, side === 'hub' ? hubPublish : rawPublish);
  };
  // Warmed up by a few events each: the servers' code and the clients' sockets, not the run's length.
  const turns = await inTurn(
    RUNS,
    () => turn('hub', events),
    () => turn('raw', events),
    { app: () => turn('hub', WARM_UP_EVENTS), baseline: () => turn('raw', WARM_UP_EVENTS) },
  );
  current.hub = current.raw = undefined;
  await leave('hub');
  await leave('raw');
  return { clients, turns, memory };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (turns: Turns<Run>, of: (r: Run) => number) => turns.app.reduce((s, r) => s + of(r), 0);
const sizes: Size[] = [];
for (const [i, clients] of SIZES.entries()) {
  const events = i === 0 ? EVENTS : GROWTH_EVENTS;
  const size = await measure(clients, events);
  sizes.push(size);
  const rows: ['p50' | 'p99', boolean][] = [
    ['p50', i === 0],
    // The growth's goal: the tail of the largest crowd's fan-out.
    ['p99', i === 0 || (i === SIZES.length - 1 && SIZES.length > 1)],
  ];
  for (const [figure, hasGoal] of rows) {
    const turns = pick(size.turns, (r) => r[figure]);
    const label = `delivery ${figure}, ${clients} clients: hub / raw ws broadcast`;
    if (hasGoal) row(label, turns, { unit: 'ms', digits: 2, goal: GOAL });
    else
      console.log(
        `  ${label}: ${median(turns.app).toFixed(2)} / ${median(turns.baseline).toFixed(2)} ms, ` +
          `${(median(turns.app) / median(turns.baseline)).toFixed(2)} x (median), no goal of its own`,
      );
  }
  const lost = sum(size.turns, (r) => r.lost + r.duplicated);
  console.log(
    `  hub lost ${sum(size.turns, (r) => r.lost)}, duplicated ${sum(size.turns, (r) => r.duplicated)} of ` +
      `${events * clients * RUNS} deliveries (goal 0): ${lost === 0 ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `  server memory per socket (heap and buffers): hub ${kb(size.memory.hub)}, raw ws ${kb(size.memory.raw)}`,
  );
}

// The growth, side by side: the medians of each size's runs.
console.log('\n  growth: medians of the runs; memory per socket in the hub, heap and buffers');
console.log('    clients   hub p50   hub p99   raw p50   raw p99   p99 ratio   hub memory   lost');
for (const { clients, turns, memory } of sizes) {
  const t = (side: Run[], of: (r: Run) => number) => median(side.map(of));
  const ms = [
    t(turns.app, (r) => r.p50),
    t(turns.app, (r) => r.p99),
    t(turns.baseline, (r) => r.p50),
    t(turns.baseline, (r) => r.p99),
  ].map((x) => `${x.toFixed(1)} ms`.padStart(8));
  const ratio = `${(t(turns.app, (r) => r.p99) / t(turns.baseline, (r) => r.p99)).toFixed(2)} x`.padStart(9);
  const memoryText = kb(memory.hub).padStart(10);
  console.log(
    `    ${String(clients).padStart(7)}   ${ms.join('  ')}   ${ratio}   ${memoryText}  ${sum(turns, (r) => r.lost)}`,
  );
}

for (const child of clientProcs) child.disconnect();
agent.destroy();
hubProc.child.send('close');
await once(hubProc.child, 'message');
hubProc.child.send('drop');
// Ends by itself once the pipe closes, writing its profile when one is asked for.
rawProc.child.disconnect();
clearTimeout(guard);
