import type { FastifyBaseLogger } from 'fastify';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import { notTexted } from '../auth/sms';
import type { DB, Db } from '../db';
import { hashCode, newCode, sameHash } from '../lib/crypto';
import { ApiError, invalid } from '../lib/http';
import type { Ctx } from '../context';
import { talkPostLock } from '../talks/postingCap';

export const DELETION_CODE_TTL_MS = 10 * 60_000;
const MAX_TRIES = 5;
const GAP_MS = 30_000;
const PER_HOUR = 5;

/** The hash of a deletion code: tied to the account, so a sign-in code for the same number never matches. */
const codeHash = (userId: number, code: string) => hashCode(`delete:${userId}`, code);

export interface Teen {
  id: number;
  phone: string;
  first_name: string;
}

/** A teen's account, by id or by pseudonym; advisors' accounts are not deleted this way. */
export async function findTeen(db: Db, by: { id: number } | { name: string }): Promise<Teen | undefined> {
  const query = db.selectFrom('users').select(['id', 'phone', 'first_name', 'role']).where('role', '=', 'teen');
  const row = await (
    'id' in by ? query.where('id', '=', by.id) : query.where('first_name', '=', by.name)
  ).executeTakeFirst();
  return row && row.phone ? { id: row.id, phone: row.phone, first_name: row.first_name } : undefined;
}

/** Texts a code that confirms the deletion to the account's own number, as sign-in does. */
export async function sendDeletionCode(ctx: Ctx, teen: Teen, log: FastifyBaseLogger): Promise<void> {
  const { db } = ctx;
  const code = newCode();
  const sent = await db.transaction().execute(async (trx) => {
    // The account's row first, so that two requests for one account take turns.
    await trx
      .updateTable('users')
      .set({ status: sql`status` })
      .where('id', '=', teen.id)
      .execute();
    const now = Date.now();
    const recent = await trx
      .selectFrom('deletion_codes')
      .select('sent_at')
      .where('user_id', '=', teen.id)
      .where('sent_at', '>', now - 3_600_000)
      .orderBy('sent_at', 'desc')
      .execute();
    if (recent[0] && now - recent[0].sent_at < GAP_MS)
      throw new ApiError(429, 'Please wait 30 seconds before asking for a new code.', {
        message: ['Please wait 30 seconds before asking for a new code.'],
      });
    if (recent.length >= PER_HOUR)
      throw new ApiError(429, 'Too many codes were sent. Please try again later.', {
        message: ['Too many codes were sent. Please try again later.'],
      });
    return trx
      .insertInto('deletion_codes')
      .values({
        user_id: teen.id,
        code_hash: codeHash(teen.id, code),
        expires_at: now + DELETION_CODE_TTL_MS,
        tries: 0,
        sent_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await ctx.sms.send(
      teen.phone,
      `Your Nestrove code to delete your account is ${code}. It is valid for 10 minutes. If you did not ask for this, ignore this message.`,
    );
  } catch (e) {
    // A code that never left is no code: the teen may ask again at once.
    await db.deleteFrom('deletion_codes').where('id', '=', sent.id).execute();
    throw notTexted(e, log);
  }
}

/** Takes one try at the account's live deletion codes; refuses a wrong, spent or expired code. */
export async function checkDeletionCode(db: Db, teen: Teen, code: string): Promise<void> {
  const now = Date.now();
  const live = await db
    .updateTable('deletion_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', teen.id)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_TRIES)
    .returning(['code_hash'])
    .execute();
  if (live.length === 0) throw invalid(['Please ask for a new code.']);
  const guess = /^\d{4}$/.test(code) ? codeHash(teen.id, code) : null;
  if (!guess || !live.some((row) => sameHash(guess, row.code_hash))) throw invalid(['The code is not correct.']);
}

/** Tables whose rows hang off a talk, and those that name a user in a column other than `user_id`. */
const BY_TALK = [
  'advice',
  'talk_topics',
  'reports',
  'hidden_posts',
  'notifications',
  'talk_claims',
  'talk_moderation',
  'talk_notes',
  'crisis_labels',
  'crisis_escalations',
];
const BY_PHONE = ['codes', 'code_sends', 'code_tries', 'outbox'];

/**
 * Deletes a teen and everything that is theirs in one transaction: talks with the advice and every row
 * under them, conversations with their messages, follows and blocks either way, answers, sessions, codes
 * and every row of any table with a `user_id` column. Leaves one line saying that an account went.
 */
export async function deleteAccount(db: Db, teen: Teen, by: { admin: number } | 'teen'): Promise<void> {
  const channels = ['notify', 'resolved', 'userschat'].map((prefix) => `"${prefix}.${teen.id}"`);
  await db.transaction().execute(async (trx) => {
    const raw = trx as unknown as Db;
    const talks = (await trx.selectFrom('talks').select('id').where('user_id', '=', teen.id).execute()).map(
      (t) => t.id,
    );
    if (talks.length)
      for (const table of BY_TALK)
        await sql`delete from ${sql.table(table)} where talk_id in (${sql.join(talks)})`.execute(raw);
    await trx.deleteFrom('talks').where('user_id', '=', teen.id).execute();

    const conversations = (
      await trx
        .selectFrom('conversations')
        .select('id')
        .where((eb) => eb.or([eb('teen_id', '=', teen.id), eb('advisor_id', '=', teen.id)]))
        .execute()
    ).map((c) => c.id);
    if (conversations.length) await trx.deleteFrom('messages').where('conversation_id', 'in', conversations).execute();
    await trx.deleteFrom('messages').where('sender_id', '=', teen.id).execute();
    if (conversations.length) await trx.deleteFrom('conversations').where('id', 'in', conversations).execute();

    await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('follower_id', '=', teen.id), eb('followed_id', '=', teen.id)]))
      .execute();
    await trx.deleteFrom('blocked_users').where('blocked_user_id', '=', teen.id).execute();
    for (const table of BY_PHONE) await sql`delete from ${sql.table(table)} where phone = ${teen.phone}`.execute(raw);
    // The lock the posting cap takes turns on is named after the teen.
    await trx.deleteFrom('client_locks').where('address', '=', talkPostLock(teen.id)).execute();
    // Live events kept for listeners to read back: those for the teen's own channels, and those naming the teen,
    // their talks or their conversations by number (the console's updates, the advisor's new-message trigger).
    const numbers = [teen.id, ...talks, ...conversations].map((n) => new RegExp(`(^|\\D)${n}(\\D|$)`));
    const events = await trx.selectFrom('hub_events').select(['id', 'body']).execute();
    const naming = events
      .filter((e) => channels.some((c) => e.body.includes(c)) || numbers.some((n) => n.test(e.body)))
      .map((e) => e.id);
    for (let i = 0; i < naming.length; i += 500)
      await trx
        .deleteFrom('hub_events')
        .where('id', 'in', naming.slice(i, i + 500))
        .execute();

    // Every table that names a user by `user_id`, those added later included: sessions, answers, devices...
    for (const table of await tablesNamingUsers(trx))
      await sql`delete from ${sql.table(table)} where user_id = ${teen.id}`.execute(raw);

    await trx.deleteFrom('users').where('id', '=', teen.id).execute();
    await trx
      .insertInto('account_deletions')
      .values({
        deleted_at: Date.now(),
        requested_by: by === 'teen' ? 'teen' : 'admin',
        admin_id: by === 'teen' ? null : by.admin,
      })
      .execute();
  });
}

/**
 * The tables of this database with a `user_id` column. On PostgreSQL only this connection's schema is read:
 * the others on the server are not ours, and reading them all failed whenever one was dropped meanwhile.
 */
async function tablesNamingUsers(trx: Transaction<DB>): Promise<string[]> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const found = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'user_id'`.execute(trx);
    return found.rows.map((r) => r.table_name);
  }
  const tables = await trx.introspection.getTables();
  return tables.filter((t) => t.columns.some((c) => c.name === 'user_id')).map((t) => t.name);
}
