import { sameId, type ChatMessage } from '../../../contract';
import { textOf } from '../../../contract';

export type { ConversationSummary } from '../../../contract';

/** Where a message of ours stands when the server has not yet listed it. */
export type SendState = 'sending' | 'failed';

/** A message as the conversation holds it: the server's record, or one of ours not yet listed. */
export interface HeldMessage {
  key: string;
  text: unknown;
  time_set: unknown;
  sender_id: unknown;
  /** The writer's pseudonym, read only for the title. */
  writer?: string;
  /** Set only on messages typed here that the server has not listed yet. */
  local?: { state: SendState };
}

export const JUST_NOW = 'Just Now';

/** The server's list, newest first, so the last message sits at the bottom of an inverted list. */
export function heldMessages(listed: ChatMessage[]): HeldMessage[] {
  return listed
    .map(({ id, text, time_set, sender_id, writer }, index) => ({
      key: `m-${textOf(id) || index}-${index}`,
      text,
      time_set,
      sender_id,
      writer,
    }))
    .reverse();
}

/**
 * The other party's pseudonym, from their newest message: the user's own messages name
 * the user, which would title the conversation and the other party's bubbles wrongly.
 */
export function otherPartyName(messages: HeldMessage[], userId: string): string {
  return messages.find((m) => !m.local && !sameId(m.sender_id, userId))?.writer ?? '';
}

/** A stored id list in one canonical text, so two readings of one list compare equal. */
export function idListText(ids: unknown[]): string {
  return JSON.stringify(ids);
}
