import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { existsSync } from 'node:fs';
import type { Agent as HttpsAgent } from 'node:https';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import v8 from 'node:v8';
import {
  BODY_LIMIT_BYTES,
  DEFAULT_PUSHER_SECRET,
  loadSettings,
  MIN_PUSHER_SECRET_BYTES,
  reachedByOthers,
  type Settings,
} from './config';
import { checkedStorageState, openDatabase, type Database_, type QueryLog } from './db';
import { unavailableText } from './db/health';
import { MAX_BODY_DEPTH, nestedDeeperThan, refusedTexts, TOO_DEEP } from './lib/body';
import { ApiError, invalid, liveSession, tokenHashOf, userFromToken, type Ctx } from './lib/http';
import { feedWithSession } from './talks/feedSides';
import { capConnections, type ConnectionSlots } from './lib/connections';
import { smsSenderFor } from './auth/sms';
import { ACTIVITY_TIMEOUT_S, Hub } from './hub/hub';
import { HubPublisher, PusherPublisher, type Publisher } from './hub/publisher';
import { LocalBus, PgBus, type Bus } from './hub/bus';
import { registerEventsApi } from './hub/events-api';
import { registerAuth } from './auth/routes';
import { registerTalks } from './talks/routes';
import { registerAdvice } from './advice/routes';
import { registerMessages } from './messages/routes';
import { registerProfile } from './profile/routes';
import { registerSurveys } from './surveys/routes';
import { registerConsole } from './console/routes';
import { registerPush } from './push/routes';
import { startPushes, type Pushes } from './push/service';
import { registerAccount } from './account/routes';
import { refuseBuiltInPasswords, seedIfEmpty } from './seed';
import { startRetention } from './retention';
import { loggerOptions, logRequests, scrub, type LogStream } from './ops/log';
import { Metrics, registerMetrics } from './ops/metrics';
import { registerServerGauges } from './ops/gauges';
import { registerHealth } from './ops/health';
import { notFoundPage } from './console/views';
import { OPEN_PATHS as OPEN_API_PATHS } from '../../contract';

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

const USER_CHANNEL = /^(?:notify|resolved|userschat)\.([1-9][0-9]{0,15})$/;
const OPEN_PATHS = new Set(OPEN_API_PATHS.map((path) => `/api/${path}`));
const FEED_PATH = '/api/talk/listTalk';

/** The API, the events API and the survey service speak JSON only; the console also takes its own forms. */
const JSON_ONLY = /^\/(api|apps|survey-service)\//;
/** The API and the console's pages; the console's scripts and styles set their own rule. */
const PRIVATE = /^\/(api\/|console(?!\/assets\/)(\/|$))/;
const hasBody = (h: IncomingHttpHeaders) =>
  h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0');
const isJson = (type: string | undefined) => /^application\/json\s*(;|$)/i.test(type ?? '');

/**
 * The path the rules below are decided on: the route that will answer, as the router matched it after decoding
 * (`/%61pi/signup` is the route `/api/signup`), or for no route the decoded path. The raw target would let an
 * encoded letter slip a request past the JSON-only rule and `no-store`.
 */
export function routedPath(raw: string, route: string | undefined): string {
  if (route && !route.includes('*')) return route;
  const query = raw.indexOf('?');
  const target = query < 0 ? raw : raw.slice(0, query);
  try {
    return decodeURIComponent(target);
  } catch {
    return target;
  }
}

function reasonOf(e: {
  instancePath?: string;
  keyword: string;
  message?: string;
  params?: Record<string, unknown>;
}): string {
  const field = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || 'body';
  if (e.keyword === 'required') return `${String(e.params?.missingProperty)} is required.`;
  if (e.keyword === 'type') return `${field} must be a ${String(e.params?.type).replace(/,/g, ' or ')}.`;
  if (e.keyword === 'anyOf') return `${field} must be an id.`;
  return `${field} ${e.message ?? 'is not valid'}.`;
}

/** Helmet's headers for a policy. They depend on nothing in the request, so they are worked out once. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for good. Every
 * other file (index.html, the service worker and its helpers, the manifest, the icons) keeps its name across
 * builds and is checked with the server on each use.
 */
export function cacheControlOf(distDir: string, file: string): string {
  const rel = path.relative(distDir, file).split(path.sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  // What a request reads dies with it. With many requests waiting on the database at once, V8 sees the rows
  // alive at a young collection, starts placing them straight in the old generation, and from then on every
  // young collection costs several times more and full ones follow: a sixth of the feed's CPU on PostgreSQL.
  v8.setFlagsFromString('--no-allocation-site-pretenuring');
  const settings: Settings = { ...loadSettings(), ...opts.settings, port: opts.port };
  // With the built-in secret anyone could sign private channels and publish to any channel, and a short one
  // falls to guessing: each signed request lets its signature be checked against guesses offline.
  if (reachedByOthers(settings) && settings.pusherSecret === DEFAULT_PUSHER_SECRET)
    throw new Error(
      'PUSHER_SECRET is the built-in one, which anyone can read: set a long random secret, the same on every process',
    );
  if (reachedByOthers(settings) && Buffer.byteLength(settings.pusherSecret) < MIN_PUSHER_SECRET_BYTES)
    throw new Error(
      `PUSHER_SECRET is shorter than ${MIN_PUSHER_SECRET_BYTES} bytes: set a long random secret (openssl rand -hex 32), the same on every process`,
    );
  const database: Database_ = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    pool: settings.databasePool,
    log: opts.queryLog,
  });
  const { db } = database;
  if (opts.seed !== false)
    await seedIfEmpty(db, settings, database.dialect).catch(async (err: unknown) => {
      await database.close();
      throw err;
    });
  // A database first used on this machine alone may still hold the demo advisors' built-in password.
  if (reachedByOthers(settings))
    await refuseBuiltInPasswords(db).catch(async (err: unknown) => {
      await database.close();
      throw err;
    });

  let slots: ConnectionSlots | undefined;
  const app = Fastify({
    // A slow or silent client is let go: headers, the whole request and idle keep-alive each have a
    // limit, and connections past the caps are answered at once instead of holding a file each.
    serverFactory: (handler) => {
      const server = http.createServer({
        headersTimeout: settings.headerTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(1_000, settings.headerTimeoutMs),
      });
      server.keepAliveTimeout = settings.idleTimeoutMs;
      server.setTimeout(settings.requestTimeoutMs);
      slots = capConnections(server, settings);
      const { refused } = slots;
      server.on('request', (req, res) => (refused.has(req.socket) ? req.socket.destroy() : handler(req, res)));
      return server;
    },
    ...loggerOptions(settings.logLevel, settings.nodeName, opts.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, strict: false } },
  });
  const metrics = new Metrics();
  logRequests(app, (method, route, status, ms) => metrics.observeRequest(method, route, status, ms));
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
  slots!.evict = (socket) => hub.release(socket);
  // On PostgreSQL other processes may share the database, and with it the live events.
  let bus: Bus = new LocalBus(hub);
  if (database.dialect === 'postgres' && settings.databaseUrl)
    bus = await PgBus.start({
      url: settings.databaseUrl,
      schema: settings.databaseSchema,
      db,
      hub,
      onLag: (ms) => metrics.observeBusLag(ms),
      log: app.log,
    }).catch(async (err: unknown) => {
      await hub.close();
      await database.close();
      throw err;
    });
  const publisher: Publisher =
    opts.publisher ??
    (settings.pusherHost || settings.pusherCluster
      ? new PusherPublisher({
          appId: settings.pusherAppId,
          key: settings.pusherKey,
          secret: settings.pusherSecret,
          cluster: settings.pusherCluster,
          host: settings.pusherHost,
        })
      : new HubPublisher(bus));
  const sms = await smsSenderFor(settings, db, (outcome) => metrics.countSms(outcome));
  const push = await startPushes({
    db,
    settings,
    sends: opts.sendsPushes,
    log: opts.pushLog ?? ((line) => app.log.warn(scrub(line))),
    webPushAgent: opts.webPushAgent,
  }).catch(async (err: unknown) => {
    await hub.close();
    await bus.close();
    await database.close();
    throw err;
  });
  const ctx: Ctx = { db, settings, publisher, sms, push };
  registerServerGauges(metrics, { db, hub, pendingPushes: () => push.pending(), slots: slots! });

  // The events API signs the exact body bytes, so the raw text is kept beside the parsed body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    req.rawBody = text;
    if (text.trim() === '') return done(null, {});
    if (nestedDeeperThan(text, MAX_BODY_DEPTH)) return done(invalid([TOO_DEEP]), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
    const refused = refusedTexts(text, value);
    if (refused) return done(invalid([refused]), undefined);
    done(null, value);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.decorateRequest('user', null);
  app.decorateRequest('feedSides', null);

  // One policy for the app, the API and the console: everything comes from this server, except what
  // NESTROVE_CSP_CONNECT_SRC names for a hosted hub or survey service. Styles are inline because
  // react-native-web writes its style sheet at run time; nothing may frame any page.
  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.cspConnectSrc],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  const nodeName = settings.nodeName;
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(security);
    if (nodeName) reply.header('x-nestrove-node', nodeName);
    const origin = req.headers.origin;
    if (origin && settings.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
    // A NUL in a path or query names nothing, and PostgreSQL would refuse it as a value.
    if (req.url.includes('%00'))
      return reply
        .code(400)
        .send({ code: 400, message: 'The address holds a character that cannot be used.', data: {} });
    const url = routedPath(req.url, req.routeOptions.url);
    // Answers about one teen or advisor are kept by no cache, the browser's own on a shared computer included.
    if (PRIVATE.test(url)) reply.header('cache-control', 'no-store');
    if (JSON_ONLY.test(url) && hasBody(req.headers) && !isJson(req.headers['content-type']))
      return reply.code(415).send({ code: 415, message: 'Send the request body as JSON.', data: {} });
    // A path the API does not have is answered 404 by the not-found handler, token or none.
    const isApiRoute = req.routeOptions.url?.startsWith('/api/') === true;
    if (!url.startsWith('/api/') || !isApiRoute || OPEN_PATHS.has(url) || req.method === 'OPTIONS') return;
    if (url === FEED_PATH) {
      // The feed reads its session together with what it shows beside its talks: one round trip less.
      const tokenHash = tokenHashOf(req.headers.authorization);
      if (tokenHash) {
        const { session, sides } = await feedWithSession(db, tokenHash);
        req.user = await liveSession(db, tokenHash, session, settings.sessionIdleMs);
        req.feedSides = sides;
      }
    } else req.user = await userFromToken(db, req.headers.authorization, settings.sessionIdleMs);
    if (!req.user)
      return reply.code(401).send({ code: 401, message: 'Please sign in again.', data: { user_status: 'Inactive' } });
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.code).send({ code: error.code, message: error.message, data: error.data });
    // No space, no database, or a file replaced under the server: said once in the log, 503 to every request.
    const unavailable = unavailableText(error);
    if (unavailable) return reply.code(503).send({ code: 503, message: unavailable, data: {} });
    if (error.validation) {
      const reasons = [...new Set(error.validation.map(reasonOf))];
      return reply
        .code(422)
        .send({ code: 422, message: reasons[0] ?? 'The request is not valid.', data: { message: reasons } });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: error, route: req.routeOptions.url ?? null }, 'request failed');
    return reply
      .code(status)
      .send({ code: status, message: status === 500 ? 'Something went wrong on our side.' : error.message, data: {} });
  });

  const distDir = path.resolve(opts.distDir ?? settings.distDir);
  // Looked up per request: a rebuild of the app renames its files while the server runs.
  const hasDist = () => existsSync(path.join(distDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: false,
    // The build writes .br and .gz copies beside its text files; they go out as the browser accepts them.
    preCompressed: true,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(distDir, file)),
  });
  // The terms, privacy and help pages, which a deployment may replace with its own folder.
  await app.register(fastifyStatic, {
    root: settings.pagesDir,
    prefix: '/pages/',
    decorateReply: false,
    index: false,
    cacheControl: true,
    maxAge: '10m',
  });
  app.get('/', async (_req, reply) =>
    hasDist()
      ? reply.type('text/html; charset=utf-8').sendFile('index.html')
      : reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Nestrove</title><p>The app is not built yet: run <code>npm run build</code>. The API, the hub and the <a href="/console">advisor console</a> are running.</p>',
          ),
  );

  app.setNotFoundHandler(async (req, reply) => {
    const url = routedPath(req.url, undefined);
    if (url.startsWith('/api/')) return reply.code(404).send({ code: 404, message: 'Unknown request.', data: {} });
    // Scripts and probes get an answer they can read, never the app's page with 200.
    if (/^\/(apps|survey-service)\//.test(url)) return reply.code(404).send({ error: 'Not found' });
    if (/^\/console(\/|$)/.test(url)) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    // A screen's path gets the app; a built file that is not there (an old build's chunk, a source map) does
    // not, so it fails as missing instead of arriving as a page under a script's or a picture's name.
    if (hasDist() && req.method === 'GET' && !/^\/(console|apps|survey-service|pages|assets)(\/|$)/.test(url))
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });

  registerAuth(app, ctx);
  registerTalks(app, ctx);
  registerAdvice(app, ctx);
  registerMessages(app, ctx);
  registerProfile(app, ctx);
  registerSurveys(app, ctx);
  registerAccount(app, ctx);
  registerConsole(app, ctx);
  registerPush(app, ctx);
  registerEventsApi(app, bus, db, {
    appId: settings.pusherAppId,
    key: settings.pusherKey,
    secret: settings.pusherSecret,
  });
  registerHealth(app, {
    ping: () => sql`select 1 as one`.execute(db),
    pendingMigrations: database.pendingMigrations,
    isHubListening: () => bus.isListening(),
    isClosing: () => closed,
    storage: () => checkedStorageState(db),
  });
  registerMetrics(app, metrics, settings.metricsToken);

  hub.attach(app.server, nodeName);
  await app.listen({ port: opts.port, host: opts.host ?? settings.host });
  const stopRetention = startRetention(db, settings, (line) => console.error(line));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    hub,
    app,
    push,
    metrics,
    slots: slots!,
    close: async () => {
      if (closed) return;
      closed = true;
      stopRetention();
      await hub.close();
      await app.close();
      await push.close();
      await bus.close();
      await database.close();
    },
  };
}
