import type Pusher from 'pusher-js';
import type { AppConfig } from './config';
import type { Log } from '../platform/types';

export type EventHandler = (payload: unknown) => void;

export interface RealtimeChannel {
  bind(event: string, handler: EventHandler): void;
}

export type ConnectionState = 'connecting' | 'connected' | 'unavailable' | 'disconnected';

/** One screen's connection to the live hub. */
export interface RealtimeConnection {
  subscribe(channel: string): RealtimeChannel;
  onStateChange(listener: (state: ConnectionState) => void): void;
  /** Ends every subscription of this connection and closes it; nothing reaches its handlers afterwards. */
  end(): void;
}

export interface RealtimeClient {
  connect(): RealtimeConnection;
  /** Loads what a connection needs ahead of the first one, so that it subscribes at once. */
  prepare?(): void;
}

/** Event data arrives as JSON text; a payload that is not JSON is handed on as it came. */
export function parsePayload(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The client library's states, folded into the four a screen cares about. */
export function connectionState(libraryState: string): ConnectionState {
  switch (libraryState) {
    case 'connected':
      return 'connected';
    case 'initialized':
    case 'connecting':
      return 'connecting';
    case 'disconnected':
      return 'disconnected';
    default:
      return 'unavailable';
  }
}

type PusherOptions = ConstructorParameters<typeof Pusher>[1];

/** Hosted service by key and cluster; a self-hosted hub by host and port, TLS as configured. */
export function pusherOptions(config: AppConfig): PusherOptions {
  if (config.pusherHost.length === 0) return { cluster: config.pusherCluster };
  return {
    cluster: config.pusherCluster,
    wsHost: config.pusherHost,
    wsPort: config.pusherPort,
    wssPort: config.pusherPort,
    forceTLS: config.pusherTLS,
    enabledTransports: config.pusherTLS ? ['wss'] : ['ws'],
    disableStats: true,
  };
}

type PusherLibrary = typeof Pusher;
let library: Promise<PusherLibrary> | undefined;

/** The client library comes with the first connection, so that a start does not wait on its code. */
function loadLibrary(): Promise<PusherLibrary> {
  library ??= import('pusher-js').then(
    (module) => module.default,
    (error: unknown) => {
      // The next connection tries again, as the browser may have been offline.
      library = undefined;
      throw error;
    },
  );
  return library;
}

export function pusherRealtime(config: AppConfig, log: Log): RealtimeClient {
  return {
    prepare() {
      loadLibrary().catch(() => undefined);
    },
    connect() {
      let pusher: Pusher | undefined;
      // What a screen asked of the connection before the library arrived, in its order.
      const pending: ((client: Pusher) => void)[] = [];
      const stateListeners: ((state: ConnectionState) => void)[] = [];
      const channels = new Set<string>();
      let ended = false;
      const withClient = (run: (client: Pusher) => void) => {
        if (ended) return;
        if (pusher) run(pusher);
        else pending.push(run);
      };
      loadLibrary().then(
        (Library) => {
          if (ended) return;
          pusher = new Library(config.pusherKey, pusherOptions(config));
          for (const run of pending.splice(0)) run(pusher);
        },
        (error: unknown) => {
          log('realtime: the client library did not load', String(error));
          if (!ended) for (const listener of stateListeners) listener('unavailable');
        },
      );
      return {
        subscribe(name) {
          channels.add(name);
          let channel: ReturnType<Pusher['subscribe']> | undefined;
          withClient((client) => (channel = client.subscribe(name)));
          return {
            bind(event, handler) {
              withClient(() =>
                // pusher-js parses JSON data already; text that is not JSON stays text.
                channel?.bind(event, (data: unknown) => {
                  if (!ended) handler(parsePayload(data));
                }),
              );
            },
          };
        },
        onStateChange(listener) {
          stateListeners.push(listener);
          withClient((client) =>
            client.connection.bind('state_change', (states: { current: string }) => {
              if (!ended) listener(connectionState(states.current));
            }),
          );
        },
        end() {
          if (ended) return;
          ended = true;
          if (pusher) {
            for (const name of channels) {
              pusher.channel(name)?.unbind_all();
              pusher.unsubscribe(name);
            }
            pusher.connection.unbind_all();
            pusher.disconnect();
          }
          log('realtime: connection ended');
        },
      };
    },
  };
}
