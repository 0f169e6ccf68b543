// Starts several server processes on one PostgreSQL behind nginx, for trying a cluster on one machine.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { startCluster } from './cluster/cluster';
import { findNginx } from './cluster/nginx';

const databaseUrl = process.env.NESTROVE_DATABASE_URL;
if (!databaseUrl) {
  console.error(
    'Set NESTROVE_DATABASE_URL to a PostgreSQL database the processes share (`bash scripts/ci-postgres.sh` starts a throw-away one, as root).',
  );
  process.exit(1);
}
const processes = Number(process.env.CLUSTER_PROCESSES ?? 3);
if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
  console.error('CLUSTER_PROCESSES must be a whole number from 1 to 64');
  process.exit(1);
}
if (!findNginx()) {
  try {
    process.env.NGINX_BIN = execFileSync('bash', ['scripts/ci-nginx.sh'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop();
  } catch {
    process.exit(1);
  }
}

// The processes sit behind nginx, so they refuse the built-in advisor password for a new database's demo advisors.
let advisorPassword = '';
if (!process.env.NESTROVE_ADVISOR_PASSWORD) {
  advisorPassword = randomBytes(12).toString('base64url');
  process.env.NESTROVE_ADVISOR_PASSWORD = advisorPassword;
}

const cluster = await startCluster({
  processes,
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  databaseUrl,
  databaseSchema: process.env.NESTROVE_DATABASE_SCHEMA || undefined,
  maxConnectionsPerAddress: Number(process.env.NESTROVE_MAX_CONNECTIONS_PER_ADDRESS) || undefined,
  log: (line) => console.log(line),
});
console.log(
  `Nestrove cluster of ${processes} processes is running at ${cluster.url} (advisor console at ${cluster.url}/console)`,
);
for (const n of cluster.nodes) console.log(`  ${n.name} on ${n.url}`);
if (advisorPassword)
  console.log(
    `Demo advisors made on a new database sign in with the password ${advisorPassword} (NESTROVE_ADVISOR_PASSWORD chooses it)`,
  );

const stop = () => {
  cluster.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
