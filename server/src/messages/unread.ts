import type { Db } from '../db';

/** Unread messages for a user, and the conversations that hold them (oldest first). */
export async function unreadSummary(db: Db, userId: number): Promise<{ count: number; ids: number[] }> {
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('m.id').as('first')])
    .where('m.is_read', '=', 0)
    .where('m.sender_id', '!=', userId)
    .where((eb) => eb.or([eb('c.teen_id', '=', userId), eb('c.advisor_id', '=', userId)]))
    .groupBy('m.conversation_id')
    .orderBy('first')
    .execute();
  return { count: rows.reduce((s, r) => s + Number(r.n), 0), ids: rows.map((r) => r.conversation_id) };
}
