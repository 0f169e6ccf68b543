import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../auth/caps';
import { OutboxSmsSender } from '../auth/sms';
import { DISABLED } from './advisors';
import { hashPassword, newToken, sameHash, sha256, verifyPassword } from '../lib/crypto';
import { ApiError } from '../lib/http';
import type { Ctx } from '../context';
import { endLiveSockets } from './live';

export const COOKIE = 'nestrove_console';
const SESSION_TTL_MS = 12 * 3_600_000;
const ATTEMPT_WINDOW_MS = 15 * 60_000;
const MAX_FAILED_PER_LOGIN = 5;
// Every local browser shares one address, so the per-address limit is looser.
const MAX_FAILED_PER_ADDRESS = 20;

export interface Advisor {
  id: number;
  first_name: string;
  isAdmin: boolean;
  csrf: string;
  /** Signed in by the browser's cookie, which another site's page can make the browser send. */
  byCookie: boolean;
  /** The session's token hash, under which the hub sockets it let into the advisors' channel are kept. */
  sessionHash: string;
}

function sessionToken(req: FastifyRequest): { token: string; byCookie: boolean } | null {
  const header = req.headers['x-console-token'];
  if (typeof header === 'string' && header) return { token: header, byCookie: false };
  const m = /(?:^|;\s*)nestrove_console=([^;]+)/.exec(req.headers.cookie ?? '');
  return m?.[1] ? { token: m[1], byCookie: true } : null;
}

// Unknown names are checked against this, so they take as long to refuse as a wrong password.
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword(newToken()));

/** The advisor with this name and password, or null; the password is hashed whether the name exists or not. */
export async function checkAdvisorPassword(ctx: Ctx, login: string, password: string): Promise<number | null> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('login', '=', login.toLowerCase())
    .where('role', '=', 'advisor')
    .where('status', '!=', DISABLED)
    .executeTakeFirst();
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()));
  return user && ok ? user.id : null;
}

/** Starts a console session. Failures count per name and per address, in the database every process shares. */
export async function signIn(ctx: Ctx, req: FastifyRequest, login: string, password: string): Promise<string> {
  const { db } = ctx;
  const keys = [`login:${login.toLowerCase()}`, `ip:${addressKey(req.ip)}`];
  const now = Date.now();
  // The try is written down before it is weighed and counted with the others, in the database that
  // every server process shares: tries sent at once to several processes cannot all slip under the cap.
  const mine = await db
    .insertInto('sign_in_attempts')
    .values(keys.map((key) => ({ key, at: now })))
    .returning('id')
    .execute();
  const ids = mine.map((r) => r.id);
  const counts = await db
    .selectFrom('sign_in_attempts')
    .select(['key', db.fn.countAll<number>().as('n')])
    .where('key', 'in', keys)
    .where('at', '>', now - ATTEMPT_WINDOW_MS)
    .groupBy('key')
    .execute();
  const over = counts.some(
    (c) => Number(c.n) > (c.key.startsWith('ip:') ? MAX_FAILED_PER_ADDRESS : MAX_FAILED_PER_LOGIN),
  );
  const forget = () => db.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  if (over) {
    // A refused try is no failure of its own: the lock runs from the failures before it.
    await forget();
    throw new ApiError(429, 'Too many sign-in attempts. Please wait 15 minutes.');
  }
  const userId = await checkAdvisorPassword(ctx, login, password);
  if (userId === null) throw new ApiError(401, 'The name or the password is not right.');
  await forget();
  await db
    .deleteFrom('sign_in_attempts')
    .where('at', '<=', now - ATTEMPT_WINDOW_MS)
    .execute();
  // Sessions are only ever added here, so sweeping here keeps the table to the live ones.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('console_live_sockets')
    .where('at', '<=', now - SESSION_TTL_MS)
    .execute();
  const token = newToken();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: sha256(token), user_id: userId, expires_at: now + SESSION_TTL_MS, csrf_token: newToken() })
    .execute();
  return token;
}

export async function advisorOf(ctx: Ctx, req: FastifyRequest): Promise<Advisor | null> {
  const found = sessionToken(req);
  if (!found) return null;
  const row = await ctx.db
    .selectFrom('console_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.first_name', 'u.is_admin', 's.csrf_token'])
    .where('s.token_hash', '=', sha256(found.token))
    .where('s.expires_at', '>', Date.now())
    .where('u.role', '=', 'advisor')
    .where('u.status', '!=', DISABLED)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    first_name: row.first_name,
    isAdmin: row.is_admin === 1,
    csrf: row.csrf_token,
    byCookie: found.byCookie,
    sessionHash: sha256(found.token),
  };
}

/** Notes that this session let a hub socket into the advisors' channel, so that its sign-out can end it. */
export async function holdLiveSocket(ctx: Ctx, advisor: Advisor, socketId: string): Promise<void> {
  const now = Date.now();
  await ctx.db
    .insertInto('console_live_sockets')
    .values({ token_hash: advisor.sessionHash, socket_id: socketId, at: now })
    .onConflict((oc) => oc.columns(['token_hash', 'socket_id']).doNothing())
    .execute();
}

/** Ends the session, and the advisors' channel on every socket it let in, on whichever process holds it. */
export async function signOut(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const found = sessionToken(req);
  if (!found) return;
  const hash = sha256(found.token);
  const sockets = await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    const rows = await trx
      .selectFrom('console_live_sockets')
      .select('socket_id')
      .where('token_hash', '=', hash)
      .execute();
    await trx.deleteFrom('console_live_sockets').where('token_hash', '=', hash).execute();
    return rows.map((r) => r.socket_id);
  });
  if (sockets.length) await endLiveSockets(ctx, sockets);
}

/** The address this server was reached at, as a browser names it in `Origin`. */
function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? ''}`;
}

/**
 * Refuses a page of another site (another port of this host included) posting on the advisor's behalf. Under
 * the no-referrer policy a page's own posts carry the origin "null"; the fetch metadata and the page token still
 * hold then, as they do against a page that hides its origin on purpose. Sign-in has no page token yet, so there
 * a hidden origin must come with fetch metadata that names this site.
 */
export function checkOrigin(req: FastifyRequest, opts: { isSignIn?: boolean } = {}): void {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (origin !== undefined && origin !== 'null' && origin !== ownOrigin(req))
    throw new ApiError(403, 'This request came from another site and was refused.');
  if (site === 'cross-site' || site === 'same-site')
    throw new ApiError(403, 'This request came from another site and was refused.');
  if (opts.isSignIn && origin === 'null' && site !== 'same-origin')
    throw new ApiError(403, 'This request came from another site and was refused.');
}

/** A change made through the cookie must come from our own page, which holds the session's token. */
export function checkWrite(req: FastifyRequest, advisor: Advisor): void {
  if (!advisor.byCookie) return;
  checkOrigin(req);
  const header = req.headers['x-csrf-token'];
  const field = (req.body as Record<string, unknown> | undefined)?._csrf;
  const given = typeof header === 'string' ? header : typeof field === 'string' ? field : '';
  if (!advisor.csrf || !sameHash(given, advisor.csrf))
    throw new ApiError(403, 'This form has expired. Please reload the page and try again.');
}

/** `Secure` whenever the browser reached us over TLS, directly or through a trusted proxy. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const age = token ? SESSION_TTL_MS / 1000 : 0;
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`);
}

/** The outbox holds every sign-in code, so only administrators see it, and only while it is the text sender. */
export function canReadOutbox(ctx: Ctx, advisor: Advisor): boolean {
  return advisor.isAdmin && ctx.sms instanceof OutboxSmsSender;
}
