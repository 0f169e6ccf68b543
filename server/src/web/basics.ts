import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../config';
import { unavailableText } from '../db/health';
import { MAX_BODY_DEPTH, nestedDeeperThan, refusedTexts, TOO_DEEP } from '../lib/body';
import { ApiError, invalid } from '../lib/http';
import { logRequests } from '../ops/log';
import type { Metrics } from '../ops/metrics';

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
 * What every request meets, whichever area answers it: its log line, the body parsers, the security and cache
 * headers, the JSON-only rule, and the one form of a refusal or a failure.
 */
export const web = fp(async (app: FastifyInstance, { settings, metrics }: { settings: Settings; metrics: Metrics }) => {
  logRequests(app, (method, route, status, ms) => metrics.observeRequest(method, route, status, ms));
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
    return reply.code(status).send({
      code: status,
      message: status === 500 ? 'Something went wrong on our side.' : error.message,
      data: {},
    });
  });
});
