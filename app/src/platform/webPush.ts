import type { Log, PushService, WebPushSubscription } from './types';

const fromBase64url = (text: string): Uint8Array<ArrayBuffer> => {
  const bytes = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bytes, (c) => c.charCodeAt(0));
};

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * The browser's Push API through the app's service worker, which shows what arrives. Whatever fails is
 * logged, without the endpoint, and the app goes on without pushes.
 */
export function webPush(log: Log): Pick<PushService, 'subscribe' | 'unsubscribe'> {
  const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return {
    async subscribe(serverKey) {
      if (!supported()) return null;
      try {
        let permission = Notification.permission;
        if (permission === 'default') permission = await Notification.requestPermission();
        if (permission !== 'granted') return null;
        const key = await serverKey();
        if (!key) return null;
        const wanted = fromBase64url(key);
        const { pushManager } = await navigator.serviceWorker.ready;
        let subscription = await pushManager.getSubscription();
        // A subscription made for another key (a new server) cannot be used, nor kept beside a new one.
        if (subscription && !sameBytes(subscription.options.applicationServerKey, wanted)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
        const { endpoint, keys } = subscription.toJSON();
        if (!endpoint || !keys?.p256dh || !keys.auth) return null;
        const found: WebPushSubscription = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
        return found;
      } catch (error) {
        log('push: no subscription:', error instanceof Error ? error.name : 'error');
        return null;
      }
    },
    async unsubscribe() {
      if (!supported()) return;
      try {
        const registration = await navigator.serviceWorker.getRegistration();
        await (await registration?.pushManager.getSubscription())?.unsubscribe();
      } catch (error) {
        log('push: unsubscribing failed:', error instanceof Error ? error.name : 'error');
      }
    },
  };
}
