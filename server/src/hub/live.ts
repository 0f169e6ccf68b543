import PusherClient from 'pusher-js';
import { WebSocket } from 'ws';

/** A pusher-js client pointed at a local hub, as the app connects in development. */
export function localClient(port: number, key: string): PusherClient {
  return new PusherClient(key, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
}

export function waitFor<T>(register: (resolve: (v: T) => void) => void, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out waiting for a live event')), ms);
    register((v) => {
      clearTimeout(t);
      resolve(v);
    });
  });
}

export interface HubFrame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A bare protocol client, for counting what arrives and seeing which process answered. */
export interface RawClient {
  /** X-Nestrove-Node of the process that took the socket, when it says. */
  node: string | undefined;
  /** Events received on channels, in order (not kept when `onEvent` is given). */
  frames: HubFrame[];
  subscribe(channel: string): Promise<void>;
  close(): void;
}

export function rawClient(port: number, key: string, onEvent?: (f: HubFrame) => void, ms = 10_000): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=raw&version=1`);
    const pending = new Map<string, () => void>();
    const client: RawClient = {
      node: undefined,
      frames: [],
      subscribe: (channel) =>
        new Promise<void>((done, fail) => {
          const t = setTimeout(() => fail(new Error(`no subscription to ${channel}`)), ms);
          pending.set(channel, () => {
            clearTimeout(t);
            done();
          });
          ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
        }),
      close: () => ws.terminate(),
    };
    const t = setTimeout(() => reject(new Error('the hub did not answer')), ms);
    ws.on('upgrade', (res) => {
      const node = res.headers['x-nestrove-node'];
      client.node = typeof node === 'string' ? node : undefined;
    });
    ws.on('error', (err) => {
      clearTimeout(t);
      reject(err);
    });
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { event: string; channel?: string; data?: string };
      if (f.event === 'pusher:connection_established') {
        clearTimeout(t);
        resolve(client);
      } else if (f.event === 'pusher_internal:subscription_succeeded' && f.channel) {
        pending.get(f.channel)?.();
        pending.delete(f.channel);
      } else if (f.channel && !f.event.startsWith('pusher')) {
        const frame = { event: f.event, channel: f.channel, data: JSON.parse(f.data ?? 'null') as unknown };
        if (onEvent) onEvent(frame);
        else client.frames.push(frame);
      }
    });
  });
}
