import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { LIVE_EVENTS } from '../../../contract';
import type { Settings } from '../config';
import type { Database_ } from '../db';
import type { ConnectionSlots } from '../lib/connections';
import type { Metrics } from '../ops/metrics';
import { LocalBus, PgBus, type Bus } from './bus';
import { registerEventsApi } from './events-api';
import { ACTIVITY_TIMEOUT_S, Hub } from './hub';
import { HubPublisher, PusherPublisher, type Publisher } from './publisher';

const prefixes = Object.values(LIVE_EVENTS).map((e) => e.channelPrefix.replace('.', '\\.'));
const USER_CHANNEL = new RegExp(`^(?:${prefixes.join('|')})([1-9][0-9]{0,15})$`);

export interface Live {
  hub: Hub;
  bus: Bus;
  publisher: Publisher;
}

/** The live hub, the bus that carries its events between processes, and what the areas publish through. */
export async function startLive(o: {
  database: Database_;
  settings: Settings;
  metrics: Metrics;
  slots: ConnectionSlots;
  log: FastifyBaseLogger;
  publisher?: Publisher;
}): Promise<Live> {
  const { database, settings } = o;
  const { db } = database;
  // A user's channels exist while the user does: a deleted account's are refused.
  const hub = new Hub(settings.pusherKey, ACTIVITY_TIMEOUT_S, settings.pusherSecret, (channel) => {
    const owner = USER_CHANNEL.exec(channel);
    if (!owner) return true;
    const id = Number(owner[1]);
    if (!Number.isSafeInteger(id)) return false;
    return db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst()
      .then((user) => user !== undefined);
  });
  // A hub socket that must make room is told to come back later, the hub's way.
  o.slots.evict = (socket) => hub.release(socket);
  // On PostgreSQL other processes may share the database, and with it the live events.
  let bus: Bus = new LocalBus(hub);
  if (database.dialect === 'postgres' && settings.databaseUrl)
    bus = await PgBus.start({
      url: settings.databaseUrl,
      schema: settings.databaseSchema,
      db,
      hub,
      onLag: (ms) => o.metrics.observeBusLag(ms),
      log: o.log,
    }).catch(async (err: unknown) => {
      await hub.close();
      throw err;
    });
  const publisher: Publisher =
    o.publisher ??
    (settings.pusherHost || settings.pusherCluster
      ? new PusherPublisher({
          appId: settings.pusherAppId,
          key: settings.pusherKey,
          secret: settings.pusherSecret,
          cluster: settings.pusherCluster,
          host: settings.pusherHost,
        })
      : new HubPublisher(bus));
  return { hub, bus, publisher };
}

/** The hub's sockets on the server's port, and the events API that publishes to them. */
export const hubArea: FastifyPluginAsync<{ live: Live; database: Database_; settings: Settings }> = async (
  app,
  { live, database, settings },
) => {
  registerEventsApi(app, live.bus, database.db, {
    appId: settings.pusherAppId,
    key: settings.pusherKey,
    secret: settings.pusherSecret,
  });
  live.hub.attach(app.server, settings.nodeName);
};
