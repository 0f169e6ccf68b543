import { sql } from 'kysely';
import type { Db } from '../db';
import { talkCrisis } from '../console/queries';
import { ApiError, invalid, type Ctx } from '../lib/http';
import { cleanUserText, elapsed, showsNothing } from '../lib/text';
import { addNotification, publishResolved } from '../talks/notify';

export const MAX_ADVICE_LENGTH = 2000;

export function cleanText(text: string, what: string, max = MAX_ADVICE_LENGTH): string {
  const t = cleanUserText(text);
  if (showsNothing(t)) throw invalid([`The ${what} must not be empty.`]);
  if ([...t].length > max) throw invalid([`The ${what} can be at most ${max} characters long.`]);
  return t;
}

/** An advisor's answer on a talk: stored, counted as new advice for the author, and pushed live. */
export async function writeAdvice(ctx: Ctx, talkId: number, advisorId: number, text: string): Promise<number> {
  const response = cleanText(text, 'advice');
  const talk = await ctx.db.selectFrom('talks').select(['id', 'user_id']).where('id', '=', talkId).executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This post is no longer available.');
  const now = Date.now();
  const row = await ctx.db
    .insertInto('advice')
    .values({ talk_id: talkId, user_id: advisorId, response, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (talk.user_id !== advisorId) {
    // Answered: the talk drops below those still waiting, and its first answer is kept for the safety figures.
    await ctx.db
      .updateTable('talks')
      .set((eb) => ({
        awaiting_reply: 0,
        waiting_since: now,
        first_advice_at: eb.fn.coalesce('first_advice_at', eb.val(now)),
        first_claimed_at: eb.fn.coalesce('first_claimed_at', eb.val(now)),
      }))
      .where('id', '=', talkId)
      .execute();
    await addNotification(ctx.db, talk.user_id, talkId, 'th');
    await publishResolved(ctx, talk.user_id);
    await ctx.push.queue(talk.user_id, 'advice');
  }
  return row.id;
}

/**
 * The author's comment on their own talk. The talk waits for an answer again (from now, unless it already
 * waited), and a comment that says more than the talk did raises its level.
 */
export async function writeComment(ctx: Ctx, talkId: number, authorId: number, text: string): Promise<void> {
  const response = cleanText(text, 'comment');
  const now = Date.now();
  await ctx.db.insertInto('advice').values({ talk_id: talkId, user_id: authorId, response, created_at: now }).execute();
  const { level } = await talkCrisis(ctx.db, response);
  await ctx.db
    .updateTable('talks')
    .set({
      waiting_since: sql<number>`case when awaiting_reply = 1 then waiting_since else ${now} end`,
      awaiting_reply: 1,
      crisis_level: sql<number>`case when crisis_level < ${level} then ${level} else crisis_level end`,
    })
    .where('id', '=', talkId)
    .execute();
}

export async function resolveTalk(ctx: Ctx, talkId: number): Promise<void> {
  const talk = await ctx.db
    .selectFrom('talks')
    .select(['id', 'user_id', 'is_resolved'])
    .where('id', '=', talkId)
    .executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This post is no longer available.');
  if (talk.is_resolved) throw new ApiError(400, 'This talk is already resolved.');
  await ctx.db.updateTable('talks').set({ is_resolved: 1, resolved_at: Date.now() }).where('id', '=', talkId).execute();
  await addNotification(ctx.db, talk.user_id, talkId, 'rs');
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

export function adviceQuery(db: Db, viewer: number) {
  return db
    .selectFrom('advice as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select((eb) => [
      'a.id',
      'a.talk_id',
      'a.user_id',
      'a.response',
      'a.created_at',
      'u.first_name',
      'u.picture',
      'u.role',
      eb
        .selectFrom('follows as f')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('f.follower_id', '=', viewer)
        .whereRef('f.followed_id', '=', 'a.user_id')
        .as('follow'),
    ]);
}

export function adviceEntry(r: AdviceRow, now = Date.now()) {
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
