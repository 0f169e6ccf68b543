/*
 * Carries out what advisors do to a talk or a teen: answering, resolving, correcting the level,
 * leaving notes and writing privately. Each of these actions checks first, then writes, and tells
 * the console last, so that open pages hear of a change only once it is stored. Claims decide who
 * may act, and answering or resolving a talk also ends its claim. Corrections are stored as
 * labels, and the reranking that follows a change of crisis terms leaves every talk with such a
 * label alone.
 */
import { sql } from 'kysely';
import { cleanText, resolveTalk, writeAdvice } from '../advice/actions';
import { ApiError } from '../lib/http';
import type { Ctx } from '../context';
import { openConversation, postMessage } from '../messages/actions';
import { claimOf, endClaim } from './claims';
import { crisisMatcher } from './crisis';
import { tellConsole } from './live';
import { crisisTerms, recognised } from './queries';
import type { Advisor } from './sessions';

async function talkOf(ctx: Ctx, talkId: number) {
  const talk = await ctx.db
    .selectFrom('talks')
    .select(['id', 'user_id', 'context', 'is_resolved'])
    .where('id', '=', talkId)
    .executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This talk was not found.');
  return talk;
}

/** Refuses advice on a talk another advisor is answering; the advice ends any claim on it. */
export async function answer(ctx: Ctx, advisor: Advisor, talkId: number, response: string): Promise<number> {
  const holder = await claimOf(ctx, talkId);
  // A talk without a claim can be answered directly, and so can one the advisor holds.
  // Administrators get no exception here, unlike in `checkMayResolve`: they have to take the talk
  // over first.
  if (holder && holder.advisor_id !== advisor.id)
    throw new ApiError(409, `This talk is being answered by ${holder.name}.`, { holder: holder.name });
  // The advice is written before the claim ends. If the write throws, the claim stays and the
  // console is told nothing.
  const id = await writeAdvice(ctx, talkId, advisor.id, response);
  await endClaim(ctx, talkId);
  await tellConsole(ctx, { talk_id: talkId });
  return id;
}

/** A talk another advisor is answering is theirs to close, or an administrator's. */
export async function checkMayResolve(ctx: Ctx, advisor: Advisor, talkId: number): Promise<void> {
  const holder = await claimOf(ctx, talkId);
  if (holder && holder.advisor_id !== advisor.id && !advisor.isAdmin)
    throw new ApiError(
      403,
      `This talk is being answered by ${holder.name}: only they or an administrator can mark it resolved.`,
    );
}

export async function resolveAs(ctx: Ctx, advisor: Advisor, talkId: number): Promise<void> {
  await checkMayResolve(ctx, advisor, talkId);
  await resolveTalk(ctx, talkId);
  await endClaim(ctx, talkId);
  await tellConsole(ctx, { talk_id: talkId });
}

/**
 * The teen's own later words in the thread. They are stored in the same table as the advisors'
 * answers, so the author's id tells them apart.
 */
async function authorComments(ctx: Ctx, talk: { id: number; user_id: number }): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('advice')
    .select('response')
    .where('talk_id', '=', talk.id)
    .where('user_id', '=', talk.user_id)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.response);
}

/** An advisor's one-click correction: the talk takes the level, and the words are kept with both levels. */
export async function correctLevel(ctx: Ctx, advisor: Advisor, talkId: number, level: number): Promise<void> {
  const talk = await talkOf(ctx, talkId);
  const comments = await authorComments(ctx, talk);
  // The recogniser reads the words afresh, because the level stored on the talk may already be an
  // earlier correction and would not show what the recogniser made of them.
  const found = await recognised(ctx.db, talk.context, comments);
  const now = Date.now();
  // A row here also takes the talk out of `rerankOpenTalks`, so a later change of terms cannot
  // undo the advisor's choice.
  await ctx.db
    .insertInto('crisis_labels')
    .values({
      talk_id: talkId,
      text: [talk.context, ...comments].join('\n'),
      recognised_level: found.level,
      level,
      advisor_id: advisor.id,
      created_at: now,
    })
    .execute();
  await ctx.db.updateTable('talks').set({ crisis_level: level }).where('id', '=', talkId).execute();
  await tellConsole(ctx, { talk_id: talkId });
}

/** A note on the talk for whoever answers it now, such as a draft that lost its claim. */
export async function leaveNote(ctx: Ctx, advisor: Advisor, talkId: number, text: string): Promise<void> {
  const clean = cleanText(text, 'note');
  // Called only for its 404, so that no note is stored for a talk that does not exist.
  await talkOf(ctx, talkId);
  const holder = await claimOf(ctx, talkId);
  // The note is addressed to the holder only when that is someone else. With no claim, or with the
  // writer's own, `to_id` is null and the note names nobody.
  await ctx.db
    .insertInto('talk_notes')
    .values({
      talk_id: talkId,
      from_id: advisor.id,
      to_id: holder && holder.advisor_id !== advisor.id ? holder.advisor_id : null,
      text: clean,
      created_at: Date.now(),
    })
    .execute();
  await tellConsole(ctx, { talk_id: talkId });
}

/** After the crisis terms change, every open talk that no advisor corrected is ranked by the new terms. */
export async function rerankOpenTalks(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const match = crisisMatcher(await crisisTerms(db));
  // The fragment refers to the alias `t`, so both queries below must name the talks table that
  // way. Sharing it keeps them on the same set of talks.
  const uncorrected = sql<boolean>`t.is_resolved = 0 and not exists (select 1 from crisis_labels l where l.talk_id = t.id)`;
  const talks = await db
    .selectFrom('talks as t')
    .select(['t.id', 't.context', 't.crisis_level'])
    .where(uncorrected)
    .execute();
  const comments = await db
    .selectFrom('advice as a')
    .innerJoin('talks as t', 't.id', 'a.talk_id')
    .select(['a.talk_id', 'a.response'])
    .where(uncorrected)
    .whereRef('a.user_id', '=', 't.user_id')
    .execute();
  const byTalk = new Map<number, string[]>();
  for (const c of comments) byTalk.set(c.talk_id, [...(byTalk.get(c.talk_id) ?? []), c.response]);
  for (const t of talks) {
    // The most urgent text decides: a talk read as 1 with comments read as 3 and 0 gets level 3.
    // Each text is matched alone, so a phrase cannot form across two comments. The leading 0 is
    // the floor.
    const level = Math.max(0, ...[t.context, ...(byTalk.get(t.id) ?? [])].map((text) => match(text).level));
    if (level !== t.crisis_level)
      await db.updateTable('talks').set({ crisis_level: level }).where('id', '=', t.id).execute();
  }
}

export async function messageUser(ctx: Ctx, advisor: Advisor, userId: number, body: string) {
  const teen = await ctx.db.selectFrom('users').select(['id', 'role']).where('id', '=', userId).executeTakeFirst();
  // An advisor's id gets the same 404 as an unknown one, so private messages start only with users
  // who are not advisors.
  if (!teen || teen.role === 'advisor') throw new ApiError(404, 'This user was not found.');
  const conversationId = await openConversation(ctx, teen.id, advisor.id);
  const id = await postMessage(ctx, conversationId, advisor.id, body);
  await tellConsole(ctx, { conversation_id: conversationId });
  return { conversation_id: conversationId, message_id: id };
}
