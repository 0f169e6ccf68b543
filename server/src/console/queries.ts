import type { Db } from '../db';
import type { Ctx } from '../context';
import { ageOf, normalizePhone } from '../lib/text';
import { claimOf } from './claims';
import { crisisMatcher, type CrisisKind, type CrisisMatch, type CrisisTerm, type CrisisLevel } from './crisis';
import { storedCrisis } from './crisisStore';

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

/** What the recogniser makes of a talk and its author's comments: the most urgent match, every phrase once. */
export async function recognised(db: Db, context: string, comments: string[]): Promise<CrisisMatch> {
  const match = crisisMatcher(await crisisTerms(db));
  return merged([context, ...comments].map(match));
}

function merged(matches: CrisisMatch[]): CrisisMatch {
  const level = Math.max(0, ...matches.map((m) => m.level)) as CrisisLevel;
  const phrases = matches
    .filter((m) => m.level > 0)
    .sort((a, b) => b.level - a.level)
    .flatMap((m) => m.phrases);
  // Whose risk the most urgent reading is; the teen's own first, as the reading of one text does.
  const top = matches.filter((m) => m.level === level && level > 0);
  const kind: CrisisKind = top.some((m) => m.kind === '') ? '' : (top[0]?.kind ?? '');
  return { level, kind, phrases: [...new Set(phrases)] };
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
      't.crisis_level',
      't.awaiting_reply',
      't.waiting_since',
      'u.first_name',
      'u.gender',
      'u.dob',
      'u.location',
      'u.role',
      't.crisis_kind',
      't.crisis_phrases',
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
  const crisis = storedCrisis(talk);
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
  const notes = await db
    .selectFrom('talk_notes as n')
    .innerJoin('users as f', 'f.id', 'n.from_id')
    .leftJoin('users as t', 't.id', 'n.to_id')
    .select(['n.id', 'n.text', 'n.created_at', 'f.first_name as from_name', 't.first_name as to_name'])
    .where('n.talk_id', '=', talkId)
    .orderBy('n.id')
    .execute();
  const correction = await db
    .selectFrom('crisis_labels as l')
    .innerJoin('users as u', 'u.id', 'l.advisor_id')
    .select(['l.level', 'l.recognised_level', 'u.first_name as by'])
    .where('l.talk_id', '=', talkId)
    .orderBy('l.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    // The level shown and ranked by is the stored one, which an advisor may have corrected.
    talk: { ...talk, level: crisis.level, kind: crisis.kind, crisis: crisis.phrases },
    correction: correction ?? null,
    notes,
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
