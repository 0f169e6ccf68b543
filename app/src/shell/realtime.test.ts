// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { loadConfig, type AppConfig } from './config';
import { pusherOptions, pusherRealtime, type ConnectionState, type RealtimeConnection } from './realtime';

// Against the real local hub, with the client library's own socket handling.
let server: TestServer;
let config: AppConfig;

beforeAll(async () => {
  server = await startTestServer();
  config = {
    ...loadConfig(),
    pusherKey: server.ctx.settings.pusherKey,
    pusherHost: '127.0.0.1',
    pusherPort: server.port,
    pusherTLS: false,
  };
});
afterAll(() => server.close());

function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

function connect(): { connection: RealtimeConnection; states: ConnectionState[] } {
  const connection = pusherRealtime(config, () => undefined).connect();
  const states: ConnectionState[] = [];
  connection.onStateChange((s) => states.push(s));
  return { connection, states };
}

describe('RealtimeClient on the local hub', () => {
  it('receives what the server publishes on resolved. + id, parsed, until it ends', async () => {
    const { connection, states } = connect();
    const received: unknown[] = [];
    connection.subscribe('resolved.4').bind('resolved-post', (payload) => received.push(payload));
    // A second screen on the channel: once it has an event, the ended one would have had it too.
    const watcher = connect();
    const watched: unknown[] = [];
    watcher.connection.subscribe('resolved.4').bind('resolved-post', (payload) => watched.push(payload));
    await until(() => server.hub.subscriberCount('resolved.4') === 2, 'the subscriptions');
    expect(states).toContain('connected');

    const payload = { notify_count: 2, notify_post_id: { th: [7], rs: ['8'] } };
    await server.ctx.publisher.publish('resolved.4', 'resolved-post', payload);
    await until(() => received.length === 1, 'the event');
    expect(received[0]).toEqual(payload);

    connection.end();
    await until(() => server.hub.subscriberCount('resolved.4') === 1, 'the end of the subscription');
    await server.ctx.publisher.publish('resolved.4', 'resolved-post', payload);
    await until(() => watched.length === 2, 'the event on the other screen');
    await new Promise((r) => setImmediate(r));
    expect(received).toHaveLength(1);
    watcher.connection.end();
  });

  it('keeps connections apart: one screen ending does not end another', async () => {
    const home = connect();
    const other = connect();
    const seen: string[] = [];
    home.connection.subscribe('notify.5').bind('chat-notification', () => seen.push('home'));
    other.connection.subscribe('notify.5').bind('chat-notification', () => seen.push('other'));
    await until(() => server.hub.subscriberCount('notify.5') === 2, 'both subscriptions');
    home.connection.end();
    await until(() => server.hub.subscriberCount('notify.5') === 1, 'one subscription left');
    await server.ctx.publisher.publish('notify.5', 'chat-notification', { notifyCount: 1, notifyData: [3] });
    await until(() => seen.length === 1, 'the event');
    expect(seen).toEqual(['other']);
    other.connection.end();
  });

  it('never opens a connection ended before the client library arrived', async () => {
    const early = connect();
    early.connection.subscribe('notify.7').bind('chat-notification', () => undefined);
    early.connection.end();
    const later = connect();
    later.connection.subscribe('notify.7').bind('chat-notification', () => undefined);
    await until(() => server.hub.subscriberCount('notify.7') === 1, 'the later subscription');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.hub.subscriberCount('notify.7')).toBe(1);
    expect(early.states).toEqual([]);
    later.connection.end();
  });

  it('reports the loss and the return when the hub drops the socket, and still receives', async () => {
    const { connection, states } = connect();
    const received: unknown[] = [];
    connection.subscribe('resolved.9').bind('resolved-post', (payload) => received.push(payload));
    await until(() => server.hub.subscriberCount('resolved.9') === 1, 'the subscription');
    await until(() => states.includes('connected'), 'the first connection');
    const before = states.length;
    server.hub.dropAll();
    await until(() => states.slice(before).some((s) => s !== 'connected'), 'the loss', 15_000);
    await until(() => states.at(-1) === 'connected', 'the return', 15_000);
    // The library subscribes again on its own; publish until the new subscription hears it.
    await until(
      () => {
        void server.ctx.publisher.publish('resolved.9', 'resolved-post', { notify_count: 1 });
        return received.length > 0;
      },
      'an event after reconnecting',
      10_000,
    );
    expect(received[0]).toEqual({ notify_count: 1 });
    connection.end();
  }, 30_000);
});

describe('connection settings', () => {
  it('uses key and cluster alone for the hosted service', () => {
    expect(pusherOptions({ ...loadConfig(), pusherHost: '', pusherCluster: 'ap2' })).toEqual({ cluster: 'ap2' });
  });

  it.each([
    [false, ['ws']],
    [true, ['wss']],
  ] as const)('points a self-hosted hub at host and port (TLS %s)', (tls, transports) => {
    const options = pusherOptions({ ...loadConfig(), pusherHost: 'hub.local', pusherPort: 8123, pusherTLS: tls });
    expect(options).toMatchObject({
      wsHost: 'hub.local',
      wsPort: 8123,
      wssPort: 8123,
      forceTLS: tls,
      enabledTransports: transports,
    });
  });
});
