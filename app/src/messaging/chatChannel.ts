import type { RealtimeClient } from '../shell/realtime';

export const CHAT_CHANNEL_PREFIX = 'userschat.';
export const SEND_MESSAGE_EVENT = 'send-message';

/**
 * Opens a connection of its own on the user's chat channel and calls `onSendMessage`
 * for each `send-message` (the payload is not read). The returned end may be called
 * more than once; after it no event reaches the caller.
 */
export function openChatChannel(realtime: RealtimeClient, userId: string, onSendMessage: () => void): () => void {
  let isOpen = true;
  const connection = realtime.connect();
  connection.subscribe(`${CHAT_CHANNEL_PREFIX}${userId}`).bind(SEND_MESSAGE_EVENT, () => {
    if (isOpen) onSendMessage();
  });
  return () => {
    if (!isOpen) return;
    isOpen = false;
    connection.end();
  };
}
