import Pusher from 'pusher';
import type { Hub } from './hub';

/** Where the server's live events go: the in-process hub, or a hosted service. */
export interface Publisher {
  publish(channel: string, event: string, payload: unknown): Promise<void>;
}

export class HubPublisher implements Publisher {
  constructor(private readonly hub: Hub) {}
  async publish(channel: string, event: string, payload: unknown): Promise<void> {
    this.hub.publish([channel], event, JSON.stringify(payload));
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
