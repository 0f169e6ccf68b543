import { LIVE_EVENTS, liveChannel, type LiveEvent, type LivePayloads } from '../../../contract';
import Pusher from 'pusher';
import type { Bus } from './bus';

/** Where the server's live events go: the in-process hub, or a hosted service. */
/** Publishes one of the live events of contract/ on the channel of the user it is for. */
export function publishLive<E extends LiveEvent>(
  publisher: Publisher,
  event: E,
  userId: number,
  payload: LivePayloads[E],
): Promise<void> {
  return publisher.publish(liveChannel(event, userId), LIVE_EVENTS[event].event, payload);
}

export interface Publisher {
  publish(channel: string, event: string, payload: unknown): Promise<void>;
}

/** Publishes to the hub of every server process. */
export class HubPublisher implements Publisher {
  constructor(private readonly bus: Bus) {}
  async publish(channel: string, event: string, payload: unknown): Promise<void> {
    // The write behind the event is already done, so the request never fails for its event: one the database
    // cannot take now is kept and sent when it can.
    await this.bus
      .publish({ channels: [channel], event, data: JSON.stringify(payload) }, { keep: true })
      .catch((err: unknown) => {
        console.error(`[hub] could not pass ${event} to the other processes:`, err);
      });
  }
}

/** Publishes through the official library, for deployments that use the hosted service. */
export class PusherPublisher implements Publisher {
  private readonly pusher: Pusher;
  constructor(opts: {
    appId: string;
    key: string;
    secret: string;
    cluster?: string;
    host?: string;
    port?: string;
    useTLS?: boolean;
  }) {
    const base = { appId: opts.appId, key: opts.key, secret: opts.secret, useTLS: opts.useTLS ?? true };
    this.pusher = new Pusher(
      opts.host
        ? { ...base, host: opts.host, ...(opts.port ? { port: opts.port } : {}) }
        : { ...base, cluster: opts.cluster ?? 'mt1' },
    );
  }
  async publish(channel: string, event: string, payload: unknown): Promise<void> {
    await this.pusher.trigger(channel, event, payload);
  }
}
