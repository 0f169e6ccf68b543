import { sql } from 'kysely';
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';
import type { SessionRow } from '../lib/http';
import { unreadByConversation } from '../messages/unread';

/** One row of the feed's statement; what its columns hold depends on `part`. */
interface SideRow {
  part: number;
  id: number | null;
  n: number;
  k1: number;
  k2: number;
  word: string | null;
  role: string | null;
  first_name: string | null;
}

const SESSION = 0;
const UNREAD = 1;
const PENDING = 2;
const KEYWORD = 3;
const SURVEY = 4;

/**
 * The reader's session and everything the feed shows beside its talks, in one statement so that a page costs
 * two round trips in all: the session's user (none when the token is unknown), unread messages per conversation
 * (oldest first), pending notifications (oldest first), every topic word with whether the user blocked it (by
 * word), and the survey flags. The parts are told apart by `part` and ordered by their own keys (`k1`, `k2`,
 * `word`) under it; the first part fixes each column's type for PostgreSQL, and casts keep the others to it.
 */
const feedRows = precompiled((db, v: { hash: string }) =>
  sql<SideRow>`
    with me as (select user_id as id from sessions where token_hash = ${v.hash})
    select ${sql.lit(SESSION)} as part, u.id as id, u.created_at as n, s.last_used_at as k1, 0 as k2,
      u.status as word, u.role as role, u.first_name as first_name
    from sessions as s cross join users as u
    where s.token_hash = ${v.hash} and u.id = s.user_id
    union all
    select ${sql.lit(UNREAD)}, r.conversation_id, r.n, r.first, 0, null, null, null
    from (${unreadByConversation(sql`(select id from me)`)}) as r
    union all
    select ${sql.lit(PENDING)}, talk_id, 0, created_at, id, kind, null, null
    from notifications where user_id = (select id from me) and seen = 0
    union all
    select ${sql.lit(KEYWORD)},
      case when exists (select 1 from user_blocked_keywords as b where b.user_id = (select id from me)
        and b.keyword_id = k.id) then k.id end, 0, 0, 0, k.word, null, null
    from keywords as k
    union all
    select ${sql.lit(SURVEY)},
      case when exists (select 1 from surveys where active = 1) then 1 else 0 end,
      case when exists (select 1 from survey_status where user_id = (select id from me) and survey_type = 'login_survey')
        then 1 else 0 end,
      case when exists (select 1 from survey_status where user_id = (select id from me) and survey_type = 'thirdday_survey')
        then 1 else 0 end,
      0, null, null, null
    order by part, k1, k2, word`.compile(db),
);

declare module 'fastify' {
  interface FastifyRequest {
    /** Read with the session on the feed's path. */
    feedSides: FeedSides | null;
  }
}

export interface FeedSides {
  unread: { count: number; ids: number[] };
  pending: { count: number; th: number[]; rs: number[] };
  keywords: { unblocked: string[]; blocked: string[] };
  /** Which surveys the user has done ('1') or not (''), or null while no survey is active. */
  surveys: { login_survey: string; thirdday_survey: string } | null;
}

/** A feed's session row, or none when the token is unknown, and what the feed shows beside its talks. */
export async function feedWithSession(db: Db, tokenHash: string): Promise<{ session?: SessionRow; sides: FeedSides }> {
  let session: SessionRow | undefined;
  const sides: FeedSides = {
    unread: { count: 0, ids: [] },
    pending: { count: 0, th: [], rs: [] },
    keywords: { unblocked: [], blocked: [] },
    surveys: null,
  };
  for (const r of await feedRows(db, { hash: tokenHash })) {
    const part = Number(r.part);
    if (part === SESSION) {
      session = {
        id: Number(r.id),
        role: r.role!,
        first_name: r.first_name!,
        status: r.word!,
        created_at: Number(r.n),
        last_used_at: Number(r.k1),
      };
    } else if (part === UNREAD) {
      sides.unread.count += Number(r.n);
      sides.unread.ids.push(Number(r.id));
    } else if (part === PENDING) {
      sides.pending.count += 1;
      if (r.word === 'th') sides.pending.th.push(Number(r.id));
      else if (r.word === 'rs') sides.pending.rs.push(Number(r.id));
    } else if (part === KEYWORD) {
      (r.id === null ? sides.keywords.unblocked : sides.keywords.blocked).push(r.word!);
    } else if (part === SURVEY && Number(r.id) === 1) {
      sides.surveys = { login_survey: Number(r.n) ? '1' : '', thirdday_survey: Number(r.k1) ? '1' : '' };
    }
  }
  return { session, sides };
}
