/**
 * The live events a user's channels carry: each channel's name, its event's name and its payload. The server
 * publishes them and the app subscribes to them by these names, so a renamed channel, event or field fails to
 * compile on both sides.
 */

type Ids = (number | string)[];

/** `chat-notification` on `notify.<id>`: the unread count and the conversations with unread messages. */
export interface ChatNotification {
  notifyCount: number;
  notifyData: Ids;
}

/** `resolved-post` on `resolved.<id>`: the pending count, the talks with new advice and the resolved ones. */
export interface ResolvedPost {
  notify_count: number;
  notify_post_id: { th: Ids; rs: Ids };
}

/** `send-message` on `userschat.<id>`: a message reached one of the user's conversations. */
export interface SendMessage {
  msg_id: number | string;
}

export interface LivePayloads {
  chatNotification: ChatNotification;
  resolvedPost: ResolvedPost;
  sendMessage: SendMessage;
}

export type LiveEvent = keyof LivePayloads;

/** Each event's channel, named after the user it is for, and its name on that channel. */
export const LIVE_EVENTS = {
  chatNotification: { channelPrefix: 'notify.', event: 'chat-notification' },
  resolvedPost: { channelPrefix: 'resolved.', event: 'resolved-post' },
  sendMessage: { channelPrefix: 'userschat.', event: 'send-message' },
} as const satisfies Record<LiveEvent, { channelPrefix: string; event: string }>;

/** The channel of one user on which this event comes. */
export function liveChannel(event: LiveEvent, userId: number | string): string {
  return `${LIVE_EVENTS[event].channelPrefix}${userId}`;
}
