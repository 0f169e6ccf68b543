import type { Agent as HttpsAgent } from 'node:https';
import v8 from 'node:v8';
import { DEFAULT_PUSHER_SECRET, loadSettings, MIN_PUSHER_SECRET_BYTES, reachedByOthers, type Settings } from './config';
import { openDatabase, type Database_, type QueryLog } from './db';
import type { Ctx, Area } from './context';
import { smsSenderFor } from './auth/smsSenderFor';
import type { FastifyInstance } from 'fastify';
import type { Hub } from './hub/hub';
import { hubArea, startLive } from './hub/start';
import type { Publisher } from './hub/publisher';
import { startPushes, type Pushes } from './push/service';
import { refuseBuiltInPasswords, seedIfEmpty } from './seed';
import { startRetention } from './retention';
import { scrub, type LogStream } from './ops/log';
import { Metrics } from './ops/metrics';
import { registerServerGauges } from './ops/gauges';
import { opsArea } from './ops/area';
import type { ConnectionSlots } from './lib/connections';
import { web } from './web/basics';
import { httpServer } from './web/server';
import { pages } from './pages/routes';
import { authArea } from './auth/routes';
import { talksArea } from './talks/routes';
import { adviceArea } from './advice/routes';
import { messagesArea } from './messages/routes';
import { profileArea } from './profile/routes';
import { surveysArea } from './surveys/routes';
import { accountArea } from './account/routes';
import { consoleArea } from './console/routes';
import { pushArea } from './push/routes';

export interface ServerOptions {
  port: number;
  host?: string;
  distDir?: string;
  /** Settings override; by default read from the environment. */
  settings?: Partial<Settings>;
  /** Seed demo data when the database is new (default true). */
  seed?: boolean;
  /** Replace the publisher (tests); by default the in-process hub. */
  publisher?: Publisher;
  queryLog?: QueryLog;
  /** Whether this process sends the queued pushes (default true); every process queues them. */
  sendsPushes?: boolean;
  /** Where the push sender's failures go (default the error log). */
  pushLog?: (line: string) => void;
  /** TLS agent for Web Push services (tests with their own certificate authority). */
  webPushAgent?: HttpsAgent;
  /** Where the JSON log goes (tests); standard output by default. */
  logStream?: LogStream;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** For tests and tools in the same process. */
  ctx: Ctx;
  hub: Hub;
  app: FastifyInstance;
  push: Pushes;
  metrics: Metrics;
  /** Open connections and hub sockets, and what was refused or dropped to make room. */
  slots: ConnectionSlots;
}

/** The areas, in the order their routes and hooks are registered. */
const AREAS: readonly Area[] = [
  pages,
  authArea,
  talksArea,
  adviceArea,
  messagesArea,
  profileArea,
  surveysArea,
  accountArea,
  consoleArea,
  pushArea,
];

/**
 * The environment's settings under the options'. With the built-in hub secret anyone could sign private channels
 * and publish to any channel, and a short one falls to guessing: each signed request lets its signature be checked
 * against guesses offline.
 */
function settingsOf(opts: ServerOptions): Settings {
  const settings: Settings = { ...loadSettings(), ...opts.settings, port: opts.port };
  if (opts.distDir) settings.distDir = opts.distDir;
  if (reachedByOthers(settings) && settings.pusherSecret === DEFAULT_PUSHER_SECRET)
    throw new Error(
      'PUSHER_SECRET is the built-in one, which anyone can read: set a long random secret, the same on every process',
    );
  if (reachedByOthers(settings) && Buffer.byteLength(settings.pusherSecret) < MIN_PUSHER_SECRET_BYTES)
    throw new Error(
      `PUSHER_SECRET is shorter than ${MIN_PUSHER_SECRET_BYTES} bytes: set a long random secret (openssl rand -hex 32), the same on every process`,
    );
  return settings;
}

/** The demo data on a new database; a database first used on this machine alone may still hold its password. */
async function prepareData(database: Database_, settings: Settings, seed: boolean): Promise<void> {
  if (seed) await seedIfEmpty(database.db, settings, database.dialect);
  if (reachedByOthers(settings)) await refuseBuiltInPasswords(database.db);
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  // What a request reads dies with it. With many requests waiting on the database at once, V8 sees the rows
  // alive at a young collection, starts placing them straight in the old generation, and from then on every
  // young collection costs several times more and full ones follow: a sixth of the feed's CPU on PostgreSQL.
  v8.setFlagsFromString('--no-allocation-site-pretenuring');
  const settings = settingsOf(opts);
  const database = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    pool: settings.databasePool,
    log: opts.queryLog,
  });
  const { db } = database;
  // What has started is stopped again, newest first, when a later step fails.
  const started: (() => Promise<void>)[] = [() => database.close()];
  try {
    await prepareData(database, settings, opts.seed !== false);
    const metrics = new Metrics();
    const { app, slots } = httpServer(settings, opts.logStream);
    const live = await startLive({ database, settings, metrics, slots, log: app.log, publisher: opts.publisher });
    started.unshift(async () => (await live.hub.close(), await live.bus.close()));
    const sms = await smsSenderFor(settings, db, (outcome) => metrics.countSms(outcome));
    const log = opts.pushLog ?? ((line: string) => app.log.warn(scrub(line)));
    const push = await startPushes({ db, settings, sends: opts.sendsPushes, log, webPushAgent: opts.webPushAgent });
    started.unshift(() => push.close());
    const ctx: Ctx = { db, settings, publisher: live.publisher, sms, push };
    registerServerGauges(metrics, { db, hub: live.hub, pendingPushes: () => push.pending(), slots });
    let closed = false;
    await app.register(web, { settings, metrics });
    for (const area of AREAS) await app.register(area, { ctx });
    await app.register(hubArea, { live, database, settings });
    await app.register(opsArea, { metrics, settings, database, live, isClosing: () => closed });
    started.unshift(() => app.close());
    await app.listen({ port: opts.port, host: opts.host ?? settings.host });
    const stopRetention = startRetention(db, settings, (line) => console.error(line));
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const close = async () => {
      if (closed) return;
      closed = true;
      stopRetention();
      await live.hub.close();
      await app.close();
      await push.close();
      await live.bus.close();
      await database.close();
    };
    return { url: `http://127.0.0.1:${port}`, port, ctx, hub: live.hub, app, push, metrics, slots, close };
  } catch (err) {
    for (const stop of started) await stop().catch(() => undefined);
    throw err;
  }
}
