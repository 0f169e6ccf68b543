import type { Db } from '../db';
import type { Ctx } from '../lib/http';
import { ageOf, normalizePhone } from '../lib/text';
import { crisisMatcher, type CrisisMatch, type CrisisTerm, type CrisisLevel } from './crisis';

export async function crisisTerms(db: Db): Promise<(CrisisTerm & { id: number })[]> {
  return db
    .selectFrom('crisis_terms')
    .select(['id', 'term', 'level'])
    .orderBy('level', 'desc')
    .orderBy('term')
    .execute();
}

export async function talkCrisis(db: Db, text: string): Promise<CrisisMatch> {
  return crisisMatcher(await crisisTerms(db))(text);
}

/** The most urgent of several matches, with every phrase once. */
function merged(matches: CrisisMatch[]): CrisisMatch {
  const level = Math.max(0, ...matches.map((m) => m.level)) as CrisisLevel;
  const phrases = matches
    .filter((m) => m.level > 0)
    .sort((a, b) => b.level - a.level)
    .flatMap((m) => m.phrases);
  return { level, phrases: [...new Set(phrases)] };
}

export interface Claim {
  advisor_id: number;
  name: string;
  seen_at: number;
}

export interface QueueItem {
  id: number;
  user_id: number;
  pseudoname: string;
  context: string;
  created_at: number;
  waiting_since: number;
  awaiting_reply: boolean;
  advice_count: number;
  level: CrisisLevel;
  crisis: string[];
  claim: Claim | null;
}

const idleMs = (ctx: Ctx) => ctx.settings.claimIdleMinutes * 60_000;

/** Live claims by talk; a lapsed claim counts as none. */
async function claimsOf(ctx: Ctx, talkIds: number[], now: number): Promise<Map<number, Claim>> {
  if (talkIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('talk_claims as c')
    .innerJoin('users as u', 'u.id', 'c.advisor_id')
    .select(['c.talk_id', 'c.advisor_id', 'c.seen_at', 'u.first_name'])
    .where('c.talk_id', 'in', talkIds)
    .where('c.seen_at', '>=', now - idleMs(ctx))
    .execute();
  return new Map(rows.map((r) => [r.talk_id, { advisor_id: r.advisor_id, name: r.first_name, seen_at: r.seen_at }]));
}

export async function claimOf(ctx: Ctx, talkId: number, now = Date.now()): Promise<Claim | null> {
  return (await claimsOf(ctx, [talkId], now)).get(talkId) ?? null;
}

/**
 * Takes the talk for this advisor unless another advisor holds a live claim; answers whoever holds it after.
 * Each step is one statement, so two advisors opening the talk at once cannot both win.
 */
export async function claimTalk(ctx: Ctx, talkId: number, advisorId: number, now = Date.now()): Promise<Claim | null> {
  const { db } = ctx;
  const mine = await db
    .updateTable('talk_claims')
    .set({ seen_at: now })
    .where('talk_id', '=', talkId)
    .where('advisor_id', '=', advisorId)
    .where('seen_at', '>=', now - idleMs(ctx))
    .executeTakeFirst();
  if (Number(mine.numUpdatedRows) === 0) {
    const lapsed = await db
      .updateTable('talk_claims')
      .set({ advisor_id: advisorId, claimed_at: now, seen_at: now })
      .where('talk_id', '=', talkId)
      .where('seen_at', '<', now - idleMs(ctx))
      .executeTakeFirst();
    if (Number(lapsed.numUpdatedRows) === 0)
      await db
        .insertInto('talk_claims')
        .values({ talk_id: talkId, advisor_id: advisorId, claimed_at: now, seen_at: now })
        .onConflict((oc) => oc.column('talk_id').doNothing())
        .execute();
  }
  return claimOf(ctx, talkId, now);
}

export async function releaseClaim(ctx: Ctx, talkId: number): Promise<void> {
  await ctx.db.deleteFrom('talk_claims').where('talk_id', '=', talkId).execute();
}

/** Open talks, most urgent first: crisis level, then waiting for an answer, then the longest wait. */
export async function openTalks(ctx: Ctx, now = Date.now()): Promise<QueueItem[]> {
  const { db } = ctx;
  const match = crisisMatcher(await crisisTerms(db));
  const talks = await db
    .selectFrom('talks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.context', 't.created_at', 'u.first_name'])
    .where('t.is_resolved', '=', 0)
    .orderBy('t.created_at')
    .limit(500)
    .execute();
  const ids = talks.map((t) => t.id);
  const advice = ids.length
    ? await db
        .selectFrom('advice')
        .select(['talk_id', 'user_id', 'response', 'created_at'])
        .where('talk_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  const claims = await claimsOf(ctx, ids, now);
  const byTalk = new Map<number, typeof advice>();
  for (const a of advice) byTalk.set(a.talk_id, [...(byTalk.get(a.talk_id) ?? []), a]);
  const out: QueueItem[] = talks.map((t) => {
    const entries = byTalk.get(t.id) ?? [];
    const last = entries[entries.length - 1];
    const awaiting = !last || last.user_id === t.user_id;
    const lastAnswer = [...entries].reverse().find((a) => a.user_id !== t.user_id);
    const firstAuthorAfter = entries.find(
      (a) => a.user_id === t.user_id && (!lastAnswer || a.created_at >= lastAnswer.created_at),
    );
    // A teen's later comment can say more than the talk did.
    const crisis = merged([
      match(t.context),
      ...entries.filter((a) => a.user_id === t.user_id).map((a) => match(a.response)),
    ]);
    return {
      id: t.id,
      user_id: t.user_id,
      pseudoname: t.first_name,
      context: t.context,
      created_at: t.created_at,
      waiting_since: lastAnswer ? (firstAuthorAfter?.created_at ?? last!.created_at) : t.created_at,
      awaiting_reply: awaiting,
      advice_count: entries.length,
      level: crisis.level,
      crisis: crisis.phrases,
      claim: claims.get(t.id) ?? null,
    };
  });
  return out.sort(
    (a, b) =>
      b.level - a.level ||
      Number(b.awaiting_reply) - Number(a.awaiting_reply) ||
      a.waiting_since - b.waiting_since ||
      a.id - b.id,
  );
}

/** Claims the most urgent talk that waits for an answer and that nobody else holds; its id, or null. */
export async function takeNext(ctx: Ctx, advisorId: number, now = Date.now()): Promise<number | null> {
  for (const t of await openTalks(ctx, now)) {
    if (!t.awaiting_reply || (t.claim && t.claim.advisor_id !== advisorId)) continue;
    const holder = await claimTalk(ctx, t.id, advisorId, now);
    if (holder?.advisor_id === advisorId) return t.id;
  }
  return null;
}

const ABOUT_YOU = [
  ['field_1', 'Therapy'],
  ['field_2', 'Family resources'],
  ['field_3', 'Race or ethnicity'],
  ['field_4', 'Sexual orientation'],
  ['field_5', 'Other supports'],
] as const;

/** One talk with what an advisor needs to answer it: the thread and the teen's own context. */
export async function talkContext(ctx: Ctx, talkId: number, now = Date.now()) {
  const { db } = ctx;
  const talk = await db
    .selectFrom('talks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.user_id',
      't.context',
      't.is_resolved',
      't.created_at',
      'u.first_name',
      'u.gender',
      'u.dob',
      'u.location',
      'u.role',
    ])
    .where('t.id', '=', talkId)
    .executeTakeFirst();
  if (!talk) return null;
  const thread = await db
    .selectFrom('advice as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.user_id', 'a.response', 'a.created_at', 'u.first_name', 'u.role'])
    .where('a.talk_id', '=', talkId)
    .orderBy('a.id')
    .execute();
  const match = crisisMatcher(await crisisTerms(db));
  const crisis = merged([
    match(talk.context),
    ...thread.filter((e) => e.user_id === talk.user_id).map((e) => match(e.response)),
  ]);
  const extra = await db.selectFrom('extra_fields').selectAll().where('user_id', '=', talk.user_id).executeTakeFirst();
  const earlierTalks = await db
    .selectFrom('talks')
    .select(['id', 'context', 'is_resolved', 'created_at'])
    .where('user_id', '=', talk.user_id)
    .where('id', '!=', talkId)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  const earlierAdvice = earlierTalks.length
    ? await db
        .selectFrom('advice as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.talk_id', 'a.response', 'u.first_name'])
        .where(
          'a.talk_id',
          'in',
          earlierTalks.map((t) => t.id),
        )
        .where('u.role', '=', 'advisor')
        .orderBy('a.id')
        .execute()
    : [];
  const messages = await db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.text', 'm.created_at', 'u.first_name', 'c.id as conversation_id'])
    .where('c.teen_id', '=', talk.user_id)
    .orderBy('m.id', 'desc')
    .limit(8)
    .execute();
  return {
    talk: { ...talk, level: crisis.level, crisis: crisis.phrases },
    thread,
    teen: {
      name: talk.first_name,
      age: talk.dob ? ageOf(talk.dob, new Date(now)) : null,
      gender: talk.gender,
      state: talk.location,
    },
    about: ABOUT_YOU.map(([field, label]) => ({ label, answer: extra?.[field] ?? '' })),
    earlier: earlierTalks.map((t) => ({ ...t, advice: earlierAdvice.filter((a) => a.talk_id === t.id) })),
    messages: messages.reverse(),
    claim: await claimOf(ctx, talkId, now),
  };
}

export type TalkContext = NonNullable<Awaited<ReturnType<typeof talkContext>>>;

/** Talks that teens reported, most reported first, with the reasons and any advisor's decision. */
export async function reportedTalks(db: Db) {
  const reports = await db
    .selectFrom('reports as r')
    .innerJoin('talks as t', 't.id', 'r.talk_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['r.talk_id', 'r.reason', 'r.created_at', 't.context', 'u.first_name'])
    .orderBy('r.created_at', 'desc')
    .limit(2000)
    .execute();
  const ids = [...new Set(reports.map((r) => r.talk_id))];
  const decisions = ids.length
    ? await db
        .selectFrom('talk_moderation as m')
        .innerJoin('users as u', 'u.id', 'm.advisor_id')
        .select(['m.talk_id', 'm.state', 'm.note', 'm.changed_at', 'u.first_name'])
        .where('m.talk_id', 'in', ids)
        .execute()
    : [];
  return ids
    .map((id) => {
      const mine = reports.filter((r) => r.talk_id === id);
      const reasons = new Map<string, number>();
      for (const r of mine) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
      const d = decisions.find((x) => x.talk_id === id);
      return {
        id,
        context: mine[0]!.context,
        author: mine[0]!.first_name,
        count: mine.length,
        latest: mine[0]!.created_at,
        reasons: [...reasons].map(([reason, n]) => ({ reason, n })).sort((a, b) => b.n - a.n),
        decision: d ? { state: d.state, by: d.first_name, note: d.note, at: d.changed_at } : null,
      };
    })
    .sort((a, b) => b.count - a.count || b.latest - a.latest);
}

export type ReportedTalk = Awaited<ReturnType<typeof reportedTalks>>[number];

export async function moderate(
  db: Db,
  talkId: number,
  advisorId: number,
  state: 'hidden' | 'shown',
  note: string,
): Promise<void> {
  const row = { state, advisor_id: advisorId, note, changed_at: Date.now() };
  await db
    .insertInto('talk_moderation')
    .values({ talk_id: talkId, ...row })
    .onConflict((oc) => oc.column('talk_id').doUpdateSet(row))
    .execute();
}

export async function savedReplies(db: Db) {
  return db.selectFrom('saved_replies').select(['id', 'title', 'body']).orderBy('id').execute();
}

export async function outbox(db: Db, phoneFilter: string | undefined) {
  let q = db.selectFrom('outbox').select(['id', 'phone', 'body', 'created_at']).orderBy('id', 'desc').limit(100);
  if (phoneFilter) q = q.where('phone', '=', normalizePhone(phoneFilter) ?? '');
  return q.execute();
}

export async function conversationsOf(db: Db, advisorId: number) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.teen_id')
    .select(['c.id', 'c.updated_at', 'u.first_name'])
    .where('c.advisor_id', '=', advisorId)
    .orderBy('c.updated_at', 'desc')
    .execute();
}

export async function conversation(db: Db, id: number, advisorId: number) {
  const c = await db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.teen_id')
    .select(['c.id', 'c.teen_id', 'u.first_name'])
    .where('c.id', '=', id)
    .where('c.advisor_id', '=', advisorId)
    .executeTakeFirst();
  if (!c) return null;
  const messages = await db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.text', 'm.created_at', 'u.first_name'])
    .where('m.conversation_id', '=', id)
    .orderBy('m.id')
    .execute();
  return { ...c, messages };
}
