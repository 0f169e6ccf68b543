import { fieldsOf, isRecord, need, needList, opt, textOf, type Decoder, type ReadStatus } from './answers';

/** One conversation of `getmessagelist`, read field by field when drawn. */
export type ConversationSummary = Record<string, unknown>;

/** `getmessagelist`: the conversations, whatever the code; an element that is no record is left out. */
export interface ConversationsAnswer {
  conversations: ConversationSummary[];
}

export const conversationsAnswer: Decoder<ConversationsAnswer> = (raw) => ({
  conversations: needList(need(raw.data, 'messages'), 'items').filter(isRecord),
});

/** One message of `getmessage`: values as sent, and the writer's pseudonym, empty when the record lacks it. */
export interface ChatMessage {
  id: unknown;
  text: unknown;
  time_set: unknown;
  sender_id: unknown;
  writer: string;
}

/** `getmessage`: the messages in the server's order (oldest first); no `item` is no messages. */
export interface MessagesAnswer {
  messages: ChatMessage[];
}

export const messagesAnswer: Decoder<MessagesAnswer> = (raw) => {
  const item = opt(raw.data, 'item');
  if (item === undefined || item === null) return { messages: [] };
  return {
    messages: needList(item, 'messages')
      .filter(isRecord)
      .map((message) => ({
        id: message.id,
        text: message.text,
        time_set: message.time_set,
        sender_id: message.sender_id,
        writer: textOf(opt(opt(message.sender, 'user_role'), 'pseudoname')),
      })),
  };
};

/** `updatenotification`: the unread count as sent and the list of unread conversations. */
export interface ReadStatusAnswer {
  count: unknown;
  ids: unknown[];
}

export const readStatusAnswer: Decoder<ReadStatusAnswer> = (raw) => {
  const status = fieldsOf<ReadStatus>(raw.data);
  return { count: status.need('count'), ids: status.list('notifyData') };
};
