/*
 * Registers the health probes and the metrics on one app, handing the probes functions rather than
 * values, so that each readiness request asks the database, the live bus and the closing flag
 * afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Settings } from '../config';
import { checkedStorageState, type Database_ } from '../db';
import type { Live } from '../hub/start';
import { registerHealth } from './health';
import { registerMetrics, type Metrics } from './metrics';

/** Liveness, readiness and the metrics, for the balancer and the operators. */
export const opsArea: FastifyPluginAsync<{
  metrics: Metrics;
  settings: Settings;
  database: Database_;
  live: Live;
  isClosing: () => boolean;
}> = async (app, { metrics, settings, database, live, isClosing }) => {
  const { db } = database;
  registerHealth(app, {
    // Touches no table, so it can answer even before the migrations have run.
    ping: () => sql`select 1 as one`.execute(db),
    pendingMigrations: database.pendingMigrations,
    isHubListening: () => live.bus.isListening(),
    isClosing,
    storage: () => checkedStorageState(db),
  });
  registerMetrics(app, metrics, settings.metricsToken);
};
