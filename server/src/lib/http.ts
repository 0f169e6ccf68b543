import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PATHS,
  BODIES,
  ID_RULE,
  MAX_ID,
  type BodyOf,
  type BodySchema,
  type DataOf,
  type NoData,
  type PathPattern,
} from '../../../contract';
import { healthOf, type Db } from '../db';
import type { Settings } from '../config';
import { sha256 } from './crypto';
import { precompiled } from '../db/precompiled';

export interface Envelope<D = Record<string, unknown>> {
  code: number;
  message: string;
  data: D;
}

/** A refusal that ends a request with the envelope; `reasons` become `data.message`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function invalid(reasons: string[]): ApiError {
  return new ApiError(422, reasons[0] ?? 'The request is not valid.', { message: reasons });
}

/**
 * A path's success answer. Returned from the path's handler, its data is checked against the path's answer type
 * in `contract/`; a refusal is thrown as an `ApiError` instead.
 */
export function answer(reply: FastifyReply, message: string): Envelope<NoData>;
export function answer<D>(reply: FastifyReply, message: string, data: NoInfer<D>): Envelope<D>;
export function answer(reply: FastifyReply, message: string, data: unknown = {}): Envelope<unknown> {
  reply.code(200);
  return { code: 200, message, data };
}

export interface AuthUser {
  id: number;
  role: string;
  first_name: string;
  status: string;
  /** Sign-up time, ms since 1970. */
  created_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    rawBody?: string;
  }
}

/** How often a session's last use is written: a request a minute is enough to keep it alive. */
const TOUCH_MS = 60_000;

const sessionUser = precompiled((db, v: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role', 'users.first_name', 'users.status', 'users.created_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', v.hash),
);

/** A session's user as its statement reads it, with when the session was last used. */
export type SessionRow = AuthUser & { last_used_at: number };

/** The hash a bearer header's token is stored under; null when the header holds no token. */
export function tokenHashOf(header: string | undefined): string | null {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  return m && m[1] ? sha256(m[1]) : null;
}

/**
 * The user of a session found by its token's hash; null when unknown or when the session went unused longer
 * than `idleMs`, which also ends it.
 */
export async function liveSession(
  db: Db,
  tokenHash: string,
  row: SessionRow | undefined,
  idleMs: number,
): Promise<AuthUser | null> {
  if (!row) return null;
  const now = Date.now();
  // Both writes are housekeeping: a request that may be served is served when they cannot be made (a full disk),
  // and none waits on a write the database is known to refuse.
  const health = healthOf(db);
  const mayWrite = () => health?.mayTryOptionalWrite(now) ?? true;
  if (now - row.last_used_at > idleMs) {
    if (mayWrite())
      await db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .execute()
        .catch(() => undefined);
    return null;
  }
  if (now - row.last_used_at > TOUCH_MS && mayWrite())
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute()
      .catch(() => undefined);
  const { last_used_at: _lastUsed, ...user } = row;
  return user;
}

export function me(req: FastifyRequest): AuthUser {
  if (!req.user) throw new ApiError(401, 'Please sign in again.', { user_status: 'Inactive' });
  return req.user;
}

/** Ids arrive as numbers or as their decimal text, depending on the screen. */
export const idSchema = ID_RULE;

/** An id as a column holds it; past the columns' range it names nothing and is refused, never sent to the database. */
export function toId(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw invalid(['The id is not valid.']);
  return n;
}

/** The rows a paged body asks for: `perPage` to a page (ten when not given), page `curPage` counted from 1. */
export function pageOf(body: { perPage?: number; curPage?: number }): { limit: number; offset: number } {
  const limit = body.perPage ?? 10;
  return { limit, offset: ((body.curPage ?? 1) - 1) * limit };
}

export function pathId(params: unknown, name = 'id'): number {
  const raw = (params as Record<string, string>)[name] ?? '';
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw new ApiError(404, 'The post was not found.');
  return toId(raw);
}

/** A body rule for a route outside the path table. */
export function bodySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required, additionalProperties: true } };
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The handler of one path: its body arrives as that path's rule in `contract/` let it through. */
export type PathHandler<P extends PathPattern> = (
  req: FastifyRequest<{ Body: BodyOf<P> }>,
  reply: FastifyReply,
) => Promise<Envelope<DataOf<P>>>;

/**
 * Finds the user of a session by its token's hash, and may read what the path's answer needs in the same
 * round trip.
 */
export type SessionReader = (req: FastifyRequest, tokenHash: string) => Promise<AuthUser | null>;

/** One path of an area and its named handler. */
export interface Route {
  path: PathPattern;
  handler: Handler;
  session?: SessionReader;
}

export function route<P extends PathPattern>(
  path: P,
  handler: NoInfer<PathHandler<P>>,
  opts: { session?: SessionReader } = {},
): Route {
  return { path, handler: handler as Handler, ...opts };
}

const bodies: Partial<Record<PathPattern, BodySchema>> = BODIES;

const SIGNED_OUT = { code: 401, message: 'Please sign in again.', data: { user_status: 'Inactive' } };

/**
 * Registers an area's table, each path under the method and body rule that `contract/` gives it; a path that
 * takes the token is answered 401 before its body is read while the token names no live session.
 */
export function registerRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Db; settings: Settings },
  routes: readonly Route[],
): void {
  const bySession: SessionReader = async (_req, tokenHash) => {
    const [row] = await sessionUser(db, { hash: tokenHash });
    return liveSession(db, tokenHash, row, settings.sessionIdleMs);
  };
  for (const { path, handler, session = bySession } of routes) {
    const { method, token } = API_PATHS[path];
    const body = bodies[path];
    app.route({
      method,
      url: `/api/${path}`,
      ...(body && { schema: { body } }),
      ...(token && {
        onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
          const tokenHash = tokenHashOf(req.headers.authorization);
          req.user = tokenHash ? await session(req, tokenHash) : null;
          if (!req.user) return reply.code(401).send(SIGNED_OUT);
        },
      }),
      handler,
    });
  }
}
