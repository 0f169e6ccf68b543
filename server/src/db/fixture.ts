import { sql, type RawBuilder } from 'kysely';
import { newToken, sha256 } from '../lib/crypto';
import type { Db } from './index';
import type { Dialect } from './migrations';

/**
 * A database as a busy service holds it, made in a few statements for plan tests and benches: teens who post talks,
 * advisors who answer them and message the teens, reports, hidden and blocked talks, topics. Added beside the demo
 * data, whose advisors do the answering.
 */
export interface BulkSize {
  talks: number;
  messages: number;
}

export interface Bulk {
  /** A teen with talks, conversations, unread messages, notifications, reports, blocks and blocked topics. */
  reader: { id: number; token: string };
  /** One of the reader's conversations. */
  conversationId: number;
  /** One of the reader's talks, open and answered. */
  talkId: number;
  teens: number;
}

/** A statement over the numbers 1..n as `seq.i`, the same in both databases' words. */
function overSeries(dialect: Dialect, n: number, select: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`${select} from generate_series(1, ${sql.lit(n)}) as seq(i)`
    : sql`with recursive seq(i) as (select 1 union all select i + 1 from seq where i < ${sql.lit(n)}) ${select} from seq`;
}

async function nextId(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Fills the database; on PostgreSQL, in one transaction with the tables' own statistics left as they were. */
export async function addBulk(db: Db, dialect: Dialect, size: BulkSize): Promise<Bulk> {
  const teens = Math.max(100, Math.floor(size.talks / 10));
  const talks = size.talks;
  const messages = size.messages;
  const advisors = (
    await db.selectFrom('users').select('id').where('role', '=', 'advisor').orderBy('id').execute()
  ).map((a) => a.id);
  if (advisors.length < 2) throw new Error('the bulk rows need the demo advisors');
  const keywordIds = (await db.selectFrom('keywords').select('id').orderBy('id').execute()).map((k) => k.id);
  const k = keywordIds.length;
  const now = Date.now();
  const start = now - talks * 1_000 - 86_400_000;
  const u0 = await nextId(db, 'users');
  const t0 = await nextId(db, 'talks');
  const c0 = await nextId(db, 'conversations');
  const a = advisors.length;
  // An advisor by number, the same in both databases.
  const advisor = (i: RawBuilder<unknown>) =>
    sql`(case ${sql.join(
      advisors.map((id, n) => sql`when ${i} % ${sql.lit(a)} = ${sql.lit(n)} then ${sql.lit(id)}`),
      sql` `,
    )} end)`;
  const i = sql`seq.i`;
  const token = newToken();
  const readerId = u0 + 1;
  const run = (q: RawBuilder<unknown>) => q.execute(db);

  await db.transaction().execute(async (trx) => {
    const go = (q: RawBuilder<unknown>) => q.execute(trx);
    await go(sql`insert into users (id, phone, role, login, password_hash, first_name, picture, gender, dob, location,
        status, dev_token, dev_os, dev_version, created_at, is_admin)
      ${overSeries(
        dialect,
        teens,
        sql`select ${sql.lit(u0)} + ${i}, '+1999' || (${sql.lit(u0)} + ${i}), 'teen', null, null,
          'Bulk' || (${sql.lit(u0)} + ${i}), 'fox', 'Female', '2009-05-05', 'California', 'Active', null, 'android', '34',
          ${sql.lit(start)}, 0`,
      )}`);
    await go(sql`insert into sessions (token_hash, user_id, created_at, last_used_at)
      ${overSeries(
        dialect,
        teens,
        sql`select case when ${i} = 1 then ${sha256(token)} else 'bulk-' || ${i} end, ${sql.lit(u0)} + ${i},
          ${sql.lit(now)}, ${sql.lit(now)}`,
      )}`);
    // A third of the talks still open; a few reported past the threshold, a few in crisis. The queue's columns follow
    // the advice below: every other talk answered, every tenth waiting again since its author's comment.
    const created = sql`${sql.lit(start)} + ${i} * 1000`;
    await go(sql`insert into talks (id, user_id, context, context_folded, status, is_resolved, is_like, report_count,
        report_weight, created_at, resolved_at, crisis_level, rated_at, awaiting_reply, waiting_since,
        first_advice_at, first_claimed_at)
      ${overSeries(
        dialect,
        talks,
        sql`select ${sql.lit(t0)} + ${i}, ${sql.lit(u0 + 1)} + (${i} % ${sql.lit(teens)}),
          'Talk ' || ${i} || ' about school and sleep', 'talk ' || ${i} || ' about school and sleep', 'Open',
          case when ${i} % 3 = 0 then 0 else 1 end, null, case when ${i} % 101 = 0 then 3 else 0 end,
          case when ${i} % 101 = 0 then 9 else 0 end, ${created}, null,
          case when ${i} % 1000 = 0 then 3 when ${i} % 200 = 0 then 2 when ${i} % 40 = 0 then 1 else 0 end, null,
          case when ${i} % 2 = 0 and ${i} % 10 <> 0 then 0 else 1 end,
          case when ${i} % 10 = 0 then ${created} + 800 when ${i} % 2 = 0 then ${created} + 500 else ${created} end,
          case when ${i} % 2 = 0 then ${created} + 500 else null end,
          case when ${i} % 2 = 0 then ${created} + 500 else null end`,
      )}`);
    // Every other talk answered by an advisor, every tenth with the author's comment after.
    await go(sql`insert into advice (talk_id, user_id, response, created_at)
      ${overSeries(
        dialect,
        Math.floor(talks / 2),
        sql`select ${sql.lit(t0)} + 2 * ${i}, ${advisor(i)}, 'Advice ' || ${i}, ${sql.lit(start)} + 2 * ${i} * 1000 + 500`,
      )}`);
    await go(sql`insert into advice (talk_id, user_id, response, created_at)
      ${overSeries(
        dialect,
        Math.floor(talks / 10),
        sql`select ${sql.lit(t0)} + 10 * ${i}, ${sql.lit(u0 + 1)} + ((10 * ${i}) % ${sql.lit(teens)}), 'Thanks ' || ${i},
          ${sql.lit(start)} + 10 * ${i} * 1000 + 800`,
      )}`);
    if (k > 0)
      await go(sql`insert into talk_topics (talk_id, keyword_id)
        ${overSeries(
          dialect,
          Math.floor(talks / 7),
          sql`select ${sql.lit(t0)} + 7 * ${i}, ${sql.lit(keywordIds[0]!)} + (${i} % ${sql.lit(k)})`,
        )}`);
    await go(sql`insert into notifications (user_id, talk_id, kind, seen, created_at)
      ${overSeries(
        dialect,
        Math.floor(talks / 10),
        sql`select ${sql.lit(u0 + 1)} + ((10 * ${i}) % ${sql.lit(teens)}), ${sql.lit(t0)} + 10 * ${i},
          case when ${i} % 2 = 0 then 'th' else 'rs' end, case when ${i} % 5 = 0 then 0 else 1 end,
          ${sql.lit(start)} + 10 * ${i} * 1000 + 900`,
      )}`);
    // Each teen talks with every advisor; teens read most of what advisors write, which advisors never mark read.
    await go(sql`insert into conversations (id, teen_id, advisor_id, created_at, updated_at)
      ${overSeries(
        dialect,
        teens * a,
        sql`select ${sql.lit(c0)} + ${i}, ${sql.lit(u0 + 1)} + ((${i} - 1) / ${sql.lit(a)}), ${advisor(i)},
          ${sql.lit(start)}, ${sql.lit(start)}`,
      )}`);
    await go(sql`insert into messages (conversation_id, sender_id, text, is_read, created_at)
      ${overSeries(
        dialect,
        messages,
        sql`select ${sql.lit(c0 + 1)} + (${i} % ${sql.lit(teens * a)}),
          case when ${i} % 2 = 0 then ${sql.lit(u0 + 1)} + ((${i} % ${sql.lit(teens * a)}) / ${sql.lit(a)})
            else ${advisor(sql`(${i} % ${sql.lit(teens * a)} + 1)`)} end,
          'Message ' || ${i}, case when ${i} % 2 = 0 or ${i} % 9 = 1 then 0 else 1 end,
          ${sql.lit(start)} + ${i} * 500`,
      )}`);
    // What teens turn away and keep: hidden and reported talks, blocked authors and topics, follows, answers.
    await go(sql`insert into hidden_posts (user_id, talk_id)
      ${overSeries(dialect, teens, sql`select ${sql.lit(u0)} + ${i}, ${sql.lit(t0)} + ${i} * 7 % ${sql.lit(talks)} + 1`)}`);
    await go(sql`insert into reports (talk_id, user_id, reason, created_at)
      ${overSeries(
        dialect,
        teens,
        sql`select ${sql.lit(t0)} + ${i} * 11 % ${sql.lit(talks)} + 1, ${sql.lit(u0)} + ${i}, 'Other', ${sql.lit(now)}`,
      )}`);
    await go(sql`insert into blocked_users (user_id, blocked_user_id, created_at)
      ${overSeries(
        dialect,
        teens - 1,
        sql`select ${sql.lit(u0 + 1)} + ${i}, ${sql.lit(u0 + 1)} + (${i} * 13 % ${sql.lit(teens)}), ${sql.lit(now)}`,
      )}`);
    if (k > 2)
      await go(sql`insert into user_blocked_keywords (user_id, keyword_id)
        ${overSeries(
          dialect,
          teens - 1,
          sql`select ${sql.lit(u0 + 1)} + ${i}, ${sql.lit(keywordIds[2]!)} + (${i} % ${sql.lit(k - 2)})`,
        )}`);
    await go(sql`insert into follows (follower_id, followed_id)
      ${overSeries(dialect, teens, sql`select ${sql.lit(u0)} + ${i}, ${advisor(i)}`)}`);
    await go(sql`insert into survey_status (user_id, survey_type, created_at)
      ${overSeries(dialect, teens, sql`select ${sql.lit(u0)} + ${i}, 'login_survey', ${sql.lit(now)}`)}`);
    await go(sql`insert into extra_fields (user_id, field_1, field_2, field_3, field_4, field_5)
      ${overSeries(dialect, teens, sql`select ${sql.lit(u0)} + ${i}, 'Yes', '', '', '', ''`)}`);
    await go(sql`insert into talk_moderation (talk_id, state, advisor_id, note, changed_at)
      ${overSeries(
        dialect,
        Math.floor(talks / 500),
        sql`select ${sql.lit(t0)} + 500 * ${i}, case when ${i} % 2 = 0 then 'hidden' else 'shown' end,
          ${sql.lit(advisors[0]!)}, '', ${sql.lit(now)}`,
      )}`);
    // The reader turned away more: talks near the top hidden and reported, a few authors and a topic blocked.
    for (let n = 1; n <= 50; n++) {
      await trx
        .insertInto('hidden_posts')
        .values({ user_id: readerId, talk_id: t0 + talks - 3 * n })
        .onConflict((oc) => oc.columns(['user_id', 'talk_id']).doNothing())
        .execute();
      await trx
        .insertInto('reports')
        .values({ talk_id: t0 + talks - 3 * n - 1, user_id: readerId, reason: 'Other', created_at: now })
        .onConflict((oc) => oc.columns(['talk_id', 'user_id']).doNothing())
        .execute();
    }
    for (let n = 2; n <= 12; n++)
      await trx
        .insertInto('blocked_users')
        .values({ user_id: readerId, blocked_user_id: u0 + n, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
        .execute();
    if (k > 1)
      await trx
        .insertInto('user_blocked_keywords')
        .values({ user_id: readerId, keyword_id: keywordIds[1]! })
        .onConflict((oc) => oc.columns(['user_id', 'keyword_id']).doNothing())
        .execute();
  });
  if (dialect === 'postgres')
    for (const table of ['users', 'talks', 'conversations', 'messages', 'advice', 'notifications'])
      await run(sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`);
  // The reader's own talk that is open and answered: talk numbers ≡ reader (mod teens), even, a multiple of 3.
  let talkId = 0;
  for (let n = teens; n <= talks; n += teens) if (n % 6 === 0) talkId = t0 + n;
  return { reader: { id: readerId, token }, conversationId: c0 + 1, talkId, teens };
}
