// PostgreSQL stopped and started again under a live stream: three processes on a PostgreSQL server of the bench's
// own, hub sockets on each, events published through each process in turn by the signed events API, and plain
// requests beside them. Counts the deliveries of acknowledged events that were lost or repeated, how long each
// process's listener took to come back, what the requests were answered meanwhile, and how many lines each process
// logged (BENCH_SHOW_LOG=1 prints those lines). Needs root and PostgreSQL's programs (as CI has); skipped otherwise.
import Pusher from 'pusher';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startNode, type ClusterNode } from '../src/cluster/cluster';
import { DEFAULT_PUSHER_KEY } from '../src/config';
import { rawClient, type RawClient } from '../src/hub/live';
import { canRunPrivatePostgres, privatePostgres } from '../src/testing';
import { QUICK } from '../../scripts/benchKit';

const PROCESSES = 3;
const SOCKETS_PER_PROCESS = 100;
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_S ?? (QUICK ? 3 : 10)) * 1000;
const EVENT_GAP_MS = 10;
// The processes refuse a secret shorter than 32 bytes.
const SECRET = randomBytes(32).toString('hex');

if (!canRunPrivatePostgres) {
  console.log('  skipped: needs root and PostgreSQL installed, to stop and start a server of its own');
  process.exit(0);
}
setTimeout(() => {
  console.error('  outage bench: gave up after its time bound');
  process.exit(1);
}, 300_000).unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pgServer = await privatePostgres();
const nodes: ClusterNode[] = [];
const sockets: RawClient[] = [];
let phase = 'before' as 'before' | 'outage' | 'after';
const logged = new Map<string, number>();
const lines: string[] = [];
try {
  const env = {
    NESTROVE_DATABASE_URL: pgServer.url,
    PUSHER_SECRET: SECRET,
    NESTROVE_ADVISOR_PASSWORD: 'a-bench-password',
  };
  const log = (line: string) => {
    const node = /^\[(p\d)\]/.exec(line)?.[1] ?? '?';
    // Each request's own access line is not the outage's noise.
    const isAccess = line.includes('"msg":"request"');
    if (phase !== 'before' && !isAccess) logged.set(node, (logged.get(node) ?? 0) + 1);
    lines.push(line);
  };
  try {
    nodes.push(await startNode({ name: 'p1', env, log }));
    for (let i = 2; i <= PROCESSES; i++) nodes.push(await startNode({ name: `p${i}`, env, log }));
  } catch (error) {
    // A process that ends before it listens says why in its own lines.
    console.error(lines.join('\n'));
    throw error;
  }

  // seq -> deliveries, per socket.
  const seen = nodes.flatMap(() => Array.from({ length: SOCKETS_PER_PROCESS }, () => new Map<number, number>()));
  for (const [p, node] of nodes.entries())
    for (let k = 0; k < SOCKETS_PER_PROCESS; k++) {
      const mine = seen[p * SOCKETS_PER_PROCESS + k]!;
      const c = await rawClient(node.port, DEFAULT_PUSHER_KEY, (f) => {
        const seq = (f.data as { seq: number }).seq;
        mine.set(seq, (mine.get(seq) ?? 0) + 1);
      });
      await c.subscribe('stream');
      sockets.push(c);
    }
  const publishers = nodes.map(
    (n) =>
      new Pusher({
        appId: '1000001',
        key: DEFAULT_PUSHER_KEY,
        secret: SECRET,
        host: '127.0.0.1',
        port: String(n.port),
        useTLS: false,
      }),
  );
  const acknowledged: number[] = [];
  let refused = 0;
  let seq = 0;
  let streaming = true;
  const stream = (async () => {
    while (streaming) {
      const n = ++seq;
      await publishers[n % PROCESSES]!.trigger('stream', 'tick', { seq: n }).then(
        () => acknowledged.push(n),
        () => (refused += 1),
      );
      await sleep(EVENT_GAP_MS);
    }
  })();
  // Plain requests beside the stream, to see what a teen is answered while the database is away.
  const answers = new Map<string, number>();
  let asking = true;
  const asking$ = (async () => {
    for (let i = 0; asking; i++) {
      const node = nodes[i % PROCESSES]!;
      // A token the database is asked about: 401 while it answers.
      const status = await fetch(`${node.url}/api/talk/listTalk`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer not-a-session' },
        body: '{}',
      }).then(
        async (r) => (await r.arrayBuffer(), String(r.status)),
        () => 'no answer',
      );
      if (phase === 'outage') answers.set(status, (answers.get(status) ?? 0) + 1);
      await sleep(EVENT_GAP_MS);
    }
  })();

  await sleep(2_000);
  phase = 'outage';
  const stoppedAt = performance.now();
  pgServer.stop();
  await sleep(OUTAGE_MS);
  pgServer.start();
  const startedAt = performance.now();
  phase = 'after';
  await sleep(5_000);
  streaming = false;
  asking = false;
  await Promise.all([stream, asking$]);
  const everyone = () => seen.every((m) => acknowledged.every((n) => m.has(n)));
  for (let end = Date.now() + 15_000; !everyone() && Date.now() < end;) await sleep(50);
  await sleep(300);

  let lost = 0;
  let duplicated = 0;
  for (const m of seen) {
    for (const n of acknowledged) if (!m.has(n)) lost += 1;
    for (const k of m.values()) duplicated += k - 1;
  }
  const back = nodes.map((n) => {
    // The processes log JSON lines; the message is found inside one.
    const after = lines
      .filter((l) => l.startsWith(`[${n.name}] `))
      .map((l) => /event listener back after ([\d.]+ s)/.exec(l)?.[1])
      .find((s) => s !== undefined);
    return `${n.name} ${after ?? 'not back'}`;
  });
  console.log(
    `PostgreSQL stopped for ${(OUTAGE_MS / 1000).toFixed(0)} s (started again ${((startedAt - stoppedAt) / 1000).toFixed(1)} s after the stop) under a stream of events through ${PROCESSES} processes, ${SOCKETS_PER_PROCESS} sockets on each`,
  );
  console.log(
    `  events acknowledged ${acknowledged.length}, refused while the database was away ${refused}; deliveries of acknowledged events to the ${sockets.length} sockets: lost ${lost}, duplicated ${duplicated} (goal 0 and 0): ${lost === 0 && duplicated === 0 ? 'met' : 'NOT MET'}`,
  );
  console.log(`  each listener back after the outage: ${back.join(', ')}`);
  console.log(
    `  requests answered meanwhile: ${[...answers.entries()]
      .sort()
      .map(([s, k]) => `${s} × ${k}`)
      .join(', ')}`,
  );
  const most = Math.max(0, ...logged.values());
  if (process.env.BENCH_SHOW_LOG) console.log(lines.join('\n'));
  console.log(
    `  lines logged from the stop on, by process: ${nodes.map((n) => `${n.name} ${logged.get(n.name) ?? 0}`).join(', ')} (goal <= 6 each, the outage said when it starts and ends): ${most <= 6 ? 'met' : 'NOT MET'}`,
  );
} finally {
  sockets.forEach((s) => s.close());
  await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
  pgServer.remove();
}
