import { sql, type Expression, type SqlBool, type ExpressionBuilder } from 'kysely';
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

type TalkAndAuthor = DB & { t: DB['talks']; u: DB['users'] };

/** What a talk's summary reads: the talk, its author and its advice count. */
export function talkSelection(eb: ExpressionBuilder<TalkAndAuthor, 't' | 'u'>) {
  return [
    't.id',
    't.user_id',
    't.context',
    't.status',
    't.is_resolved',
    't.is_like',
    't.created_at',
    'u.first_name',
    'u.picture',
    'u.gender',
    'u.dob',
    'u.role',
    eb
      .selectFrom('advice as a')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('a.talk_id', '=', 't.id')
      .as('advice_count'),
  ] as const;
}

export function talkColumns(db: Db) {
  return db.selectFrom('talks as t').innerJoin('users as u', 'u.id', 't.user_id').select(talkSelection);
}

/**
 * What a reader may see of other users' talks: not hidden, not reported by them, author not blocked, topic not
 * blocked. The fixed states and threshold are written into the text, leaving the reader the only value: with
 * them as values PostgreSQL cannot trust a kept plan and plans the feed again on every run, which costs it more
 * than running it.
 */
export function visibleTo(me: number) {
  return (eb: ExpressionBuilder<DB & { t: DB['talks'] }, 't'>): Expression<SqlBool> =>
    eb.or([
      eb('t.user_id', '=', me),
      eb.and([
        // An advisor's decision on a reported talk outweighs the report count.
        eb.not(
          eb.exists(
            eb
              .selectFrom('talk_moderation as m')
              .select('m.talk_id')
              .where('m.state', '=', sql.lit('hidden'))
              .whereRef('m.talk_id', '=', 't.id'),
          ),
        ),
        eb.or([
          eb('t.report_weight', '<', sql.lit(REPORT_HIDE_WEIGHT)),
          eb.exists(
            eb
              .selectFrom('talk_moderation as m')
              .select('m.talk_id')
              .where('m.state', '=', sql.lit('shown'))
              .whereRef('m.talk_id', '=', 't.id'),
          ),
        ]),
        eb.not(
          eb.exists(
            eb
              .selectFrom('hidden_posts as h')
              .select('h.talk_id')
              .where('h.user_id', '=', me)
              .whereRef('h.talk_id', '=', 't.id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('reports as r')
              .select('r.talk_id')
              .where('r.user_id', '=', me)
              .whereRef('r.talk_id', '=', 't.id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocked_users as b')
              .select('b.user_id')
              .where('b.user_id', '=', me)
              .whereRef('b.blocked_user_id', '=', 't.user_id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('talk_topics as tt')
              .innerJoin('user_blocked_keywords as k', 'k.keyword_id', 'tt.keyword_id')
              .select('tt.talk_id')
              .where('k.user_id', '=', me)
              .whereRef('tt.talk_id', '=', 't.id'),
          ),
        ),
      ]),
    ]);
}

export interface TalkRow {
  id: number;
  user_id: number;
  context: string;
  status: string;
  is_resolved: number;
  is_like: number | null;
  created_at: number;
  first_name: string;
  picture: string;
  gender: string;
  dob: string;
  role: string;
  advice_count: number | null;
}

export function talkSummary(r: TalkRow, me: number, androidVersion: string, now = Date.now()) {
  return {
    s_id: r.id,
    uploaderUserId: r.user_id,
    textpertUserId: r.user_id,
    picture: r.picture,
    pseudoname: r.first_name,
    gender: r.gender,
    age: ageOf(r.dob, now),
    role: r.role,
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

export type TalkSummary = ReturnType<typeof talkSummary>;
