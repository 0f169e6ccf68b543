/*
 * Plays the realtime client in memory, so a test can push events and connection states by hand.
 * Calling connect() adds a record to one shared array, subscribing and listening fill that record,
 * and emit and setState walk the array synchronously. An ended connection keeps its place in the
 * array and is skipped from then on.
 */
import type { ConnectionState, EventHandler, RealtimeClient, RealtimeConnection } from '../src/shell/realtime';
import { parsePayload } from '../src/shell/realtime';

interface FakeConnection {
  channels: Map<string, Map<string, EventHandler[]>>;
  stateListeners: ((state: ConnectionState) => void)[];
  ended: boolean;
}

export interface FakeHub extends RealtimeClient {
  /** Delivers an event to every live connection subscribed to the channel. */
  emit(channel: string, event: string, payload: unknown): void;
  /** Channels with a live subscription, one entry per connection. */
  subscribed(): string[];
  setState(state: ConnectionState): void;
  connections: FakeConnection[];
}

export function createFakeHub(): FakeHub {
  const connections: FakeConnection[] = [];
  return {
    connections,
    connect(): RealtimeConnection {
      const connection: FakeConnection = { channels: new Map(), stateListeners: [], ended: false };
      connections.push(connection);
      return {
        subscribe(name) {
          const events = connection.channels.get(name) ?? new Map<string, EventHandler[]>();
          // A second subscribe to the same name reuses the existing map, so its handlers join the
          // earlier ones instead of replacing them.
          connection.channels.set(name, events);
          return {
            bind(event, handler) {
              // Builds a new array, so a handler bound while emit is running does not join the
              // loop already under way.
              events.set(event, [...(events.get(event) ?? []), handler]);
            },
          };
        },
        onStateChange(listener) {
          connection.stateListeners.push(listener);
        },
        end() {
          // The flag is needed beside the clear below: stateListeners keeps its entries, and
          // setState skips them by this flag.
          connection.ended = true;
          connection.channels.clear();
        },
      };
    },
    emit(channel, event, payload) {
      // The wire carries JSON text; a text payload is sent as it is.
      const wire = typeof payload === 'string' ? payload : JSON.stringify(payload);
      for (const connection of connections) {
        if (connection.ended) continue;
        for (const handler of connection.channels.get(channel)?.get(event) ?? []) handler(parsePayload(wire));
      }
    },
    subscribed() {
      return connections.filter((c) => !c.ended).flatMap((c) => [...c.channels.keys()]);
    },
    setState(state) {
      for (const connection of connections) if (!connection.ended) connection.stateListeners.forEach((l) => l(state));
    },
  };
}
