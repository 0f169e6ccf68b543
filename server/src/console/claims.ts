import { ApiError } from '../lib/http';
import type { Ctx } from '../context';
import { tellConsole } from './live';

/** The level from which a talk is watched: its claims lapse sooner and its waits are escalated. */
export const WATCHED_LEVEL = 3;

export interface Claim {
  advisor_id: number;
  name: string;
  claimed_at: number;
  lapses_at: number;
}

/** How long a claim stays without typing: a talk in crisis must not sit behind an advisor who walked away. */
export function claimIdleMs(ctx: Ctx, level: number): number {
  return level >= WATCHED_LEVEL ? ctx.settings.crisis.claimIdleSeconds * 1000 : ctx.settings.claimIdleMinutes * 60_000;
}

/** The live claims of these talks; a lapsed claim counts as none. */
export async function claimsOf(ctx: Ctx, talkIds: number[], now = Date.now()): Promise<Map<number, Claim>> {
  if (talkIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('talk_claims as c')
    .innerJoin('users as u', 'u.id', 'c.advisor_id')
    .select(['c.talk_id', 'c.advisor_id', 'c.claimed_at', 'c.lapses_at', 'u.first_name'])
    .where('c.talk_id', 'in', talkIds)
    .where('c.lapses_at', '>', now)
    .execute();
  return new Map(
    rows.map((r) => [
      r.talk_id,
      { advisor_id: r.advisor_id, name: r.first_name, claimed_at: r.claimed_at, lapses_at: r.lapses_at },
    ]),
  );
}

export async function claimOf(ctx: Ctx, talkId: number, now = Date.now()): Promise<Claim | null> {
  return (await claimsOf(ctx, [talkId], now)).get(talkId) ?? null;
}

/** The one place that tells the open console pages a talk's holder changed. */
async function announce(ctx: Ctx, talkId: number, before: number | null, after: number | null): Promise<void> {
  if (before !== after) await tellConsole(ctx, { talk_id: talkId });
}

const holderOf = (claim: Claim | null) => claim?.advisor_id ?? null;

async function openTalk(ctx: Ctx, talkId: number) {
  const talk = await ctx.db
    .selectFrom('talks')
    .select(['crisis_level', 'is_resolved'])
    .where('id', '=', talkId)
    .executeTakeFirst();
  if (!talk) throw new ApiError(404, 'This talk was not found.');
  if (talk.is_resolved) throw new ApiError(409, 'This talk is resolved.');
  return talk;
}

/**
 * Takes the talk for this advisor, or keeps their claim alive, unless another advisor holds a live claim; answers
 * whoever holds it after. Each step is one statement, so two advisors taking the talk at once cannot both win.
 */
export async function claimTalk(ctx: Ctx, talkId: number, advisorId: number, now = Date.now()): Promise<Claim | null> {
  const { db } = ctx;
  const talk = await openTalk(ctx, talkId);
  const before = await claimOf(ctx, talkId, now);
  const lapses = now + claimIdleMs(ctx, talk.crisis_level);
  const kept = await db
    .updateTable('talk_claims')
    .set({ seen_at: now, lapses_at: lapses })
    .where('talk_id', '=', talkId)
    .where('advisor_id', '=', advisorId)
    .where('lapses_at', '>', now)
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) === 0) {
    const fresh = { advisor_id: advisorId, claimed_at: now, seen_at: now, lapses_at: lapses };
    const lapsed = await db
      .updateTable('talk_claims')
      .set(fresh)
      .where('talk_id', '=', talkId)
      .where('lapses_at', '<=', now)
      .executeTakeFirst();
    if (Number(lapsed.numUpdatedRows) === 0)
      await db
        .insertInto('talk_claims')
        .values({ talk_id: talkId, ...fresh })
        .onConflict((oc) => oc.column('talk_id').doNothing())
        .execute();
  }
  const after = await claimOf(ctx, talkId, now);
  if (after?.advisor_id === advisorId && before?.advisor_id !== advisorId)
    await db
      .updateTable('talks')
      .set((eb) => ({ first_claimed_at: eb.fn.coalesce('first_claimed_at', eb.val(now)) }))
      .where('id', '=', talkId)
      .execute();
  await announce(ctx, talkId, holderOf(before), holderOf(after));
  return after;
}

/** An administrator takes the talk whoever holds it: the holder's page turns read-only and keeps their draft. */
export async function takeOver(ctx: Ctx, talkId: number, adminId: number, now = Date.now()): Promise<Claim | null> {
  const talk = await openTalk(ctx, talkId);
  const before = await claimOf(ctx, talkId, now);
  const fresh = {
    advisor_id: adminId,
    claimed_at: now,
    seen_at: now,
    lapses_at: now + claimIdleMs(ctx, talk.crisis_level),
  };
  await ctx.db
    .insertInto('talk_claims')
    .values({ talk_id: talkId, ...fresh })
    .onConflict((oc) => oc.column('talk_id').doUpdateSet(fresh))
    .execute();
  const after = await claimOf(ctx, talkId, now);
  await announce(ctx, talkId, holderOf(before), holderOf(after));
  return after;
}

/** Ends this advisor's claim (Release, or their page closing); another advisor's claim stays. */
export async function releaseClaim(ctx: Ctx, talkId: number, advisorId: number, now = Date.now()): Promise<void> {
  const before = await claimOf(ctx, talkId, now);
  if (before?.advisor_id !== advisorId) return;
  await ctx.db.deleteFrom('talk_claims').where('talk_id', '=', talkId).where('advisor_id', '=', advisorId).execute();
  await announce(ctx, talkId, advisorId, null);
}

/** Ends any claim once the talk is answered or resolved; the caller tells the pages, with the change that ended it. */
export async function endClaim(ctx: Ctx, talkId: number): Promise<void> {
  await ctx.db.deleteFrom('talk_claims').where('talk_id', '=', talkId).execute();
}

/** Removes the claims that lapsed, so the pages that show them hear of it. Each is removed by one process only. */
export async function sweepLapsedClaims(ctx: Ctx, now = Date.now()): Promise<void> {
  const gone = await ctx.db
    .deleteFrom('talk_claims')
    .where('lapses_at', '<=', now)
    .returning(['talk_id', 'advisor_id'])
    .execute();
  for (const c of gone) await announce(ctx, c.talk_id, c.advisor_id, null);
}
