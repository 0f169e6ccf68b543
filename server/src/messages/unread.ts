import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';

/**
 * Unread messages to a teen, counted per conversation with the oldest one's id. App sessions are teens' (the app
 * signs in by phone number), and a teen is the teen side of each of their conversations, found by that side's
 * index. The counts are lookups in the unread messages' own index, one per conversation: planned as index probes by
 * every planner, whatever its statistics, so the cost follows the teen's conversations, never the tables.
 */
export function unreadByConversation(me: unknown): RawBuilder<{ conversation_id: number; n: number; first: number }> {
  const unread = sql`from messages as m where m.conversation_id = c.id and m.is_read = 0 and m.sender_id <> ${me}`;
  return sql`select x.conversation_id, x.n, x.first from (
      select c.id as conversation_id, (select count(*) ${unread}) as n, (select min(m.id) ${unread}) as first
      from conversations as c where c.teen_id = ${me}
    ) as x where x.n > 0`;
}

/** Unread messages for a teen, and the conversations that hold them (oldest first). */
const unreadRows = precompiled((db, v: { userId: number }) =>
  sql<{ conversation_id: number; n: number; first: number }>`
    select u.conversation_id, u.n, u.first from (${unreadByConversation(v.userId)}) as u order by u.first`.compile(db),
);

export async function unreadSummary(db: Db, userId: number): Promise<{ count: number; ids: number[] }> {
  const rows = await unreadRows(db, { userId });
  return { count: rows.reduce((s, r) => s + Number(r.n), 0), ids: rows.map((r) => Number(r.conversation_id)) };
}
