/*
 * Answers the app's four conversation requests: the list, one thread, sending, and marking as
 * read. Each handler takes its user from the request, and the three that name a conversation go
 * through the same membership check, here or inside the send, so someone else's id ends in a 404
 * before messages are read or written. Sending leaves storage, the duplicate check and live
 * delivery to the shared action. Opening a thread leaves the read flags alone; the separate
 * mark-as-read request sets them and answers with the new unread total.
 */
import type { ConversationRecord, MessageRecord, ReadStatus } from '../../../contract';
import { me, registerRoutes, route, answer, toId, type PathHandler } from '../lib/http';
import { area, type Ctx } from '../context';
import { elapsed } from '../lib/text';
import { conversationFor, postMessage } from './actions';
import { unreadSummary } from './unread';

const getmessagelist =
  ({ db }: Ctx): PathHandler<'getmessagelist'> =>
  async (req, reply) => {
    const user = me(req);
    // App sessions are teens', who are the teen side of each of their conversations.
    const convs = await db
      .selectFrom('conversations')
      .selectAll()
      .where('teen_id', '=', user.id)
      .orderBy('updated_at', 'desc')
      .execute();
    // One clock reading for the whole list, so the ages of its rows are measured from the same
    // moment.
    const now = Date.now();
    const items: ConversationRecord[] = [];
    for (const c of convs) {
      const otherId = c.teen_id === user.id ? c.advisor_id : c.teen_id;
      const other = await db
        .selectFrom('users')
        .select(['first_name', 'picture', 'role'])
        .where('id', '=', otherId)
        .executeTakeFirst();
      const last = await db
        .selectFrom('messages')
        .select(['text', 'created_at'])
        .where('conversation_id', '=', c.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const unread = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('conversation_id', '=', c.id)
        .where('sender_id', '!=', user.id)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow();
      // Both ids name the other party, even when the last message is the teen's own. A
      // conversation without messages gives an empty text and time, and a missing user row gives
      // empty strings rather than an error.
      items.push({
        id: c.id,
        sender_id: otherId,
        receiver_id: otherId,
        receiver_picture: other?.picture ?? '',
        receiver_pseudoname: other?.first_name ?? '',
        receiver_role: other?.role ?? '',
        last_message: last?.text ?? '',
        last_message_time: last ? `${elapsed(last.created_at, now)} ago` : '',
        unread_count: Number(unread.n),
      });
    }
    return answer(reply, 'Conversations.', { messages: { items } });
  };

const getmessage =
  (ctx: Ctx): PathHandler<'getmessage'> =>
  async (req, reply) => {
    const user = me(req);
    const c = await conversationFor(ctx, toId(req.body.msg_id), user.id);
    // The conversation's two people are read once by key, not joined to each message.
    const people = await ctx.db
      .selectFrom('users')
      .select(['id', 'first_name', 'picture', 'role'])
      .where('id', 'in', [c.teen_id, c.advisor_id])
      .execute();
    const byId = new Map(people.map((p) => [p.id, p]));
    // The newest 200 by id, reversed below to read oldest first: of 250 messages the answer holds
    // the 51st to the 250th. Ordering upwards with the same limit would return the oldest 200
    // instead.
    const rows = await ctx.db
      .selectFrom('messages as m')
      .select(['m.id', 'm.text', 'm.sender_id', 'm.created_at'])
      .where('m.conversation_id', '=', c.id)
      .orderBy('m.id', 'desc')
      .limit(200)
      .execute();
    const now = Date.now();
    const messages = rows.reverse().map((r): MessageRecord => {
      const sender = byId.get(r.sender_id);
      return {
        id: r.id,
        text: r.text,
        time_set: `${elapsed(r.created_at, now)} ago`,
        sender_id: r.sender_id,
        sender: {
          user_role: { pseudoname: sender?.first_name ?? '', picture: sender?.picture ?? '', role: sender?.role ?? '' },
        },
      };
    });
    return answer(reply, 'Messages.', { item: { id: c.id, messages } });
  };

const message =
  (ctx: Ctx): PathHandler<'message'> =>
  async (req, reply) => {
    const user = me(req);
    const id = await postMessage(ctx, toId(req.body.msg_id), user.id, req.body.text);
    return answer(reply, 'Message sent.', { id });
  };

const updatenotification =
  (ctx: Ctx): PathHandler<'updatenotification'> =>
  async (req, reply) => {
    const user = me(req);
    const c = await conversationFor(ctx, toId(req.body.msg_id), user.id);
    // The user's own messages are left out, since their is_read tells whether the other party has
    // read them.
    await ctx.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('conversation_id', '=', c.id)
      .where('sender_id', '!=', user.id)
      .where('is_read', '=', 0)
      .execute();
    // Counted after the update, so this conversation drops out unless a message arrived in
    // between: with 3 unread here and 2 elsewhere, the answer's count is 2.
    const unread = await unreadSummary(ctx.db, user.id);
    const status: ReadStatus = { count: unread.count, notifyData: unread.ids };
    return answer(reply, 'Marked as read.', { ...status });
  };

export const messagesArea = area((app, ctx) => {
  registerRoutes(app, ctx, [
    route('getmessagelist', getmessagelist(ctx)),
    route('getmessage', getmessage(ctx)),
    route('message', message(ctx)),
    route('updatenotification', updatenotification(ctx)),
  ]);
});
