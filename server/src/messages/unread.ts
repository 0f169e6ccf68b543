/*
 * Works out a user's unread totals from one grouped query that gives a row per conversation. Both
 * sending a message and marking as read use the result.
 */
import type { Db } from '../db';
import { precompiled } from '../db/precompiled';

/** Unread messages for a user, and the conversations that hold them (oldest first). */
const unreadRows = precompiled((db, v: { userId: number }) =>
  db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('m.id').as('first')])
    .where('m.is_read', '=', 0)
    .where('m.sender_id', '!=', v.userId)
    .where((eb) => eb.or([eb('c.teen_id', '=', v.userId), eb('c.advisor_id', '=', v.userId)]))
    .groupBy('m.conversation_id')
    .orderBy('first'),
);

/**
 * Two unread in conversation 9 and one in conversation 4, with the oldest in 9, give count 3 and
 * ids [9, 4]. Number() is needed because the PostgreSQL driver returns a count as a string.
 */
export async function unreadSummary(db: Db, userId: number): Promise<{ count: number; ids: number[] }> {
  const rows = await unreadRows(db, { userId });
  return { count: rows.reduce((s, r) => s + Number(r.n), 0), ids: rows.map((r) => r.conversation_id) };
}
