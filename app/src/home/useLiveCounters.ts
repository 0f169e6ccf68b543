import { useCallback, useEffect, useRef, useState } from 'react';
import { listen, watchConnection, type RealtimeConnection } from '../shell/realtime';
import { useServices } from '../shell/services';

export interface LiveCounterHandlers {
  chatNotification(payload: unknown): void;
  resolvedPost(payload: unknown): void;
  /** The connection is back after a loss; events sent meanwhile are not replayed. */
  reconnected(): void;
}

export interface LiveCounters {
  /** Whether the connection is away, so that "Reconnecting..." shows. */
  isReconnecting: boolean;
  /** Listens on this user's channels; a no-op for the user already listened to. */
  follow(userId: string | undefined): void;
}

/**
 * The home screen's one connection: `notify.` and `resolved.` + the stored user id,
 * from the first `follow` (the first show's count refresh) until the screen leaves
 * the root stack.
 */
export function useLiveCounters(handlers: LiveCounterHandlers): LiveCounters {
  const { realtime } = useServices();
  const latest = useRef(handlers);
  latest.current = handlers;
  const [isReconnecting, setReconnecting] = useState(false);
  const live = useRef<{ userId?: string; connection?: RealtimeConnection; hasLeft: boolean; stop(): void }>({
    hasLeft: false,
    stop: () => undefined,
  });

  const follow = useCallback(
    (userId: string | undefined) => {
      const current = live.current;
      if (current.hasLeft || userId === current.userId) return;
      current.stop();
      current.userId = userId;
      // No id, no channel: "notify." alone names nobody's channel.
      if (!userId) return;

      const connection = realtime.connect();
      current.connection = connection;
      current.stop = () => {
        setReconnecting(false);
        connection.end();
        current.connection = undefined;
      };

      // Said at once, even for a short drop: an event sent meanwhile is missed, and the badges may be behind.
      watchConnection(connection, {
        lost: () => setReconnecting(true),
        back: () => {
          setReconnecting(false);
          latest.current.reconnected();
        },
      });
      listen(connection, 'chatNotification', userId, (payload) => latest.current.chatNotification(payload));
      listen(connection, 'resolvedPost', userId, (payload) => latest.current.resolvedPost(payload));
    },
    [realtime],
  );

  useEffect(() => {
    const current = live.current;
    return () => {
      current.stop();
      current.hasLeft = true;
    };
  }, []);

  return { isReconnecting, follow };
}
