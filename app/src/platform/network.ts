/** Whether the device reports a connection. Only tells: nothing is queued or retried on it. */
export interface NetworkState {
  isOnline(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` and its online/offline events. */
export function webNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine !== false,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** A network a test switches by hand. */
export function scriptedNetwork(initiallyOnline = true): NetworkState & { setOnline(online: boolean): void } {
  let online = initiallyOnline;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
