import type { FastifyInstance } from 'fastify';
import type { StorageState } from '../db/health';

export interface Readiness {
  /** A round trip to the database. */
  ping(): Promise<unknown>;
  pendingMigrations(): Promise<number>;
  /** Whether live events from the other processes reach this one's sockets. */
  isHubListening(): boolean;
  isClosing(): boolean;
  /** Whether the database takes writes: its disk has room and its file is the one opened. */
  storage(): Promise<StorageState>;
}

/**
 * `/healthz`: the process runs. `/readyz`: it can serve, so a balancer may send it traffic: the database
 * answers and takes writes, every migration has run, the hub hears the other processes, and it is not shutting
 * down. A 503 names each reason.
 */
export function registerHealth(app: FastifyInstance, r: Readiness): void {
  const live = async () => ({ status: 'ok' });
  app.get('/healthz', live);
  app.get('/health', live);

  app.get('/readyz', async (req, reply) => {
    const database = await r
      .ping()
      .then(() => true)
      .catch((err: unknown) => {
        req.log.warn({ err }, 'readiness: the database does not answer');
        return false;
      });
    const migrations = database && (await r.pendingMigrations().catch(() => 1)) === 0;
    const store = await r.storage();
    const hub = r.isHubListening();
    const serving = !r.isClosing();
    const storage = !store.diskFull && !store.fileReplaced;
    const checks = { database, migrations, hub, serving, storage };
    reply.header('cache-control', 'no-store');
    if (Object.values(checks).every(Boolean)) return reply.code(200).send({ status: 'ready', checks });
    // Each failing check in words an operator can act on.
    const reasons = (
      [
        [database, 'the database does not answer'],
        [migrations || !database, 'a migration has not run yet'],
        [hub, 'live events from the other processes do not reach this one'],
        [serving, 'the process is shutting down'],
        [!store.diskFull, 'the database has no space left: writes fail, reads are still served'],
        [!store.fileReplaced, 'the database file was removed or replaced: writes are refused until a restart'],
      ] as const
    )
      .filter(([ok]) => !ok)
      .map(([, why]) => why);
    return reply.code(503).send({ status: 'unavailable', checks, reasons });
  });
}
