import { sql } from 'kysely';
import type { Ctx } from '../lib/http';
import { claimTalk, type Claim } from './claims';
import { crisisMatcher, type CrisisLevel } from './crisis';
import { crisisTerms } from './queries';

export const QUEUE_PAGE = 50;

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
  /** The phrases the recogniser found in the talk and its author's comments, most urgent first. */
  crisis: string[];
  claim: Claim | null;
}

/**
 * Open talks, most urgent first: level, then those waiting for an answer, then the longest wait. Written out
 * literally, so that both databases see the partial index that holds exactly this order.
 */
const OPEN = sql<boolean>`t.is_resolved = 0`;
const BY_URGENCY = sql`t.crisis_level desc, t.awaiting_reply desc, t.waiting_since, t.id`;
/** The open talks that wait for an answer, in the same order, from an index of their own. */
export const WAITING = sql<boolean>`t.is_resolved = 0 and t.awaiting_reply = 1`;
export const BY_WAIT = sql`t.crisis_level desc, t.waiting_since, t.id`;

export async function openTalks(
  ctx: Ctx,
  { now = Date.now(), offset = 0, limit = QUEUE_PAGE }: { now?: number; offset?: number; limit?: number } = {},
): Promise<QueueItem[]> {
  const { db } = ctx;
  const rows = await db
    .selectFrom('talks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('talk_claims as c', (j) => j.onRef('c.talk_id', '=', 't.id').on('c.lapses_at', '>', now))
    .leftJoin('users as h', 'h.id', 'c.advisor_id')
    .select((eb) => [
      't.id',
      't.user_id',
      't.context',
      't.created_at',
      't.waiting_since',
      't.awaiting_reply',
      't.crisis_level',
      'u.first_name',
      'c.advisor_id',
      'c.claimed_at',
      'c.lapses_at',
      'h.first_name as holder',
      eb
        .selectFrom('advice as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.talk_id', '=', 't.id')
        .as('advice_count'),
    ])
    .where(OPEN)
    .orderBy(BY_URGENCY)
    .limit(limit)
    .offset(offset)
    .execute();
  const phrases = await phrasesOf(
    ctx,
    rows.filter((r) => r.crisis_level > 0),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    pseudoname: r.first_name,
    context: r.context,
    created_at: r.created_at,
    waiting_since: r.waiting_since,
    awaiting_reply: r.awaiting_reply === 1,
    advice_count: Number(r.advice_count ?? 0),
    level: r.crisis_level as CrisisLevel,
    crisis: phrases.get(r.id) ?? [],
    claim:
      r.advisor_id === null
        ? null
        : { advisor_id: r.advisor_id, name: r.holder ?? '', claimed_at: r.claimed_at!, lapses_at: r.lapses_at! },
  }));
}

/** What the recogniser found in each talk and its author's comments, for the rows a page shows. */
async function phrasesOf(ctx: Ctx, talks: { id: number; user_id: number; context: string }[]) {
  const out = new Map<number, string[]>();
  if (talks.length === 0) return out;
  const match = crisisMatcher(await crisisTerms(ctx.db));
  // The thread's entries by their talk alone, the authors' told apart here: joined to the talks instead, the
  // planner may read every talk to find those of the page.
  const entries = await ctx.db
    .selectFrom('advice as a')
    .select(['a.talk_id', 'a.user_id', 'a.response'])
    .where(
      'a.talk_id',
      'in',
      talks.map((t) => t.id),
    )
    .orderBy('a.id')
    .execute();
  for (const t of talks) {
    const comments = entries.filter((c) => c.talk_id === t.id && c.user_id === t.user_id);
    const found = [t.context, ...comments.map((c) => c.response)]
      .map(match)
      .filter((m) => m.level > 0)
      .sort((a, b) => b.level - a.level)
      .flatMap((m) => m.phrases);
    out.set(t.id, [...new Set(found)]);
  }
  return out;
}

/** Open talks are counted this far at most; past it the queue says there are more. */
export const QUEUE_COUNT_CAP = 10_000;

/**
 * The open talks, counted down the queue's own index and stopped past the cap. Counted whole, they would be read
 * whole, and PostgreSQL, once its statistics say how many there are, reads every talk ever posted to count them.
 */
export async function openTalkCount(ctx: Ctx): Promise<{ total: number; more: boolean }> {
  const row = await ctx.db
    .selectFrom(
      ctx.db
        .selectFrom('talks as t')
        .select(sql<number>`1`.as('one'))
        .where(OPEN)
        .orderBy(BY_URGENCY)
        .limit(QUEUE_COUNT_CAP + 1)
        .as('s'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  return { total: Math.min(n, QUEUE_COUNT_CAP), more: n > QUEUE_COUNT_CAP };
}

/** Claims the most urgent talk that waits for an answer and that nobody else holds; its id, or null. */
export async function takeNext(ctx: Ctx, advisorId: number, now = Date.now()): Promise<number | null> {
  // Another advisor may win a candidate between the read and the claim; the next read skips it.
  for (let round = 0; round < 5; round++) {
    const candidates = await ctx.db
      .selectFrom('talks as t')
      .select('t.id')
      .where(WAITING)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('talk_claims as c')
              .select('c.talk_id')
              .whereRef('c.talk_id', '=', 't.id')
              .where('c.lapses_at', '>', now)
              .where('c.advisor_id', '!=', advisorId),
          ),
        ),
      )
      .orderBy(BY_WAIT)
      .limit(5)
      .execute();
    if (candidates.length === 0) return null;
    for (const { id } of candidates)
      if ((await claimTalk(ctx, id, advisorId, now))?.advisor_id === advisorId) return id;
  }
  return null;
}
