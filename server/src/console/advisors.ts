import { DEFAULT_ADVISOR_PASSWORD } from '../config';
import type { Db } from '../db';
import { hashPassword } from '../lib/crypto';
import { ApiError } from '../lib/http';
import { AVATARS } from '../lib/text';

/** Advisor accounts as administrators manage them, from the console and from the command line alike. */

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 200;

export type AdvisorAction = 'add' | 'disable' | 'enable' | 'reset-password' | 'grant-admin' | 'remove-admin';

/** Who made a change: a signed-in administrator, or the command line (`id` null). */
export interface Actor {
  id: number | null;
  name: string;
}

export interface AdvisorRow {
  id: number;
  login: string;
  name: string;
  isAdmin: boolean;
  isActive: boolean;
  createdAt: number;
}

export interface AuditEntry {
  at: number;
  actor: string;
  action: AdvisorAction;
  target: string;
}

const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/;
const DISPLAY_NAME = /^[A-Za-z0-9]{2,40}$/;
export const DISABLED = 'Disabled';

/** Why a password cannot be used, or null. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if ([...password].length > MAX_PASSWORD_LENGTH)
    return `A password may have at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (password === DEFAULT_ADVISOR_PASSWORD) return 'This is the built-in demo password, which anyone can read.';
  return null;
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new ApiError(422, problem);
}

/** The name teens see beside the advice, made from the sign-in name when none is given: `maya` is AdvisorMaya. */
export function displayNameFor(login: string): string {
  const letters = login.replace(/[^a-z0-9]/g, '');
  return `Advisor${letters.charAt(0).toUpperCase()}${letters.slice(1)}`;
}

async function advisorByLogin(db: Db, login: string) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'login', 'is_admin', 'status'])
    .where('login', '=', login.toLowerCase())
    .where('role', '=', 'advisor')
    .executeTakeFirst();
  if (!row) throw new ApiError(404, `There is no advisor named ${login}.`);
  return { id: row.id, login: row.login ?? login, isAdmin: row.is_admin === 1, isActive: row.status !== DISABLED };
}

/** Refuses a change that would leave no active administrator, since only one can undo it in the console. */
async function keepAnAdministrator(db: Db, leaving: number): Promise<void> {
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'advisor')
    .where('is_admin', '=', 1)
    .where('status', '!=', DISABLED)
    .where('id', '!=', leaving)
    .limit(1)
    .executeTakeFirst();
  if (!other)
    throw new ApiError(409, 'This is the last active administrator: make another advisor an administrator first.');
}

/**
 * Forgets the hub sockets the advisor's sessions let into the advisors' channel, and gives their ids: the caller
 * has every process end them once the change is stored.
 */
async function dropLiveSockets(db: Db, advisorId: number): Promise<string[]> {
  const sessions = db.selectFrom('console_sessions').select('token_hash').where('user_id', '=', advisorId);
  const rows = await db
    .selectFrom('console_live_sockets')
    .select('socket_id')
    .where('token_hash', 'in', sessions)
    .execute();
  await db.deleteFrom('console_live_sockets').where('token_hash', 'in', sessions).execute();
  return rows.map((r) => r.socket_id);
}

/**
 * Ends every console session and claim of an advisor at once: their pages sign out, their talks go back to the queue.
 * Gives the hub sockets the sessions had let in.
 */
async function endSessions(db: Db, advisorId: number): Promise<string[]> {
  const sockets = await dropLiveSockets(db, advisorId);
  await db.deleteFrom('console_sessions').where('user_id', '=', advisorId).execute();
  await db.deleteFrom('talk_claims').where('advisor_id', '=', advisorId).execute();
  return sockets;
}

async function audit(db: Db, actor: Actor, action: AdvisorAction, target: { id: number; login: string }) {
  await db
    .insertInto('advisor_audit')
    .values({
      at: Date.now(),
      actor_id: actor.id,
      actor: actor.name,
      action,
      target_id: target.id,
      target: target.login,
    })
    .execute();
}

const LOGIN_RULE =
  'A sign-in name has 2 to 32 lowercase letters, digits, dots, dashes or underscores, and starts with a letter or a digit.';

/** Why a sign-in name cannot be used, or null. */
export function loginProblem(login: string): string | null {
  return LOGIN.test(login.trim().toLowerCase()) ? null : LOGIN_RULE;
}

export async function addAdvisor(
  db: Db,
  actor: Actor,
  input: { login: string; password: string; name?: string; isAdmin: boolean },
): Promise<number> {
  const login = input.login.trim().toLowerCase();
  if (!LOGIN.test(login)) throw new ApiError(422, LOGIN_RULE);
  const name = input.name?.trim() || displayNameFor(login);
  if (!DISPLAY_NAME.test(name))
    throw new ApiError(422, 'The name teens see has 2 to 40 letters or digits, with no spaces.');
  checkPassword(input.password);
  const hash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('users').select('id').where('login', '=', login).executeTakeFirst())
      throw new ApiError(409, `There is already an advisor named ${login}.`);
    if (await trx.selectFrom('users').select('id').where('first_name', '=', name).executeTakeFirst())
      throw new ApiError(409, `The name ${name} is taken: choose another name for teens to see.`);
    const now = Date.now();
    const row = await trx
      .insertInto('users')
      .values({
        phone: null,
        role: 'advisor',
        login,
        password_hash: hash,
        first_name: name,
        picture: AVATARS[Math.floor(Math.random() * AVATARS.length)]!,
        gender: 'Decline to answer',
        dob: '',
        location: '',
        status: 'Active',
        dev_token: null,
        dev_os: null,
        dev_version: null,
        created_at: now,
        is_admin: input.isAdmin ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, 'add', { id: row.id, login });
    if (input.isAdmin) await audit(trx, actor, 'grant-admin', { id: row.id, login });
    return row.id;
  });
}

/** Gives the hub sockets the advisor's ended sessions had let into the advisors' channel. */
export async function disableAdvisor(db: Db, actor: Actor, login: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const a = await advisorByLogin(trx, login);
    if (!a.isActive) return [];
    if (a.isAdmin) await keepAnAdministrator(trx, a.id);
    await trx.updateTable('users').set({ status: DISABLED }).where('id', '=', a.id).execute();
    const sockets = await endSessions(trx, a.id);
    await audit(trx, actor, 'disable', a);
    return sockets;
  });
}

export async function enableAdvisor(db: Db, actor: Actor, login: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const a = await advisorByLogin(trx, login);
    if (a.isActive) return;
    await trx.updateTable('users').set({ status: 'Active' }).where('id', '=', a.id).execute();
    await audit(trx, actor, 'enable', a);
  });
}

/**
 * A new password ends the advisor's sessions: whoever held the old one is signed out. Gives the hub sockets those
 * sessions had let into the advisors' channel.
 */
export async function resetPassword(db: Db, actor: Actor, login: string, password: string): Promise<string[]> {
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const a = await advisorByLogin(trx, login);
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', a.id).execute();
    const sockets = await dropLiveSockets(trx, a.id);
    await trx.deleteFrom('console_sessions').where('user_id', '=', a.id).execute();
    await audit(trx, actor, 'reset-password', a);
    return sockets;
  });
}

export async function setAdministrator(db: Db, actor: Actor, login: string, isAdmin: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const a = await advisorByLogin(trx, login);
    if (a.isAdmin === isAdmin) return;
    if (!isAdmin && a.isActive) await keepAnAdministrator(trx, a.id);
    await trx
      .updateTable('users')
      .set({ is_admin: isAdmin ? 1 : 0 })
      .where('id', '=', a.id)
      .execute();
    await audit(trx, actor, isAdmin ? 'grant-admin' : 'remove-admin', a);
  });
}

export async function listAdvisors(db: Db): Promise<AdvisorRow[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'login', 'first_name', 'is_admin', 'status', 'created_at'])
    .where('role', '=', 'advisor')
    .orderBy('login')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    login: r.login ?? '',
    name: r.first_name,
    isAdmin: r.is_admin === 1,
    isActive: r.status !== DISABLED,
    createdAt: r.created_at,
  }));
}

export async function auditLog(db: Db, limit = 200): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('advisor_audit')
    .select(['at', 'actor', 'action', 'target'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, action: r.action as AdvisorAction }));
}
