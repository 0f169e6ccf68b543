import { sql } from 'kysely';
import type { Ctx } from '../context';
import { claimTalk, type Claim } from './claims';
import type { CrisisKind, CrisisLevel } from './crisis';
import { storedCrisis } from './crisisStore';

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
  /** Whose risk it is: '' the teen's own, 'someone' a friend's, 'home' abuse at home. */
  kind: CrisisKind;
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
      't.crisis_kind',
      't.crisis_phrases',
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
  // The reading stored as the talk and each of its author's comments came in, or as an advisor corrected it.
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
    kind: storedCrisis(r).kind,
    crisis: storedCrisis(r).phrases,
    claim:
      r.advisor_id === null
        ? null
        : { advisor_id: r.advisor_id, name: r.holder ?? '', claimed_at: r.claimed_at!, lapses_at: r.lapses_at! },
  }));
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
