import type Pusher from 'pusher-js';
import { LIVE_EVENTS, liveChannel, type LiveEvent } from '../../../contract';
import type { AppConfig } from './config';
import type { Log } from '../platform/types';

export type EventHandler = (payload: unknown) => void;

export interface RealtimeChannel {
  bind(event: string, handler: EventHandler): void;
}

/**
 * Hears one of the live events of contract/ on the user's channel. The payload comes as the hub delivered it,
 * to be read by the fields of its type in contract/.
 */
export function listen(
  connection: RealtimeConnection,
  event: LiveEvent,
  userId: number | string,
  handler: EventHandler,
): void {
  connection.subscribe(liveChannel(event, userId)).bind(LIVE_EVENTS[event].event, handler);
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

/**
 * Calls `lost` when a connection that was up, or whose first attempt the library gave up on, goes away, and
 * `back` once it is up again: events published meanwhile are not replayed, so `back` is when to reload.
 */
export function watchConnection(connection: RealtimeConnection, handlers: { lost?(): void; back(): void }): void {
  let hasConnected = false;
  let isLost = false;
  connection.onStateChange((state) => {
    if (state === 'connected') {
      hasConnected = true;
      if (!isLost) return;
      isLost = false;
      handlers.back();
      return;
    }
    // The first attempt is not a loss until the library gives up on it.
    if ((!hasConnected && state === 'connecting') || isLost) return;
    isLost = true;
    handlers.lost?.();
  });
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

/**
 * Whether the hub answers at all, asked while a connection is lost. The client library waits 15 s after a
 * failed attempt, then 30 s and up to a minute, so a hub back after a restart would otherwise go unheard
 * that long; the moment it answers, the library is made to try at once.
 */
export type HubProbe = () => Promise<boolean>;

/** How long a lost connection waits between two looks for the hub. */
export const HUB_LOOK_MS = 1500;
/** After the library was made to try, how long its attempt has before the hub is looked for again. */
export const ATTEMPT_MS = 10_000;

/**
 * A self-hosted hub is looked for with a bare request to its host: any HTTP answer, even an error page, says
 * it is up. The hosted service keeps the library's own pacing.
 */
export function hubProbe(config: AppConfig): HubProbe | undefined {
  if (config.pusherHost.length === 0) return undefined;
  const origin = `${config.pusherTLS ? 'https' : 'http'}://${config.pusherHost}:${config.pusherPort}/`;
  return () =>
    fetch(origin, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).then(
      () => true,
      () => false,
    );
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

export function pusherRealtime(config: AppConfig, log: Log, probe = hubProbe(config)): RealtimeClient {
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
      let isUp = false;
      let hasBeenUp = false;
      let look: ReturnType<typeof setTimeout> | undefined;
      const tell = (state: ConnectionState) => {
        if (!ended) for (const listener of stateListeners) listener(state);
      };
      const withClient = (run: (client: Pusher) => void) => {
        if (ended) return;
        if (pusher) run(pusher);
        else pending.push(run);
      };
      // Set while a look for the hub is due; at most one at a time.
      const lookForHub = (client: Pusher, after: number) => {
        if (!probe || look !== undefined) return;
        look = setTimeout(() => {
          void probe().then((answers) => {
            look = undefined;
            if (ended || isUp) return;
            if (!answers) return lookForHub(client, HUB_LOOK_MS);
            client.disconnect();
            // Due before the attempt starts, so the attempt's own "connecting" cannot cut its time short.
            lookForHub(client, ATTEMPT_MS);
            client.connect();
          });
        }, after);
      };
      loadLibrary().then(
        (Library) => {
          if (ended) return;
          const client = new Library(config.pusherKey, pusherOptions(config));
          pusher = client;
          client.connection.bind('state_change', (states: { current: string }) => {
            isUp = states.current === 'connected';
            hasBeenUp ||= isUp;
            // The first attempt has its time before anything is looked for.
            if (!isUp && states.current !== 'disconnected') lookForHub(client, hasBeenUp ? HUB_LOOK_MS : ATTEMPT_MS);
          });
          // A socket just closed: the library waits a second before it says it is connecting again.
          client.connection.bind('connecting_in', () => {
            isUp = false;
            tell('connecting');
            lookForHub(client, HUB_LOOK_MS);
          });
          for (const run of pending.splice(0)) run(client);
        },
        (error: unknown) => {
          log('realtime: the client library did not load', String(error));
          tell('unavailable');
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
          if (look !== undefined) clearTimeout(look);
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
