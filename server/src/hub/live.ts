import PusherClient from 'pusher-js';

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
