import type { FastifyInstance } from 'fastify';

export interface Readiness {
  /** A round trip to the database. */
  ping(): Promise<unknown>;
  pendingMigrations(): Promise<number>;
  /** Whether live events from the other processes reach this one's sockets. */
  isHubListening(): boolean;
  isClosing(): boolean;
}

/**
 * `/healthz`: the process runs. `/readyz`: it can serve, so a balancer may send it traffic: the database
 * answers, every migration has run, the hub hears the other processes, and it is not shutting down.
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
    const checks = { database, migrations, hub: r.isHubListening(), serving: !r.isClosing() };
    const ready = Object.values(checks).every(Boolean);
    reply.header('cache-control', 'no-store');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable', checks });
  });
}
