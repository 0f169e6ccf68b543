import { sql } from 'kysely';
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';

/** One row of the feed's side statement; what `id`, `n`, `k1`, `k2` and `word` hold depends on `part`. */
interface SideRow {
  part: number;
  id: number | null;
  n: number;
  k1: number;
  k2: number;
  word: string | null;
}

const UNREAD = 1;
const PENDING = 2;
const KEYWORD = 3;
const SURVEY = 4;

/**
 * Everything the feed shows beside its talks, in one statement so a page costs one round trip for it:
 * unread messages per conversation (oldest first), pending notifications (oldest first), every topic word with
 * whether the user blocked it (by word), and the survey flags. The parts are told apart by `part` and ordered by
 * their own keys (`k1`, `k2`, `word`) under it; casts keep the columns of one type across parts on PostgreSQL.
 */
const sideRows = precompiled((db, v: { userId: number }) =>
  sql<SideRow>`
    select ${sql.lit(UNREAD)} as part, m.conversation_id as id, count(*) as n, min(m.id) as k1, 0 as k2,
      cast(null as text) as word
    from messages as m inner join conversations as c on c.id = m.conversation_id
    where m.is_read = 0 and m.sender_id != ${v.userId} and (c.teen_id = ${v.userId} or c.advisor_id = ${v.userId})
    group by m.conversation_id
    union all
    select ${sql.lit(PENDING)}, talk_id, 0, created_at, id, kind
    from notifications where user_id = ${v.userId} and seen = 0
    union all
    select ${sql.lit(KEYWORD)}, b.keyword_id, 0, 0, 0, k.word
    from keywords as k
    left join user_blocked_keywords as b on b.keyword_id = k.id and b.user_id = ${v.userId}
    union all
    select ${sql.lit(SURVEY)},
      case when exists (select 1 from surveys where active = 1) then 1 else 0 end,
      case when exists (select 1 from survey_status where user_id = ${v.userId} and survey_type = 'login_survey')
        then 1 else 0 end,
      case when exists (select 1 from survey_status where user_id = ${v.userId} and survey_type = 'thirdday_survey')
        then 1 else 0 end,
      0, cast(null as text)
    order by part, k1, k2, word`.compile(db),
);

export interface FeedSides {
  unread: { count: number; ids: number[] };
  pending: { count: number; th: number[]; rs: number[] };
  keywords: { unblocked: string[]; blocked: string[] };
  /** Which surveys the user has done ('1') or not (''), or null while no survey is active. */
  surveys: { login_survey: string; thirdday_survey: string } | null;
}

export async function feedSides(db: Db, userId: number): Promise<FeedSides> {
  const out: FeedSides = {
    unread: { count: 0, ids: [] },
    pending: { count: 0, th: [], rs: [] },
    keywords: { unblocked: [], blocked: [] },
    surveys: null,
  };
  for (const r of await sideRows(db, { userId })) {
    const part = Number(r.part);
    if (part === UNREAD) {
      out.unread.count += Number(r.n);
      out.unread.ids.push(Number(r.id));
    } else if (part === PENDING) {
      out.pending.count += 1;
      if (r.word === 'th') out.pending.th.push(Number(r.id));
      else if (r.word === 'rs') out.pending.rs.push(Number(r.id));
    } else if (part === KEYWORD) {
      (r.id === null ? out.keywords.unblocked : out.keywords.blocked).push(r.word!);
    } else if (part === SURVEY && Number(r.id) === 1) {
      out.surveys = { login_survey: Number(r.n) ? '1' : '', thirdday_survey: Number(r.k1) ? '1' : '' };
    }
  }
  return out;
}
