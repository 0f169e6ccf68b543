import { listen, watchConnection, type RealtimeClient } from '../shell/realtime';

/**
 * Opens a connection of its own on the user's chat channel and calls `onSendMessage`
 * for each `send-message` (the payload is not read), and once more each time the
 * connection is back after a loss, since the events sent meanwhile are not replayed.
 * The returned end may be called more than once; after it nothing reaches the caller.
 */
export function openChatChannel(realtime: RealtimeClient, userId: string, onSendMessage: () => void): () => void {
  let isOpen = true;
  const connection = realtime.connect();
  const reload = () => {
    if (isOpen) onSendMessage();
  };
  listen(connection, 'sendMessage', userId, reload);
  watchConnection(connection, { back: reload });
  return () => {
    if (!isOpen) return;
    isOpen = false;
    connection.end();
  };
}
