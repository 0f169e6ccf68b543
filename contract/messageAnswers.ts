import type { AnswerData, ConversationRecord, MessageRecord, ReadStatus } from './answerData';
import { fieldsOf, isRecord, textOf, type Decoder } from './answers';

/** One conversation of `getmessagelist`, read field by field when drawn; any field may be missing. */
export type ConversationSummary = Partial<ConversationRecord>;

type Conversations = AnswerData['getmessagelist'];
type Conversation = AnswerData['getmessage']['item'];

/** `getmessagelist`: the conversations, whatever the code; an element that is no record is left out. */
export interface ConversationsAnswer {
  conversations: ConversationSummary[];
}

export const conversationsAnswer: Decoder<ConversationsAnswer> = (raw) => ({
  conversations: fieldsOf<Conversations['messages']>(fieldsOf<Conversations>(raw.data).need('messages'))
    .list('items')
    .filter(isRecord),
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
  const item = fieldsOf<AnswerData['getmessage']>(raw.data).opt('item');
  if (item === undefined || item === null) return { messages: [] };
  type Sender = MessageRecord['sender'];
  return {
    messages: fieldsOf<Conversation>(item)
      .list('messages')
      .filter(isRecord)
      .map((record) => {
        const message = fieldsOf<MessageRecord>(record);
        const role = fieldsOf<Sender>(message.opt('sender')).opt('user_role');
        return {
          id: message.opt('id'),
          text: message.opt('text'),
          time_set: message.opt('time_set'),
          sender_id: message.opt('sender_id'),
          writer: textOf(fieldsOf<Sender['user_role']>(role).opt('pseudoname')),
        };
      }),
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
