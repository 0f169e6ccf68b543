import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { LogLevel } from '../config';

/** Where log lines go: standard output unless a test hands a stream of its own. */
export interface LogStream {
  write(line: string): void;
}

/** Fields that hold what a teen or an advisor typed or was sent, or a secret: a line never shows their values. */
const HIDDEN_FIELDS = [
  'phone',
  'password',
  'token',
  'confirmCode',
  'code_hash',
  'body',
  'text',
  'context',
  'response',
  'authorization',
  'cookie',
];
const hidden = () => '[hidden]';
const HIDE = Object.fromEntries(HIDDEN_FIELDS.map((f) => [f, hidden]));

// A run of digits long enough to be a phone number, with the separators people type between them.
const PHONE_LIKE = /\+?\d(?:[\d\s().-]{5,}\d)/g;
// Session tokens, page tokens and API secrets are long runs of base64url or hex, with digits among the letters
// (a long name in a stack trace has none).
const TOKEN_LIKE = /(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}/g;

/** Free text with anything that looks like a phone number or a token blanked. */
export function scrub(text: string): string {
  return text.replace(TOKEN_LIKE, '[token]').replace(PHONE_LIKE, '[number]');
}

/** An error as a log line holds it: a database error's detail, which may quote a row's values, is left out. */
function errorFields(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: scrub(String(err)) };
  const e = err as Error & { code?: unknown; statusCode?: unknown; status?: unknown };
  return {
    type: e.name,
    message: scrub(e.message),
    ...(typeof e.code === 'string' || typeof e.code === 'number' ? { code: e.code } : {}),
    ...(typeof e.statusCode === 'number' ? { statusCode: e.statusCode } : {}),
    ...(typeof e.status === 'number' ? { status: e.status } : {}),
    stack: e.stack ? scrub(e.stack) : undefined,
  };
}

function groupsOf(v6: string): number[] | null {
  const [head = '', tail] = v6.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const last = back.length ? back[back.length - 1]! : front[front.length - 1];
  // An IPv4 tail (::ffff:1.2.3.4) is two groups.
  if (last && isIPv4(last)) {
    const parts = last.split('.').map(Number);
    const tailGroups = [((parts[0]! << 8) | parts[1]!).toString(16), ((parts[2]! << 8) | parts[3]!).toString(16)];
    if (back.length) back.splice(back.length - 1, 1, ...tailGroups);
    else front.splice(front.length - 1, 1, ...tailGroups);
  }
  const filled =
    tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return filled.length === 8 ? filled.map((g) => parseInt(g, 16)) : null;
}

/**
 * A client address as the log keeps it: its /24 for IPv4, its /48 for IPv6, enough to see a network at work
 * without naming the teen's own connection.
 */
export function maskAddress(address: string | undefined): string {
  const bare = (address ?? '').split('%')[0]!;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  const v4 = mapped ? mapped[1]! : bare;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(bare)) {
    const groups = groupsOf(bare);
    if (groups)
      return `${groups
        .slice(0, 3)
        .map((g) => g.toString(16))
        .join(':')}::/48`;
  }
  return 'unknown';
}

/** Fastify's options for its own pino logger: JSON lines, one per request written by `logRequests`. */
export function loggerOptions(level: LogLevel, nodeName: string | undefined, stream?: LogStream) {
  // A prefix per process and a counter: unique across the processes of a cluster, and cheap.
  const prefix = randomBytes(3).toString('hex');
  let count = 0;
  const options: Pick<FastifyServerOptions, 'logController' | 'genReqId'> & { logger: Record<string, unknown> } = {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      base: { pid: process.pid, ...(nodeName ? { node: nodeName } : {}) },
      // A serializer runs only for a key a line has: no cost on the request lines, which hold none of these.
      serializers: { ...HIDE, err: errorFields, error: errorFields },
    },
    // Fastify's own two lines a request give way to the one `logRequests` writes.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => `${prefix}-${(++count).toString(36)}`,
  };
  return options;
}

/**
 * One line per answered request: its id, route pattern (never the path, which may hold a number or an id),
 * status, duration and the client's network. The id also goes back to the client, to quote in a report.
 */
export function logRequests(
  app: FastifyInstance,
  observe?: (method: string, route: string, status: number, ms: number) => void,
): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? null;
    const ms = reply.elapsedTime;
    observe?.(req.method, route ?? 'unmatched', reply.statusCode, ms);
    req.log.info(
      {
        method: req.method,
        route,
        status: reply.statusCode,
        ms: Math.round(ms * 10) / 10,
        client: maskAddress(req.ip),
      },
      'request',
    );
    done();
  });
}
