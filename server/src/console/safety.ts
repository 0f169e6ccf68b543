/*
 * Gathers the safety figures and two CSV exports from the talks, claims, escalations and label
 * tables. `safetyFigures` loads the week's talks once through `postedSince` and derives the
 * 24-hour window, the percentiles per level and the seven daily slices from that array in memory;
 * what is waiting, escalated or corrected is queried separately. `talksCsv` uses the same loader
 * and wait functions for one row per talk, while `labelsCsv` reads corrections of any age. Times
 * are epoch milliseconds, and one `now` per call anchors its windows.
 */
import { sql } from 'kysely';
import type { Ctx } from '../context';
import { levelLabel } from './crisis';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** Every level a talk can have, the most urgent first; 0 is "no risk found". */
export const ALL_LEVELS = [4, 3, 2, 1, 0] as const;

export const levelName = (level: number) => levelLabel(level) || 'No risk found';

/** How long something took, over a set of talks; nulls when none. */
export interface Spread {
  /**
   * Counts only the talks that reached the step, so it can be smaller than the number posted.
   */
  n: number;
  p50: number | null;
  p90: number | null;
}

/** The nearest-rank percentile: a value some talk really had. */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  // With 3 values, p50 takes index ceil(1.5) - 1 = 1 and p90 index ceil(2.7) - 1 = 2. An empty
  // list would give index -1, hence the null.
  const at = (p: number) => (sorted.length ? sorted[Math.ceil((p / 100) * sorted.length) - 1]! : null);
  return { n: sorted.length, p50: at(50), p90: at(90) };
}

interface PostedTalk {
  id: number;
  crisis_level: number;
  created_at: number;
  first_claimed_at: number | null;
  first_advice_at: number | null;
}

/**
 * Null is passed on rather than 0, or an unclaimed talk would count as claimed at once.
 */
const toClaim = (t: PostedTalk) => (t.first_claimed_at === null ? null : t.first_claimed_at - t.created_at);
const toAdvice = (t: PostedTalk) => (t.first_advice_at === null ? null : t.first_advice_at - t.created_at);
const spreadOf = (talks: PostedTalk[], f: (t: PostedTalk) => number | null) =>
  spread(talks.map(f).filter((v): v is number => v !== null));

async function postedSince(ctx: Ctx, since: number): Promise<PostedTalk[]> {
  return ctx.db
    .selectFrom('talks')
    .select(['id', 'crisis_level', 'created_at', 'first_claimed_at', 'first_advice_at'])
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
}

export async function safetyFigures(ctx: Ctx, now = Date.now()) {
  const { db } = ctx;
  const week = await postedSince(ctx, now - WEEK);
  // Uses the same strict lower bound as the query, so the day is always a subset of the week.
  const day = week.filter((t) => t.created_at > now - DAY);
  // `claim.n` plus `unclaimed` equals `posted`, since both test `first_claimed_at`.
  const window = (talks: PostedTalk[], level: number) => {
    const mine = talks.filter((t) => t.crisis_level === level);
    return {
      posted: mine.length,
      claim: spreadOf(mine, toClaim),
      advice: spreadOf(mine, toAdvice),
      unclaimed: mine.filter((t) => t.first_claimed_at === null).length,
    };
  };
  const levels = ALL_LEVELS.map((level) => ({
    level,
    label: levelName(level),
    day: window(day, level),
    week: window(week, level),
  }));

  // The lapse test sits in the join, not in `where`, so talks without a live claim keep their row;
  // `count` then skips their null `talk_id`. Three waiting talks with one live claim give count 3
  // and claimed 1. This relies on at most one live claim per talk, as a second would repeat the
  // row.
  const waitingRows = await db
    .selectFrom('talks as t')
    .leftJoin('talk_claims as c', (j) => j.onRef('c.talk_id', '=', 't.id').on('c.lapses_at', '>', now))
    .select((eb) => [
      't.crisis_level',
      eb.fn.countAll<number>().as('count'),
      eb.fn.count<number>('c.talk_id').as('claimed'),
      eb.fn.min('t.waiting_since').as('oldest'),
    ])
    .where(sql<boolean>`t.is_resolved = 0`)
    .where('t.awaiting_reply', '=', 1)
    .groupBy('t.crisis_level')
    .execute();
  // A level with nothing waiting has no group in the result, so it is filled in here with zeros
  // and a null `oldest`.
  const waiting = ALL_LEVELS.map((level) => {
    const r = waitingRows.find((w) => w.crisis_level === level);
    const count = Number(r?.count ?? 0);
    return {
      level,
      label: levelName(level),
      count,
      unclaimed: count - Number(r?.claimed ?? 0),
      oldest: r ? Number(r.oldest) : null,
    };
  });

  const escalations = await db
    .selectFrom('crisis_escalations')
    .select(['id', 'talk_id', 'kind', 'level', 'waiting_since', 'created_at', 'detail'])
    .where('created_at', '>', now - WEEK)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  // Unlike the escalations, these have no time limit: the latest 50, however old.
  const overrides = await db
    .selectFrom('crisis_labels as l')
    .innerJoin('users as u', 'u.id', 'l.advisor_id')
    .select(['l.id', 'l.talk_id', 'l.text', 'l.recognised_level', 'l.level', 'l.created_at', 'u.first_name as by'])
    .orderBy('l.id', 'desc')
    .limit(50)
    .execute();

  // Seven days of 24 hours, the oldest first, each ending at the same hour as now.
  const days = Array.from({ length: 7 }, (_, i) => {
    // `i` = 0 ends six days ago and `i` = 6 ends at `now`. The open start and closed end put a
    // talk on a boundary in one day only.
    const end = now - (6 - i) * DAY;
    const talks = week.filter((t) => t.created_at > end - DAY && t.created_at <= end);
    return {
      end,
      all: spreadOf(talks, toClaim),
      crisis: spreadOf(
        talks.filter((t) => t.crisis_level >= 3),
        toClaim,
      ),
    };
  });
  return { now, levels, waiting, escalations, overrides, days };
}

export type SafetyFigures = Awaited<ReturnType<typeof safetyFigures>>;

/** One CSV field: text quoted, and kept from being read as a formula by a spreadsheet. */
function cell(value: string | number | null): string {
  // Null becomes an empty field without quotes, and numbers stay bare, so a negative one gets no
  // apostrophe.
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

const csv = (rows: (string | number | null)[][]) => rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
const seconds = (ms: number | null) => (ms === null ? null : Math.round(ms / 1000));

/** The talks of the last 7 days with their waits and escalations; no teen's words. */
export async function talksCsv(ctx: Ctx, now = Date.now()): Promise<string> {
  const talks = await postedSince(ctx, now - WEEK);
  // The window applies to the talk's posting time, not the escalation's, to match the rows listed.
  const counts = await ctx.db
    .selectFrom('crisis_escalations as e')
    .innerJoin('talks as t', 't.id', 'e.talk_id')
    .select((eb) => ['e.talk_id', 'e.kind', eb.fn.countAll<number>().as('n')])
    .where('t.created_at', '>', now - WEEK)
    .groupBy(['e.talk_id', 'e.kind'])
    .execute();
  // A talk without escalations of this kind has no group and counts as 0.
  const count = (id: number, kind: string) => Number(counts.find((c) => c.talk_id === id && c.kind === kind)?.n ?? 0);
  return csv([
    ['talk', 'posted_at', 'level', 'level_name', 'seconds_to_claim', 'seconds_to_first_advice', 'alerts', 'texts'],
    ...talks.map((t) => [
      t.id,
      new Date(t.created_at).toISOString(),
      t.crisis_level,
      levelName(t.crisis_level),
      seconds(toClaim(t)),
      seconds(toAdvice(t)),
      count(t.id, 'alert'),
      count(t.id, 'text'),
    ]),
  ]);
}

/** Every level an advisor corrected: the labelled examples for the recogniser. */
export async function labelsCsv(ctx: Ctx): Promise<string> {
  const rows = await ctx.db
    .selectFrom('crisis_labels as l')
    .innerJoin('users as u', 'u.id', 'l.advisor_id')
    .select(['l.id', 'l.talk_id', 'l.text', 'l.recognised_level', 'l.level', 'l.created_at', 'u.first_name'])
    .orderBy('l.id')
    .execute();
  // Values are matched to the header by position alone, so a new column must be added in both
  // places.
  return csv([
    ['label', 'talk', 'labelled_at', 'recognised_level', 'level', 'advisor', 'text'],
    ...rows.map((r) => [
      r.id,
      r.talk_id,
      new Date(r.created_at).toISOString(),
      r.recognised_level,
      r.level,
      r.first_name,
      r.text,
    ]),
  ]);
}
