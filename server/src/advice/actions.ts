import { sql } from 'kysely';
import type { AdviceRecord } from '../../../contract';
import type { Db } from '../db';
import type { CrisisMatch } from '../console/crisis';
import { raiseTalkCrisis } from '../console/crisisStore';
import { talkCrisis } from '../console/queries';
import { holdRow, sentJustNow } from '../db/writes';
import { ApiError, invalid } from '../lib/http';
import type { Ctx } from '../context';
import { cleanUserText, elapsed, showsNothing } from '../lib/text';
import { addNotification, publishResolved } from '../talks/notify';

export const MAX_ADVICE_LENGTH = 2000;

export function cleanText(text: string, what: string, max = MAX_ADVICE_LENGTH): string {
  const t = cleanUserText(text);
  if (showsNothing(t)) throw invalid([`The ${what} must not be empty.`]);
  if ([...t].length > max) throw invalid([`The ${what} can be at most ${max} characters long.`]);
  return t;
}

/**
 * Stores one entry of a talk's thread, unless the same writer sent the same text to it just now (a second send of
 * the first), with whatever else the entry changes, all in one transaction. The talk is held meanwhile, so two sends
 * at once take turns.
 */
export async function addToThread(
  db: Db,
  entry: { talkId: number; userId: number; response: string; repeated: string },
  also?: (trx: Db, now: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'talks', entry.talkId);
    const latest = await trx
      .selectFrom('advice')
      .select(['response as text', 'created_at as at', 'user_id as by'])
      .where('talk_id', '=', entry.talkId)
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
    if (sentJustNow(latest, entry.response, entry.userId)) throw new ApiError(400, entry.repeated);
    const now = Date.now();
    const row = await trx
      .insertInto('advice')
      .values({ talk_id: entry.talkId, user_id: entry.userId, response: entry.response, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await also?.(trx, now);
    return row.id;
  });
}

/** An advisor's answer on a talk: stored, counted as new advice for the author, and pushed live. */
export async function writeAdvice(ctx: Ctx, talkId: number, advisorId: number, text: string): Promise<number> {
  const response = cleanText(text, 'advice');
  const talk = await ctx.db.selectFrom('talks').select(['id', 'user_id']).where('id', '=', talkId).executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This post is no longer available.');
  const forAuthor = talk.user_id !== advisorId;
  const id = await addToThread(
    ctx.db,
    { talkId, userId: advisorId, response, repeated: 'This advice has just been sent.' },
    forAuthor
      ? async (trx, now) => {
          // Answered: the talk drops below those still waiting, and its first answer is kept for the safety figures.
          await trx
            .updateTable('talks')
            .set((eb) => ({
              awaiting_reply: 0,
              waiting_since: now,
              first_advice_at: eb.fn.coalesce('first_advice_at', eb.val(now)),
              first_claimed_at: eb.fn.coalesce('first_claimed_at', eb.val(now)),
            }))
            .where('id', '=', talkId)
            .execute();
          await addNotification(trx, talk.user_id, talkId, 'th');
        }
      : undefined,
  );
  if (forAuthor) {
    await publishResolved(ctx, talk.user_id);
    await ctx.push.queue(talk.user_id, 'advice');
  }
  return id;
}

/**
 * The author's comment on their own talk. The talk waits for an answer again (from now, unless it already
 * waited). A comment can say more than the talk did: its reading (`read`) raises the talk's level, kind and words,
 * and the talk's reading after it (`crisis`) is returned too.
 */
export async function writeComment(
  ctx: Ctx,
  talkId: number,
  authorId: number,
  text: string,
): Promise<{ read: CrisisMatch; crisis: CrisisMatch }> {
  const response = cleanText(text, 'comment');
  const read = await talkCrisis(ctx.db, response);
  await addToThread(
    ctx.db,
    { talkId, userId: authorId, response, repeated: 'You have just added this comment.' },
    async (trx, now) => {
      await trx
        .updateTable('talks')
        .set({
          waiting_since: sql<number>`case when awaiting_reply = 1 then waiting_since else ${now} end`,
          awaiting_reply: 1,
        })
        .where('id', '=', talkId)
        .execute();
    },
  );
  return { read, crisis: await raiseTalkCrisis(ctx.db, talkId, read) };
}

export async function resolveTalk(ctx: Ctx, talkId: number): Promise<void> {
  const talk = await ctx.db.selectFrom('talks').select(['id', 'user_id']).where('id', '=', talkId).executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This post is no longer available.');
  // Resolved once: of two resolving at once, one finds it done.
  const resolved = await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('talks')
      .set({ is_resolved: 1, resolved_at: Date.now() })
      .where('id', '=', talkId)
      .where('is_resolved', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    await addNotification(trx, talk.user_id, talkId, 'rs');
    return true;
  });
  if (!resolved) throw new ApiError(400, 'This talk is already resolved.');
  await publishResolved(ctx, talk.user_id);
  await ctx.push.queue(talk.user_id, 'resolved');
}

export interface AdviceRow {
  id: number;
  talk_id: number;
  user_id: number;
  response: string;
  created_at: number;
  first_name: string;
  picture: string;
  role: string;
  follow: number | null;
}

/** A writer's column, looked up by key for each entry: an index probe for every planner (see `talkSelection`). */
const writer = (column: 'first_name' | 'picture' | 'role') =>
  sql<string>`(select u.${sql.ref(column)} from users as u where u.id = a.user_id)`.as(column);

export function adviceQuery(db: Db, viewer: number) {
  return db.selectFrom('advice as a').select((eb) => [
    'a.id',
    'a.talk_id',
    'a.user_id',
    'a.response',
    'a.created_at',
    writer('first_name'),
    writer('picture'),
    writer('role'),
    eb
      .selectFrom('follows as f')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('f.follower_id', '=', viewer)
      .whereRef('f.followed_id', '=', 'a.user_id')
      .as('follow'),
  ]);
}

export function adviceEntry(r: AdviceRow, now = Date.now()): AdviceRecord {
  return {
    id: r.id,
    s_id: r.talk_id,
    role: r.role === 'advisor' ? 'advisor' : 'teen',
    picture: r.picture,
    pseudoname: r.first_name,
    response: r.response,
    created_at: elapsed(r.created_at, now),
    follow: Number(r.follow ?? 0) > 0 ? 1 : 0,
    textpertUserId: r.user_id,
  };
}
