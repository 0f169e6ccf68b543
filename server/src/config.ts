import path from 'node:path';
import { normalizePhone } from './lib/text';
import { DEFAULT_DIST_DIR, PAGES_DIR } from './lib/files';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (several deployments or test runs on one database). */
  databaseSchema: string | undefined;
  /** Pooled PostgreSQL connections this process may open, besides the hub's listening one. */
  databasePool: number;
  pusherAppId: string;
  pusherKey: string;
  pusherSecret: string;
  /** Publish through the hosted service instead of the in-process hub. */
  pusherHost: string | undefined;
  pusherCluster: string | undefined;
  androidVersion: string;
  advisorPassword: string;
  corsOrigins: string[];
  minAge: number;
  maxAge: number;
  distDir: string;
  /** Folder of the terms, privacy and help pages served under /pages/. */
  pagesDir: string;
  /** Fill a new database with demo teens, talks and advisors; off for a production start. */
  demo: boolean;
  /** Least level of the JSON log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Besides loopback, /metrics answers a request bearing this token. */
  metricsToken: string | undefined;
  /** Who texts the codes: the console's outbox, a bare JSON gateway, or Twilio. */
  smsProvider: 'outbox' | 'gateway' | 'twilio';
  smsGatewayUrl: string | undefined;
  twilio: TwilioSettings | undefined;
  /** Waits between the tries of a text the provider failed to take. */
  smsRetryDelaysMs: number[];
  /** Origins the app may connect to besides its own, such as a hosted hub or survey service. */
  cspConnectSrc: string[];
  /** Time for a request's headers to arrive. */
  headerTimeoutMs: number;
  /** Time for a whole request, body included, to arrive; also how long a connection may stay silent. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Hub sockets may hold at most this many of the connections, so plain requests always have the rest. */
  maxHubSockets: number;
  /** Addresses of the proxies in front (nginx): their X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Sent as X-Nestrove-Node on every answer, to tell the processes of a cluster apart. */
  nodeName: string | undefined;
  /** A teen's session ends after this long without a request. */
  sessionIdleMs: number;
  /** Codes texted in an hour, per client address and in all. */
  codesPerHour: { perAddress: number; overall: number };
  /** New pending users in an hour, per client address and in all. */
  signupsPerHour: { perAddress: number; overall: number };
  /** Codes weighed at confirmation in an hour, per client address and in all. */
  triesPerHour: { perAddress: number; overall: number };
  /** Past an overall hourly cap, an action waits this long, doubled for each further cap's worth, up to 16 times. */
  capDelayMs: number;
  /** Answers to the anonymous survey service in an hour from one client address. */
  surveyAnswersPerHour: { perAddress: number; overall: number };
  /** Minutes without typing after which an advisor's claim on a talk lapses. */
  claimIdleMinutes: number;
  /** The Firebase service-account file for phone pushes; none: phone pushes are off. */
  googleCredentials: string | undefined;
  /** Base address of Firebase Cloud Messaging's HTTP v1 API. */
  fcmUrl: string;
  /** Origins a browser's push endpoint may have; the server sends to no other address. */
  webPushOrigins: string[];
  /** The contact named in each Web Push's VAPID token: a mailto: or https: address. */
  vapidSubject: string;
  /** The first retry of a failed push waits this long; each further one twice as long. */
  pushRetryMs: number;
  /** Pushes of one kind to one user are at least this far apart; what happens between is one push. */
  pushGapMs: number;
  /** How often each process looks for pushes that other processes queued or that are due again. */
  pushPollMs: number;
  /** New talks one account may post in an hour; 0 turns the cap off. */
  talksPerHour: number;
  /** Watching the talks of level 3 and 4 (`crisisLevel` and up). */
  crisis: {
    /** Seconds without typing after which a claim on such a talk lapses. */
    claimIdleSeconds: number;
    /** Seconds such a talk may wait with nobody on it before every signed-in advisor is alerted. */
    alertSeconds: number;
    /** Seconds before the on-call administrator is texted. */
    textSeconds: number;
    /** The on-call administrator's number, in its +1 form; without it no text is sent. */
    onCallPhone: string | undefined;
    /** How often the server looks for such talks and for lapsed claims. */
    watchMs: number;
  };
}

/** The push services of the browsers in use: Chrome's, Firefox's, Edge's and Safari's. */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://web.push.apple.com',
];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface TwilioSettings {
  accountSid: string;
  /** The account's auth token, or an API key's secret when `apiKey` is set. */
  secret: string;
  apiKey: string | undefined;
  /** The sending number, or a messaging service that picks one. */
  from: string | undefined;
  messagingServiceSid: string | undefined;
  /** Where the REST API is reached; a stand-in in tests. */
  apiUrl: string | undefined;
}

/** The largest request body a process reads; a proxy in front refuses larger ones itself. */
export const BODY_LIMIT_BYTES = 256 * 1024;

export const DEFAULT_ADVISOR_PASSWORD = 'nestrove-advisor-local';
export const DEFAULT_PUSHER_KEY = '3f7c9a1b2d4e6f8a0b1c';
/** For a server only this machine reaches; anyone can read it here, so a server others reach refuses it. */
export const DEFAULT_PUSHER_SECRET = 'local-hub-secret-change-me';
/** The shortest hub secret a server others reach takes. */
export const MIN_PUSHER_SECRET_BYTES = 32;

/** Whether others than this machine's own users reach the server: it listens beyond loopback, or sits behind a proxy. */
export function reachedByOthers(s: Pick<Settings, 'host' | 'trustProxy'>): boolean {
  return s.trustProxy.length > 0 || !/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(s.host);
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function twilioSettings(env: NodeJS.ProcessEnv): TwilioSettings {
  const accountSid = env.TWILIO_ACCOUNT_SID ?? '';
  if (!/^AC[0-9a-f]{32}$/i.test(accountSid))
    throw new Error(
      'NESTROVE_SMS_PROVIDER is twilio: set TWILIO_ACCOUNT_SID to the account SID (AC and 32 hexadecimal characters)',
    );
  const apiKey = env.TWILIO_API_KEY || undefined;
  const secret = (apiKey ? env.TWILIO_API_SECRET : env.TWILIO_AUTH_TOKEN) ?? '';
  if (!secret)
    throw new Error(
      `NESTROVE_SMS_PROVIDER is twilio: set ${apiKey ? 'TWILIO_API_SECRET for TWILIO_API_KEY' : 'TWILIO_AUTH_TOKEN (or TWILIO_API_KEY and TWILIO_API_SECRET)'}`,
    );
  const from = env.TWILIO_FROM || undefined;
  const messagingServiceSid = env.TWILIO_MESSAGING_SERVICE_SID || undefined;
  if (!from && !messagingServiceSid)
    throw new Error(
      'NESTROVE_SMS_PROVIDER is twilio: set TWILIO_FROM (the sending number) or TWILIO_MESSAGING_SERVICE_SID',
    );
  return { accountSid, secret, apiKey, from, messagingServiceSid, apiUrl: env.NESTROVE_TWILIO_API_URL || undefined };
}

function smsProviderOf(env: NodeJS.ProcessEnv): Settings['smsProvider'] {
  const name = env.NESTROVE_SMS_PROVIDER || (env.NESTROVE_SMS_GATEWAY_URL ? 'gateway' : 'outbox');
  if (name !== 'outbox' && name !== 'gateway' && name !== 'twilio')
    throw new Error('NESTROVE_SMS_PROVIDER must be outbox, gateway or twilio');
  if (name === 'gateway' && !env.NESTROVE_SMS_GATEWAY_URL)
    throw new Error('NESTROVE_SMS_PROVIDER is gateway: set NESTROVE_SMS_GATEWAY_URL');
  return name;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const key = env.PUSHER_KEY ?? DEFAULT_PUSHER_KEY;
  if (!/^[0-9a-f]{20}$/.test(key)) throw new Error('PUSHER_KEY must be 20 lowercase hexadecimal characters');
  const nodeName = env.NESTROVE_NODE_NAME || undefined;
  if (nodeName !== undefined && !/^[A-Za-z0-9._-]{1,64}$/.test(nodeName))
    throw new Error('NESTROVE_NODE_NAME must be 1 to 64 letters, digits, dots, dashes or underscores');
  const pool = env.NESTROVE_DATABASE_POOL || '10';
  if (!/^[1-9]\d{0,3}$/.test(pool)) throw new Error('NESTROVE_DATABASE_POOL must be a whole number from 1 to 9999');
  const databasePool = Number(pool);
  const onCall = env.NESTROVE_ON_CALL_PHONE || undefined;
  const onCallPhone = onCall === undefined ? undefined : normalizePhone(onCall);
  if (onCallPhone === null) throw new Error('NESTROVE_ON_CALL_PHONE is not a phone number');
  const logLevel = (env.NESTROVE_LOG_LEVEL || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`NESTROVE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const demo = env.NESTROVE_DEMO ? env.NESTROVE_DEMO !== '0' : env.NODE_ENV !== 'production';
  const smsProvider = smsProviderOf(env);
  const maxConnections = num(env.NESTROVE_MAX_CONNECTIONS, 10_000);
  return {
    port: num(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: path.resolve(env.NESTROVE_DB ?? './data/nestrove.db'),
    databaseUrl: env.NESTROVE_DATABASE_URL || undefined,
    databaseSchema: env.NESTROVE_DATABASE_SCHEMA || undefined,
    databasePool,
    pusherAppId: env.PUSHER_APP_ID ?? '1000001',
    pusherKey: key,
    pusherSecret: env.PUSHER_SECRET || DEFAULT_PUSHER_SECRET,
    pusherHost: env.PUSHER_HOST || undefined,
    pusherCluster: env.PUSHER_CLUSTER || undefined,
    androidVersion: env.NESTROVE_ANDROID_VERSION ?? '2.6',
    advisorPassword: env.NESTROVE_ADVISOR_PASSWORD || DEFAULT_ADVISOR_PASSWORD,
    corsOrigins: list(env.NESTROVE_CORS_ORIGINS),
    minAge: num(env.NESTROVE_MIN_AGE, 13),
    maxAge: num(env.NESTROVE_MAX_AGE, 19),
    distDir: env.NESTROVE_DIST ? path.resolve(env.NESTROVE_DIST) : DEFAULT_DIST_DIR,
    pagesDir: env.NESTROVE_PAGES ? path.resolve(env.NESTROVE_PAGES) : PAGES_DIR,
    demo,
    logLevel,
    metricsToken: env.NESTROVE_METRICS_TOKEN || undefined,
    smsProvider,
    smsGatewayUrl: env.NESTROVE_SMS_GATEWAY_URL || undefined,
    twilio: smsProvider === 'twilio' ? twilioSettings(env) : undefined,
    smsRetryDelaysMs: [300, 1_200],
    headerTimeoutMs: num(env.NESTROVE_HEADER_TIMEOUT_MS, 10_000),
    requestTimeoutMs: num(env.NESTROVE_REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: num(env.NESTROVE_IDLE_TIMEOUT_MS, 5_000),
    maxConnections,
    maxConnectionsPerAddress: num(env.NESTROVE_MAX_CONNECTIONS_PER_ADDRESS, 1_000),
    maxHubSockets: num(env.NESTROVE_MAX_HUB_SOCKETS, Math.floor(maxConnections * 0.8)),
    codesPerHour: {
      perAddress: num(env.NESTROVE_CODES_PER_ADDRESS_PER_HOUR, 20),
      overall: num(env.NESTROVE_CODES_PER_HOUR, 1_000),
    },
    signupsPerHour: {
      perAddress: num(env.NESTROVE_SIGNUPS_PER_ADDRESS_PER_HOUR, 10),
      overall: num(env.NESTROVE_SIGNUPS_PER_HOUR, 300),
    },
    triesPerHour: {
      perAddress: num(env.NESTROVE_TRIES_PER_ADDRESS_PER_HOUR, 30),
      overall: num(env.NESTROVE_TRIES_PER_HOUR, 3_000),
    },
    capDelayMs: Math.max(0, num(env.NESTROVE_CAP_DELAY_MS, 1_000)),
    surveyAnswersPerHour: { perAddress: num(env.NESTROVE_SURVEY_ANSWERS_PER_ADDRESS_PER_HOUR, 60), overall: 0 },
    sessionIdleMs: num(env.NESTROVE_SESSION_IDLE_DAYS, 30) * 86_400_000,
    cspConnectSrc: list(env.NESTROVE_CSP_CONNECT_SRC).map((source) => {
      // Each is one source of the policy; a space, comma, semicolon or quote would add directives.
      if (!/^[^\s;,'"]+$/.test(source))
        throw new Error(`NESTROVE_CSP_CONNECT_SRC holds a source that is not valid: ${source}`);
      return source;
    }),
    trustProxy: list(env.NESTROVE_TRUST_PROXY),
    nodeName,
    claimIdleMinutes: Math.max(1, num(env.NESTROVE_CLAIM_IDLE_MINUTES, 10)),
    googleCredentials: env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
    fcmUrl: (env.NESTROVE_FCM_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    webPushOrigins: env.NESTROVE_WEB_PUSH_ORIGINS ? list(env.NESTROVE_WEB_PUSH_ORIGINS) : DEFAULT_WEB_PUSH_ORIGINS,
    vapidSubject: env.NESTROVE_VAPID_SUBJECT || 'mailto:support@nestrove.org',
    pushRetryMs: Math.max(1, num(env.NESTROVE_PUSH_RETRY_MS, 5_000)),
    pushGapMs: Math.max(0, num(env.NESTROVE_PUSH_GAP_MS, 15_000)),
    pushPollMs: Math.max(10, num(env.NESTROVE_PUSH_POLL_MS, 1_000)),
    talksPerHour: Math.max(0, num(env.NESTROVE_TALKS_PER_HOUR, 10)),
    crisis: {
      claimIdleSeconds: Math.max(10, num(env.NESTROVE_CRISIS_CLAIM_IDLE_SECONDS, 120)),
      alertSeconds: Math.max(1, num(env.NESTROVE_CRISIS_ALERT_SECONDS, 60)),
      textSeconds: Math.max(1, num(env.NESTROVE_CRISIS_TEXT_SECONDS, 180)),
      onCallPhone,
      watchMs: 5_000,
    },
  };
}
