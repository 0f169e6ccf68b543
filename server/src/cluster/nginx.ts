import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BODY_LIMIT_BYTES } from '../config';

/** The nginx binary: NGINX_BIN, or Debian's. */
export function findNginx(): string | null {
  const candidates = [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'];
  return candidates.find((c): c is string => !!c && existsSync(c)) ?? null;
}

export interface ProxyConfig {
  /** Address and port the proxy listens on. */
  host: string;
  port: number;
  /** Ports of the server processes on 127.0.0.1. */
  upstreams: number[];
  workers?: number;
  /** Open connections one client address may hold (default 1,000). */
  maxConnectionsPerAddress?: number;
  /** Seconds an idle kept-alive socket to a process is kept (default 4). */
  idleTimeoutS?: number;
  /** Seconds a client has to send its request's headers (default 10, as the processes give). */
  headerTimeoutS?: number;
  /** Folder for nginx's pid, log and temporary files. */
  dir: string;
}

/** One public port for app, API, hub sockets and console, spread over the server processes. */
export function nginxConfig(c: ProxyConfig): string {
  const d = (name: string) => path.join(c.dir, name);
  const forwarded = [
    'proxy_set_header Host $http_host;',
    'proxy_set_header X-Forwarded-For $remote_addr;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
  ]
    .map((line) => `      ${line}`)
    .join('\n');
  const servers = c.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  return `# Written by the cluster launcher.
daemon off;
worker_processes ${c.workers ?? 'auto'};
worker_rlimit_nofile 65536;
pid ${d('nginx.pid')};
error_log ${d('error.log')} warn;
events { worker_connections 16384; }
http {
  access_log off;
  client_body_temp_path ${d('body')};
  proxy_temp_path ${d('proxy')};
  fastcgi_temp_path ${d('fastcgi')};
  uwsgi_temp_path ${d('uwsgi')};
  scgi_temp_path ${d('scgi')};
  # Keep-alive to the processes for plain requests; an upgrade asks for the socket to be handed over.
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  # Behind the proxy every client has its address, so the per-address connection cap is kept here.
  limit_conn_zone $binary_remote_addr zone=per_address:10m;
  limit_conn_status 429;
  # Plain requests and hub sockets go through groups of their own, each counting only its own connections: in one
  # group the sockets, which live for hours, made a process that had just started, holding none, look idle, and it
  # was sent almost every request.
  upstream nestrove_api {
    least_conn;
${servers}
    # Idle sockets each worker keeps to the processes; past it, a freed socket is closed and a later request
    # opens a new one. 64 let the bench's 128 connections open tens of sockets every few seconds.
    keepalive 256;
    # Below the processes' own idle timeout, so nginx never sends a request on a socket they are closing.
    keepalive_timeout ${c.idleTimeoutS ?? 4}s;
  }
  upstream nestrove_hub {
    # Hub sockets live long, so new ones go to the process holding the fewest.
    least_conn;
${servers}
  }
  # No version in the Server header or on nginx's own error pages.
  server_tokens off;
  server {
    listen ${c.host}:${c.port} reuseport backlog=4096;
    # The processes take bodies of up to 256 KB; a larger one is refused here, before it is read whole.
    client_max_body_size ${BODY_LIMIT_BYTES / 1024}k;
    # nginx reads each request before a process sees it, so it lets slow clients go as soon as the processes would.
    client_header_timeout ${c.headerTimeoutS ?? 10}s;
    client_body_timeout 30s;
    keepalive_timeout 5s;
    limit_conn per_address ${c.maxConnectionsPerAddress ?? 1000};
    proxy_http_version 1.1;
    # A request is tried on the next process only when it could not be sent; a write is never sent twice.
    proxy_next_upstream error timeout;
    location / {
      proxy_pass http://nestrove_api;
      # client_body_timeout only bounds the gap between two reads, so a body sent a byte at a time was held for
      # good. Passed on as it comes, a body is bound by the process's own time for a whole request instead.
      proxy_request_buffering off;
      # A location that sets any header inherits none, so each sets them all. X-Forwarded-For is replaced,
      # never appended to, so a client cannot name its own address.
${forwarded}
      # Only the hub's path is upgraded to a socket; elsewhere the connection to the process is kept alive.
      proxy_set_header Upgrade "";
      proxy_set_header Connection "";
    }
    location /app/ {
      proxy_pass http://nestrove_hub;
${forwarded}
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      # Longer than the hub's activity timeout and its ping, so idle sockets stay up.
      proxy_read_timeout 300s;
      proxy_send_timeout 300s;
    }
  }
}
`;
}

export interface Proxy {
  url: string;
  port: number;
  /** nginx's master process. */
  pid: number;
  dir: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function waitForPort(port: number, ms: number, alive: () => boolean = () => true): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (!alive()) throw new Error(`the process for port ${port} ended before it listened`);
    if (Date.now() > end) throw new Error(`nothing listened on port ${port} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts nginx in front of the processes; `port` 0 picks a free one. */
export async function startProxy(opts: {
  nginx: string;
  host?: string;
  port: number;
  upstreams: number[];
  workers?: number;
  maxConnectionsPerAddress?: number;
  /** Cores nginx may run on (through taskset); any by default. */
  cores?: number[];
  headerTimeoutS?: number;
  log?: (line: string) => void;
}): Promise<Proxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-nginx-'));
  // Started as root, nginx's workers run as another user: they must reach their temporary folders in here,
  // or every request body too large for memory fails with 500.
  chmodSync(dir, 0o711);
  const port = opts.port || (await freePort());
  const host = opts.host ?? '127.0.0.1';
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    nginxConfig({
      host,
      port,
      upstreams: opts.upstreams,
      workers: opts.workers,
      maxConnectionsPerAddress: opts.maxConnectionsPerAddress,
      headerTimeoutS: opts.headerTimeoutS,
      dir,
    }),
  );
  const args = ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf];
  // taskset runs nginx in its own place, so the child is nginx's master and its workers keep the cores.
  const child = opts.cores?.length
    ? spawn('taskset', ['-c', opts.cores.join(','), opts.nginx, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(opts.nginx, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const log = opts.log ?? (() => undefined);
  child.stdout.on('data', (b: Buffer) => log(`[nginx] ${b.toString().trimEnd()}`));
  child.stderr.on('data', (b: Buffer) => log(`[nginx] ${b.toString().trimEnd()}`));
  const ended = exited(child);
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, 10_000, () => child.exitCode === null);
  } catch (err) {
    await close();
    throw err;
  }
  return { url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`, port, pid: child.pid!, dir, close };
}
