import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx, freePort, startProxy, waitForPort, type Proxy } from './nginx';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const MAIN = path.join(ROOT, 'server/src/main.ts');

export interface ClusterNode {
  name: string;
  port: number;
  url: string;
  /** The running child; replaced when the node is restarted. */
  child: ChildProcess;
  /** Ends the process at once, as a crash would. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the process again on the same port; resolves once it listens. */
  start(): Promise<void>;
}

export interface ClusterOptions {
  processes: number;
  /** Public port of nginx; 0 picks a free one. */
  port: number;
  /** Public address of nginx (default 127.0.0.1). */
  host?: string;
  databaseUrl: string;
  databaseSchema?: string;
  /** More settings for every process. */
  env?: Record<string, string>;
  /** Start a process again when it ends by itself (default true). */
  restart?: boolean;
  nginxWorkers?: number;
  /** Open connections one client address may hold, counted by nginx (default 1,000). */
  maxConnectionsPerAddress?: number;
  log?: (line: string) => void;
}

export interface Cluster {
  url: string;
  port: number;
  nodes: ClusterNode[];
  proxy: Proxy;
  close(): Promise<void>;
}

/** One server process on 127.0.0.1; resolves once it listens. */
export async function startNode(opts: {
  name: string;
  port?: number;
  env: Record<string, string>;
  /** Cores the process may run on (through taskset); any by default. */
  cores?: number[];
  log?: (line: string) => void;
}): Promise<ClusterNode> {
  const port = opts.port || (await freePort());
  const log = opts.log ?? (() => undefined);
  const spawnChild = () => {
    const args = ['--import', 'tsx', MAIN];
    const pinned = opts.cores?.length ? ['-c', opts.cores.join(','), process.execPath] : null;
    // taskset runs node in its own place, so the child is the server process itself.
    const child = spawn(pinned ? 'taskset' : process.execPath, pinned ? [...pinned, ...args] : args, {
      cwd: ROOT,
      env: {
        ...process.env,
        // Every connection comes from nginx, which caps each client address itself.
        NESTROVE_MAX_CONNECTIONS_PER_ADDRESS: process.env.NESTROVE_MAX_CONNECTIONS ?? '10000',
        ...opts.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        NESTROVE_NODE_NAME: opts.name,
        NESTROVE_TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const prefix = (b: Buffer) =>
      b
        .toString()
        .trimEnd()
        .split('\n')
        .forEach((l) => log(`[${opts.name}] ${l}`));
    child.stdout!.on('data', prefix);
    child.stderr!.on('data', prefix);
    return child;
  };
  const listening = () =>
    waitForPort(port, 60_000, () => node.child.exitCode === null && node.child.signalCode === null);
  const node: ClusterNode = {
    name: opts.name,
    port,
    url: `http://127.0.0.1:${port}`,
    child: spawnChild(),
    kill: async (signal = 'SIGKILL') => {
      const c = node.child;
      if (c.exitCode !== null || c.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => c.once('exit', () => resolve()));
      c.kill(signal);
      await gone;
    },
    start: async () => {
      node.child = spawnChild();
      await listening();
    },
  };
  await listening();
  return node;
}

/** N server processes on one PostgreSQL, behind nginx on one public port. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const nginx = findNginx();
  if (!nginx) throw new Error("nginx was not found (install Debian's nginx package, or set NGINX_BIN)");
  const log = opts.log ?? (() => undefined);
  const env: Record<string, string> = {
    // The processes sign each other's hub subscriptions, so they share one secret; the built-in one is refused.
    PUSHER_SECRET: process.env.PUSHER_SECRET || randomBytes(32).toString('hex'),
    ...opts.env,
    NESTROVE_DATABASE_URL: opts.databaseUrl,
    ...(opts.databaseSchema ? { NESTROVE_DATABASE_SCHEMA: opts.databaseSchema } : {}),
  };
  // The first one migrates and seeds alone; the rest then start together.
  const first = await startNode({ name: 'p1', env, log });
  const rest = await Promise.all(
    Array.from({ length: opts.processes - 1 }, (_, i) => startNode({ name: `p${i + 2}`, env, log })),
  );
  const nodes = [first, ...rest];
  let closing = false;
  const watch = (node: ClusterNode) => {
    node.child.once('exit', (code, signal) => {
      if (closing) return;
      log(`[cluster] ${node.name} ended (${signal ?? code})`);
      if (opts.restart === false) return;
      setTimeout(() => {
        if (closing) return;
        log(`[cluster] starting ${node.name} again`);
        // start() puts the new child in place before its first wait, so the watch is on the new one.
        const started = node.start();
        watch(node);
        started.catch((err: Error) => log(`[cluster] ${node.name}: ${err.message}`));
      }, 1_000);
    });
  };
  nodes.forEach(watch);
  let proxy: Proxy;
  try {
    proxy = await startProxy({
      nginx,
      host: opts.host,
      port: opts.port,
      upstreams: nodes.map((n) => n.port),
      workers: opts.nginxWorkers,
      maxConnectionsPerAddress: opts.maxConnectionsPerAddress,
      log,
    });
  } catch (err) {
    closing = true;
    await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
    throw err;
  }
  return {
    url: proxy.url,
    port: proxy.port,
    nodes,
    proxy,
    close: async () => {
      closing = true;
      await proxy.close();
      await Promise.all(nodes.map((n) => n.kill('SIGTERM')));
    },
  };
}
