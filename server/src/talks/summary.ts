import { sql, type Expression, type SqlBool, type ExpressionBuilder } from 'kysely';
import type { TalkRecord } from '../../../contract';
import type { DB, Db } from '../db';
import { ageOf, elapsed } from '../lib/text';

/** A talk is hidden from other readers once its reports weigh this much: three reporters of standing. */
export const REPORT_HIDE_WEIGHT = 9;
const DAY = 86_400_000;

/**
 * What one report weighs. New accounts cost nothing to make, so a report from one less than a day old weighs
 * nothing and one less than a week old weighs a third; a reporter whose report an advisor has overturned
 * (put the talk back) is not trusted to hide talks again.
 */
export function reportWeight(reporter: { ageMs: number; overturned: number }): number {
  if (reporter.overturned > 0 || reporter.ageMs < DAY) return 0;
  return reporter.ageMs < 7 * DAY ? 1 : 3;
}

/** Between the author's fields in one text: no pseudonym, avatar, gender, date or role holds it. */
const FIELD = '\u001f';

/**
 * The author's fields as one text, looked up by key from the talk: one index probe per talk for every planner,
 * with any statistics. Joined instead, PostgreSQL without statistics read every user to find a page's ten authors.
 */
const author = sql<
  string | null
>`(select u.first_name || ${sql.lit(FIELD)} || u.picture || ${sql.lit(FIELD)} || u.gender
  || ${sql.lit(FIELD)} || u.dob || ${sql.lit(FIELD)} || u.role from users as u where u.id = t.user_id)`.as('author');

/** What a talk's summary reads: the talk, its author and its advice count. */
export function talkSelection(eb: ExpressionBuilder<DB & { t: DB['talks'] }, 't'>) {
  return [
    't.id',
    't.user_id',
    't.context',
    't.status',
    't.is_resolved',
    't.is_like',
    't.created_at',
    author,
    eb
      .selectFrom('advice as a')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('a.talk_id', '=', 't.id')
      .as('advice_count'),
  ] as const;
}

export function talkColumns(db: Db) {
  return db.selectFrom('talks as t').select(talkSelection);
}

/**
 * What a reader may see of other users' talks: not hidden, not reported by them, author not blocked, topic not
 * blocked; an advisor's decision on a reported talk outweighs the report count. Each check looks one row up by its
 * key, as a scalar lookup: planned as an index probe by every planner, with any statistics, where an EXISTS let
 * PostgreSQL hash a whole table (every talk's topics) for it. The fixed states and threshold are written into the
 * text, leaving the reader the only value, and the reader's own talks are told apart inside a CASE, whose share of
 * rows PostgreSQL guesses the same whoever reads: with either one estimated from a value, PostgreSQL cannot trust
 * a kept plan and plans the feed again on every run, which costs it more than running it.
 */
export function visibleTo(me: unknown): Expression<SqlBool> {
  return sql<SqlBool>`(case when t.user_id = ${me} then 1 when
    coalesce((select m.state from talk_moderation as m where m.talk_id = t.id),
      case when t.report_weight < ${sql.lit(REPORT_HIDE_WEIGHT)} then 'shown' else 'hidden' end) = 'shown'
    and (select 1 from hidden_posts as h where h.user_id = ${me} and h.talk_id = t.id) is null
    and (select 1 from reports as r where r.user_id = ${me} and r.talk_id = t.id) is null
    and (select 1 from blocked_users as b where b.user_id = ${me} and b.blocked_user_id = t.user_id) is null
    and (select 1 from talk_topics as tt where tt.talk_id = t.id
      and (select 1 from user_blocked_keywords as k where k.user_id = ${me} and k.keyword_id = tt.keyword_id) = 1
      limit 1) is null then 1 else 0 end) = 1`;
}

export interface TalkRow {
  id: number;
  user_id: number;
  context: string;
  status: string;
  is_resolved: number;
  is_like: number | null;
  created_at: number;
  /** The author's pseudonym, avatar, gender, date of birth and role, in that order (see `author`). */
  author: string | null;
  advice_count: number | null;
}

export function talkSummary(r: TalkRow, me: number, androidVersion: string, now = Date.now()): TalkRecord {
  const [first_name = '', picture = '', gender = '', dob = '', role = ''] = (r.author ?? '').split(FIELD);
  return {
    s_id: r.id,
    uploaderUserId: r.user_id,
    textpertUserId: r.user_id,
    picture,
    pseudoname: first_name,
    gender,
    age: ageOf(dob, now),
    role,
    context: r.context,
    created_at: elapsed(r.created_at, now),
    advice_count: Number(r.advice_count ?? 0),
    mypost: r.user_id === me ? 1 : 0,
    show_post: 1,
    android_version: androidVersion,
    isResolved: r.is_resolved ? 1 : 0,
    isLike: r.is_like === null ? null : r.is_like ? 1 : 0,
    status: r.status,
  };
}
