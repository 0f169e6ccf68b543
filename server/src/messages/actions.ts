import type { ChatNotification } from '../../../contract';
import { sentJustNow } from '../db/writes';
import { ApiError } from '../lib/http';
import type { Ctx } from '../context';
import { publishLive } from '../hub/publisher';
import { cleanText } from '../advice/actions';
import { unreadSummary } from './unread';

export const MAX_MESSAGE_LENGTH = 2000;

export async function conversationFor(ctx: Ctx, conversationId: number, userId: number) {
  const c = await ctx.db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
  // The same answer for a missing and for someone else's conversation, so ids reveal nothing.
  if (!c || (c.teen_id !== userId && c.advisor_id !== userId))
    throw new ApiError(404, 'This conversation was not found.');
  return c;
}

/**
 * Returns the id of the pair's one conversation, creating it on first use. The id is read back
 * separately because an insert skipped on conflict would return no row; two simultaneous calls
 * therefore end with the same id.
 */
export async function openConversation(ctx: Ctx, teenId: number, advisorId: number): Promise<number> {
  const now = Date.now();
  await ctx.db
    .insertInto('conversations')
    .values({ teen_id: teenId, advisor_id: advisorId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['teen_id', 'advisor_id']).doNothing())
    .execute();
  const c = await ctx.db
    .selectFrom('conversations')
    .select('id')
    .where('teen_id', '=', teenId)
    .where('advisor_id', '=', advisorId)
    .executeTakeFirstOrThrow();
  return c.id;
}

/** Stores a message and tells the other party live: a new-message trigger and their unread counters. */
export async function postMessage(ctx: Ctx, conversationId: number, senderId: number, text: string) {
  const clean = cleanText(text, 'message', MAX_MESSAGE_LENGTH);
  const c = await conversationFor(ctx, conversationId, senderId);
  const id = await ctx.db.transaction().execute(async (trx) => {
    const now = Date.now();
    // The conversation's row is written first: on PostgreSQL that holds it, so two sends at once take turns.
    await trx.updateTable('conversations').set({ updated_at: now }).where('id', '=', c.id).execute();
    const latest = await trx
      .selectFrom('messages')
      .select(['text', 'created_at as at', 'sender_id as by'])
      .where('conversation_id', '=', c.id)
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
    if (sentJustNow(latest, clean, senderId)) throw new ApiError(409, 'You have just sent this message.');
    const row = await trx
      .insertInto('messages')
      .values({ conversation_id: c.id, sender_id: senderId, text: clean, is_read: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const other = c.teen_id === senderId ? c.advisor_id : c.teen_id;
  // The unread badge is the teen's: advisors read their conversations on the console, which hears of the message
  // itself, so an advisor's unread total (every message a teen ever sent them) is neither counted nor sent.
  if (other === c.teen_id) {
    const unread = await unreadSummary(ctx.db, other);
    const counts: ChatNotification = { notifyCount: unread.count, notifyData: unread.ids };
    await publishLive(ctx.publisher, 'chatNotification', other, counts);
  }
  await publishLive(ctx.publisher, 'sendMessage', other, { msg_id: c.id });
  // Teens are told of an advisor's message on their devices; advisors work in the console.
  if (senderId === c.advisor_id) await ctx.push.queue(c.teen_id, 'message');
  return id;
}
