import { useEffect, useRef, useState } from 'react';
import type { ConnectionState, RealtimeConnection } from '../shell/realtime';
import { useServices } from '../shell/services';

/** How long the connection may be away before the home screen says so. */
export const RECONNECT_NOTICE_MS = 4000;

export interface LiveCounterHandlers {
  chatNotification(payload: unknown): void;
  resolvedPost(payload: unknown): void;
  /** The connection is back after a loss; events sent meanwhile are not replayed. */
  reconnected(): void;
}

/**
 * The home screen's one connection: `notify.` and `resolved.` + the stored user id,
 * from the first show until the screen leaves the root stack. Returns whether the
 * connection has been away long enough to show "Reconnecting...".
 */
export function useLiveCounters(handlers: LiveCounterHandlers): boolean {
  const { store, realtime } = useServices();
  const latest = useRef(handlers);
  latest.current = handlers;
  const [isReconnecting, setReconnecting] = useState(false);

  useEffect(() => {
    let connection: RealtimeConnection | undefined;
    let hasLeft = false;
    let hasConnected = false;
    let isLost = false;
    let notice: ReturnType<typeof setTimeout> | undefined;

    const stopNotice = () => {
      if (notice !== undefined) clearTimeout(notice);
      notice = undefined;
    };

    const onState = (state: ConnectionState) => {
      if (hasLeft) return;
      if (state === 'connected') {
        stopNotice();
        setReconnecting(false);
        if (isLost) latest.current.reconnected();
        isLost = false;
        hasConnected = true;
        return;
      }
      // The first attempt is not a loss until the library gives up on it.
      if (!hasConnected && state === 'connecting') return;
      isLost = true;
      notice ??= setTimeout(() => {
        notice = undefined;
        if (!hasLeft) setReconnecting(true);
      }, RECONNECT_NOTICE_MS);
    };

    void store.read('USER_ID').then((id) => {
      // No id, no channel: "notify." alone names nobody's channel.
      if (hasLeft || !id) return;
      connection = realtime.connect();
      connection.onStateChange(onState);
      connection
        .subscribe(`notify.${id}`)
        .bind('chat-notification', (payload) => latest.current.chatNotification(payload));
      connection.subscribe(`resolved.${id}`).bind('resolved-post', (payload) => latest.current.resolvedPost(payload));
    });

    return () => {
      hasLeft = true;
      stopNotice();
      connection?.end();
    };
  }, [store, realtime]);

  return isReconnecting;
}
