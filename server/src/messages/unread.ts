import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';

/**
 * Unread messages to a user, counted per conversation with the oldest one's id: from the user's own conversations
 * on either side, each found by its side's index, with the unread ones counted in the unread messages' own index.
 * The cost follows the user's conversations, never the tables; CROSS JOIN keeps that order on SQLite whatever its
 * statistics say, and the two sides never meet, as nobody talks with themselves.
 */
export function unreadByConversation(me: unknown): RawBuilder<{ conversation_id: number; n: number; first: number }> {
  const side = (column: 'c.teen_id' | 'c.advisor_id') => sql`
    select m.conversation_id as conversation_id, count(*) as n, min(m.id) as first
    from conversations as c cross join messages as m
    where ${sql.ref(column)} = ${me} and m.conversation_id = c.id and m.is_read = 0 and m.sender_id <> ${me}
    group by m.conversation_id`;
  return sql`${side('c.teen_id')} union all ${side('c.advisor_id')}`;
}

/** Unread messages for a user, and the conversations that hold them (oldest first). */
const unreadRows = precompiled((db, v: { userId: number }) =>
  sql<{ conversation_id: number; n: number; first: number }>`
    select u.conversation_id, u.n, u.first from (${unreadByConversation(v.userId)}) as u order by u.first`.compile(db),
);

export async function unreadSummary(db: Db, userId: number): Promise<{ count: number; ids: number[] }> {
  const rows = await unreadRows(db, { userId });
  return { count: rows.reduce((s, r) => s + Number(r.n), 0), ids: rows.map((r) => Number(r.conversation_id)) };
}
