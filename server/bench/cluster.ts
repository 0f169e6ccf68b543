// Several processes behind nginx on one PostgreSQL, against one process behind the same nginx and
// database in the same run, taken in turn: talk/listTalk throughput, and live events fanned out to
// 3,000 hub sockets with the lost and duplicated ones counted.
import pg from 'pg';
import Pusher from 'pusher';
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { startNode, type ClusterNode } from '../src/cluster/cluster';
import { findNginx, startProxy, type Proxy } from '../src/cluster/nginx';
import { DEFAULT_PUSHER_KEY } from '../src/config';
import { rawClient, type RawClient } from '../src/hub/live';
import { newToken, sha256 } from '../src/lib/crypto';
import { freshPgSchema, withSchemaLock } from '../src/testing';
import { allowedCores, cpuList, cpuMs, pinTo } from './support/cpu';

const PROCESSES = 3;
const RUNS = 7;
const TALKS = 20_000;
const LOAD_MS = Number(process.env.BENCH_LOAD_MS ?? 2_000);
const WARM_MS = 1_000;
const LOAD_THREADS = 4;
const LOAD_CONNECTIONS = 32;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 3_000);
const EVENTS = 20;
const SECRET = 'a-secret-of-this-bench-that-is-long-enough';

const pgUrl = process.env.NESTROVE_TEST_PG || process.env.NESTROVE_DATABASE_URL;
const nginx = findNginx();
if (!pgUrl || !nginx) {
  console.log(`  skipped: needs ${pgUrl ? 'nginx' : 'PostgreSQL (NESTROVE_TEST_PG)'}`);
  process.exit(0);
}

// Nothing here may hang the bench run.
setTimeout(() => {
  console.error('  cluster bench: gave up after its time bound');
  process.exit(1);
}, 600_000).unref();

/** The hardware threads sharing a core with `cpu`, itself included. */
function siblingsOf(cpu: number): string {
  try {
    return readFileSync(`/sys/devices/system/cpu/cpu${cpu}/topology/thread_siblings_list`, 'utf8').trim();
  } catch {
    return String(cpu);
  }
}

// Each server process gets a physical core of its own, nginx and the load threads cores of their own, and the
// PostgreSQL backends serving the processes the cores left over, so that the processes are what is measured
// rather than the work beside them. BENCH_PIN=0 leaves it all to the system.
const NGINX_CORES = 3;
const LOAD_CORES = 3;
const allowed = allowedCores();
/** Physical cores, each as the hardware threads this process may use on it. */
const physical = [...new Set(allowed.map(siblingsOf))].map((s) => cpuList(s).filter((c) => allowed.includes(c)));
const serverCores = physical.slice(0, PROCESSES).map((threads) => threads[0]!);
const nginxCores = physical.slice(PROCESSES, PROCESSES + NGINX_CORES).flat();
const loadCores = physical.slice(PROCESSES + NGINX_CORES, PROCESSES + NGINX_CORES + LOAD_CORES).flat();
const databaseCores = physical.slice(PROCESSES + NGINX_CORES + LOAD_CORES).flat();
const pin = process.env.BENCH_PIN !== '0' && existsSync('/usr/bin/taskset') && databaseCores.length >= 2;
if (pin) pinTo(process.pid, loadCores);
const coresOf = (i: number) => (pin ? [serverCores[i]!] : undefined);

/** Milliseconds a process's main thread was ready to run but waited for a core: how much others took of it. */
function waitedMs(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return 0;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits });

const { schema, drop } = freshPgSchema(pgUrl);
const nodes: ClusterNode[] = [];
const proxies: Proxy[] = [];
const sockets: RawClient[] = [];
try {
  const env = {
    NESTROVE_DATABASE_URL: pgUrl,
    NESTROVE_DATABASE_SCHEMA: schema,
    // Behind nginx the processes refuse the built-in secret and advisor password.
    PUSHER_SECRET: SECRET,
    NESTROVE_ADVISOR_PASSWORD: 'a-password-of-this-bench',
    // The processes' connections carry the schema's name, so the bench finds its own PostgreSQL backends.
    PGAPPNAME: schema,
  };
  await withSchemaLock(pgUrl, 'shared', async () => {
    nodes.push(await startNode({ name: 'p1', env, cores: coresOf(0) }));
    nodes.push(...(await Promise.all([2, 3].map((i) => startNode({ name: `p${i}`, env, cores: coresOf(i - 1) })))));
  });
  // The same nginx in front of both: one process, or all of them.
  // Every bench socket comes from one address.
  const caps = {
    workers: pin ? nginxCores.length : 4,
    maxConnectionsPerAddress: 4 * CLIENTS,
    cores: pin ? nginxCores : undefined,
  };
  const one = await startProxy({ nginx, port: 0, upstreams: [nodes[0]!.port], ...caps });
  const all = await startProxy({ nginx, port: 0, upstreams: nodes.map((n) => n.port), ...caps });
  proxies.push(one, all);

  const db = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${schema}` });
  await db.connect();
  const token = newToken();
  try {
    const teen = await db.query<{ id: number }>("select id from users where role = 'teen' order by id limit 1");
    const reader = teen.rows[0]!.id;
    await db.query(
      `insert into talks (user_id, context, status, is_resolved, is_like, report_count, created_at, resolved_at)
       select $1 + (i % 20), 'talk ' || i || ' about school and sleep', 'Open', 0, null, 0, $2::bigint + i * 60000, null
       from generate_series(1, $3) as i`,
      [reader, Date.now() - TALKS * 60_000, TALKS],
    );
    // A session counts as idle from its last use, so the bench's own is used now.
    await db.query('insert into sessions (token_hash, user_id, created_at, last_used_at) values ($1, $2, $3, $3)', [
      sha256(token),
      reader,
      Date.now(),
    ]);
    await db.query('analyze');
  } finally {
    await db.end();
  }

  // --- talk/listTalk throughput ---
  const body = JSON.stringify({ perPage: 10, curPage: 1, context: '', keyword: '' });
  type Loaded = { ok: number; failed: number; byNode: Record<string, number> };
  const loadAll = async (proxy: Proxy, ms: number): Promise<Loaded> => {
    const results = await Promise.all(
      Array.from(
        { length: LOAD_THREADS },
        () =>
          new Promise<Loaded>((resolve, reject) => {
            const w = new Worker(new URL('./support/load-worker.mjs', import.meta.url), {
              workerData: {
                url: `${proxy.url}/api/talk/listTalk`,
                headers: {
                  'content-type': 'application/json',
                  'content-length': String(Buffer.byteLength(body)),
                  authorization: `Bearer ${token}`,
                },
                body,
                connections: LOAD_CONNECTIONS,
                ms,
              },
            });
            w.once('message', resolve);
            w.once('error', reject);
          }),
      ),
    );
    const byNode: Record<string, number> = {};
    for (const r of results) for (const [n, k] of Object.entries(r.byNode)) byNode[n] = (byNode[n] ?? 0) + k;
    return {
      ok: results.reduce((n, r) => n + r.ok, 0),
      failed: results.reduce((n, r) => n + r.failed, 0),
      byNode,
    };
  };
  const load = async (proxy: Proxy, ms: number) => {
    const { ok, failed } = await loadAll(proxy, ms);
    if (failed > 0) throw new Error(`${failed} listTalk requests failed`);
    return ok;
  };

  // Where the time goes: CPU of each part of the run, for every request answered.
  const watch = new pg.Client({ connectionString: pgUrl });
  await watch.connect();
  // A database on another machine has backends this one cannot see: their ids would name local processes.
  const localDatabase = (() => {
    try {
      return ['127.0.0.1', 'localhost', '[::1]', ''].includes(new URL(pgUrl).hostname);
    } catch {
      return false;
    }
  })();
  const isBackend = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
    } catch {
      return false;
    }
  };
  const backends = async () =>
    localDatabase
      ? (
          await watch.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1', [schema])
        ).rows
          .map((r) => r.pid)
          .filter(isBackend)
      : [];
  const nginxWorkers = (proxy: Proxy) => {
    try {
      return readFileSync(`/proc/${proxy.pid}/task/${proxy.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    } catch {
      return [];
    }
  };
  const pinned = new Set<number>();
  type Parts = { servers: number; postgres: number; nginx: number; load: number };
  const measure = async (proxy: Proxy, servers: ClusterNode[], ms: number) => {
    const db = await backends();
    // The backends serving the bench's own connections go to the cores left for the database; no other
    // connection of a shared server is touched, and these end with the bench.
    for (const pid of pin ? db.filter((p) => !pinned.has(p)) : []) {
      pinned.add(pid);
      pinTo(pid, databaseCores);
    }
    const workers = nginxWorkers(proxy);
    const sum = (pids: number[]) => pids.reduce((n, pid) => n + cpuMs(pid), 0);
    const before: Parts = {
      servers: sum(servers.map((n) => n.child.pid!)),
      postgres: sum(db),
      nginx: sum(workers),
      load: cpuMs(process.pid),
    };
    const waitedBefore = servers.reduce((n, node) => n + waitedMs(node.child.pid!), 0);
    const ok = await load(proxy, ms);
    const waited = servers.reduce((n, node) => n + waitedMs(node.child.pid!), 0) - waitedBefore;
    const after: Parts = {
      servers: sum(servers.map((n) => n.child.pid!)),
      postgres: sum(db),
      nginx: sum(workers),
      load: cpuMs(process.pid),
    };
    const used = Object.fromEntries(
      Object.keys(before).map((k) => [k, after[k as keyof Parts] - before[k as keyof Parts]]),
    ) as Parts;
    return { rate: (ok * 1000) / ms, ok, used, waited: waited / (servers.length * ms) };
  };

  const setups = [
    { name: '1 process:  ', proxy: one, servers: nodes.slice(0, 1) },
    { name: `${PROCESSES} processes:`, proxy: all, servers: nodes },
  ];
  for (const s of setups) await load(s.proxy, WARM_MS);
  const rates = setups.map(() => [] as number[]);
  const cpu = setups.map(() => ({
    ok: 0,
    used: { servers: 0, postgres: 0, nginx: 0, load: 0 } as Parts,
    waited: [] as number[],
  }));
  for (let r = 0; r < RUNS; r++)
    for (const [i, s] of setups.entries()) {
      const res = await measure(s.proxy, s.servers, LOAD_MS);
      rates[i]!.push(res.rate);
      cpu[i]!.ok += res.ok;
      cpu[i]!.waited.push(res.waited);
      for (const k of Object.keys(res.used) as (keyof Parts)[]) cpu[i]!.used[k] += res.used[k];
    }
  await watch.end();
  console.log(
    `talk/listTalk, ${fmt(TALKS)} talks, ${LOAD_THREADS * LOAD_CONNECTIONS} connections, ${RUNS} runs of ${LOAD_MS} ms in turn after ${WARM_MS} ms of warm-up (requests/s)`,
  );
  console.log(
    pin
      ? `  processes on cores ${serverCores.join(', ')}, nginx on ${nginxCores.join(', ')}, load threads on ${loadCores.join(', ')}, ${localDatabase ? "the processes' PostgreSQL backends" : 'nothing'} on ${databaseCores.join(', ')}`
      : '  processes, load threads, nginx and PostgreSQL placed by the system',
  );
  for (const [i, s] of setups.entries()) {
    const per = (k: keyof Parts) =>
      k === 'postgres' && !localDatabase ? 'not seen' : fmt((cpu[i]!.used[k] * 1000) / Math.max(1, cpu[i]!.ok));
    const busy = (k: keyof Parts) => fmt(cpu[i]!.used[k] / (RUNS * LOAD_MS), 1);
    console.log(`  ${s.name} min ${fmt(Math.min(...rates[i]!))}  median ${fmt(median(rates[i]!))}`);
    console.log(
      `    CPU µs a request (cores busy): servers ${per('servers')} (${busy('servers')}), ` +
        `PostgreSQL ${per('postgres')} (${busy('postgres')}), nginx ${per('nginx')} (${busy('nginx')}), ` +
        `load ${per('load')} (${busy('load')}); a process waited for its core ${fmt(median(cpu[i]!.waited) * 100)}% of the time`,
    );
  }
  console.log(`  ratio of medians: ${(median(rates[1]!) / median(rates[0]!)).toFixed(2)} (goal >= 2.5)`);
  // Other work on a shared machine takes the processes' cores from them, the three more than the one.
  const waits = cpu.map((c) => median(c.waited));
  if (waits[1]! - waits[0]! > 0.1)
    console.log(
      `  the ${PROCESSES} processes waited for their cores far longer than the 1: other work on this machine shaped the ratio`,
    );

  // --- hub fan-out ---
  type Tally = { seen: Map<number, number>; last: number };
  const connectAll = async (proxy: Proxy, tally: Tally, channel: string) => {
    const mine: RawClient[] = [];
    for (let i = 0; i < CLIENTS; i += 100)
      mine.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(100, CLIENTS - i) }, async (_, k) => {
            const c = await rawClient(proxy.port, DEFAULT_PUSHER_KEY, (f) => {
              const seq = (f.data as { seq: number }).seq;
              // One counter per client and event: seq * CLIENTS + client.
              const id = seq * CLIENTS + i + k;
              tally.seen.set(id, (tally.seen.get(id) ?? 0) + 1);
              tally.last = performance.now();
            });
            await c.subscribe(channel);
            return c;
          }),
        )),
      );
    sockets.push(...mine);
    return mine;
  };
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
  const oneTally: Tally = { seen: new Map(), last: 0 };
  const allTally: Tally = { seen: new Map(), last: 0 };
  await connectAll(one, oneTally, 'fan.one');
  const spread = await connectAll(all, allTally, 'fan.all');
  const perNode = new Map<string, number>();
  for (const c of spread) perNode.set(c.node ?? '?', (perNode.get(c.node ?? '?') ?? 0) + 1);

  const big = 'x'.repeat(9_000);
  let seqBase = 0;
  const fanOut = async (tally: Tally, via: Pusher[], channel: string) => {
    tally.seen.clear();
    const first = seqBase;
    seqBase += EVENTS;
    const t0 = performance.now();
    // Published on each process in turn; one event of each run is too large for a notification.
    await Promise.all(
      Array.from({ length: EVENTS }, (_, e) =>
        via[e % via.length]!.trigger(channel, 'tick', { seq: first + e, ...(e === EVENTS - 1 ? { pad: big } : {}) }),
      ),
    );
    const expected = EVENTS * CLIENTS;
    const end = Date.now() + 20_000;
    while (tally.seen.size < expected && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    // Late duplicates would come right after the last delivery.
    await new Promise((r) => setTimeout(r, 300));
    let duplicated = 0;
    let lost = 0;
    for (let e = first; e < first + EVENTS; e++)
      for (let c = 0; c < CLIENTS; c++) {
        const n = tally.seen.get(e * CLIENTS + c) ?? 0;
        if (n === 0) lost += 1;
        else duplicated += n - 1;
      }
    return { ms: tally.last - t0, lost, duplicated };
  };
  const fan = { one: [] as number[], all: [] as number[] };
  const errors = { one: { lost: 0, duplicated: 0 }, all: { lost: 0, duplicated: 0 } };
  for (let r = 0; r < RUNS; r++) {
    for (const [key, tally, via, channel] of [
      ['one', oneTally, publishers.slice(0, 1), 'fan.one'],
      ['all', allTally, publishers, 'fan.all'],
    ] as const) {
      const res = await fanOut(tally, via, channel);
      fan[key].push(res.ms);
      errors[key].lost += res.lost;
      errors[key].duplicated += res.duplicated;
    }
  }
  const spreadText = [...perNode.entries()]
    .sort()
    .map(([n, k]) => `${n} ${k}`)
    .join(', ');
  console.log(
    `\nhub fan-out: ${fmt(CLIENTS)} sockets through nginx on one channel a setup, ${EVENTS} events a run (one of 9 KB), ${RUNS} runs (ms until the last delivery)`,
  );
  console.log(
    `  1 process:   min ${fmt(Math.min(...fan.one))}  median ${fmt(median(fan.one))}  lost ${errors.one.lost}  duplicated ${errors.one.duplicated}`,
  );
  console.log(
    `  ${PROCESSES} processes: min ${fmt(Math.min(...fan.all))}  median ${fmt(median(fan.all))}  lost ${errors.all.lost}  duplicated ${errors.all.duplicated}  (sockets: ${spreadText})`,
  );
  console.log(`  events published on each process in turn; goal 0 lost and 0 duplicated`);

  // --- a process killed and started again ---
  // With the hub sockets of the one killed gone over to the others, plain requests must still spread evenly once
  // it is back: a balancer counting the sockets with the requests sends it nearly all of them.
  const victim = nodes[1]!;
  const shares = (byNode: Record<string, number>) => {
    const total = Object.values(byNode).reduce((a, b) => a + b, 0) || 1;
    return nodes.map((n) => `${n.name} ${fmt(((byNode[n.name] ?? 0) * 100) / total)}%`).join(', ');
  };
  const beforeKill = await loadAll(all, LOAD_MS);
  const during = loadAll(all, 2 * LOAD_MS);
  await new Promise((r) => setTimeout(r, LOAD_MS));
  const held = spread.filter((c) => c.node === victim.name);
  // Events published through the survivors across the kill: their own sockets must get every one.
  allTally.seen.clear();
  const acrossFirst = seqBase;
  seqBase += EVENTS;
  const across = (async () => {
    for (let e = 0; e < EVENTS; e++) {
      await publishers[e % 2 === 0 ? 0 : 2]!.trigger('fan.all', 'tick', { seq: acrossFirst + e });
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await new Promise((r) => setTimeout(r, 5 * 25));
  await victim.kill('SIGKILL');
  await across;
  const cut = await during;
  const survivors = spread.map((c, i) => ({ c, i })).filter(({ c }) => c.node !== victim.name);
  const gotAll = () =>
    survivors.every(({ i }) =>
      Array.from({ length: EVENTS }, (_, e) => allTally.seen.has((acrossFirst + e) * CLIENTS + i)).every(Boolean),
    );
  for (let end = Date.now() + 10_000; !gotAll() && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
  let acrossLost = 0;
  let acrossDuplicated = 0;
  for (const { i } of survivors)
    for (let e = 0; e < EVENTS; e++) {
      const n = allTally.seen.get((acrossFirst + e) * CLIENTS + i) ?? 0;
      if (n === 0) acrossLost += 1;
      else acrossDuplicated += n - 1;
    }
  // Their clients reconnect at once, to the processes still up, as pusher-js does.
  const moved = await Promise.all(held.map(() => rawClient(all.port, DEFAULT_PUSHER_KEY)));
  sockets.push(...moved);
  await victim.start();
  const seenBy = async () => {
    const res = await fetch(`${all.url}/console`);
    await res.arrayBuffer();
    return res.headers.get('x-nestrove-node');
  };
  for (let end = Date.now() + 30_000; (await seenBy()) !== victim.name && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 50));
  await loadAll(all, WARM_MS);
  const afterRuns: Loaded[] = [];
  for (let r = 0; r < 3; r++) afterRuns.push(await loadAll(all, LOAD_MS));
  const afterNodes: Record<string, number> = {};
  for (const r of afterRuns) for (const [n, k] of Object.entries(r.byNode)) afterNodes[n] = (afterNodes[n] ?? 0) + k;
  const afterRate = median(afterRuns.map((r) => (r.ok * 1000) / LOAD_MS));
  const beforeRate = (beforeKill.ok * 1000) / LOAD_MS;
  const victimShare =
    (afterNodes[victim.name] ?? 0) /
    Math.max(
      1,
      Object.values(afterNodes).reduce((a, b) => a + b, 0),
    );
  const hubSpread = new Map<string, number>();
  for (const c of [...spread.filter((c) => c.node !== victim.name), ...moved])
    hubSpread.set(c.node ?? '?', (hubSpread.get(c.node ?? '?') ?? 0) + 1);
  console.log(`\n${victim.name} killed with SIGKILL under load and started again (talk/listTalk, requests/s)`);
  console.log(`  before:  ${fmt(beforeRate)} requests/s, answered by ${shares(beforeKill.byNode)}`);
  console.log(
    `  the kill: ${fmt(cut.failed)} requests in flight failed, ${held.length} hub sockets moved to the others (now ${[
      ...hubSpread.entries(),
    ]
      .sort()
      .map(([n, k]) => `${n} ${k}`)
      .join(', ')})`,
  );
  console.log(
    `  ${EVENTS} events published through the others across the kill: their ${survivors.length} sockets lost ${acrossLost}, duplicated ${acrossDuplicated} (goal 0 and 0); ` +
      `the ${held.length} sockets of ${victim.name} miss what comes before their client reconnects, which the app reloads`,
  );
  console.log(`  after:   ${fmt(afterRate)} requests/s (median of 3), answered by ${shares(afterNodes)}`);
  const fair = 1 / PROCESSES;
  console.log(
    `  ${victim.name}'s share ${(victimShare * 100).toFixed(0)}% (goal <= ${(fair * 1.5 * 100).toFixed(0)}%): ${victimShare <= fair * 1.5 ? 'met' : 'NOT MET'}; ` +
      `throughput after / before ${(afterRate / beforeRate).toFixed(2)} (goal >= 0.85): ${afterRate / beforeRate >= 0.85 ? 'met' : 'NOT MET'}`,
  );
} finally {
  sockets.forEach((s) => s.close());
  for (const p of proxies) await p.close();
  await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
  await drop();
}
