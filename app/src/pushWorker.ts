/**
 * What the service worker does with pushes: it shows each one as the system's notification (the server's own
 * private wording; the tag lets a newer push of a kind replace the one shown), and a tap brings the app
 * forward, or opens it at its normal first screen. The app itself is never told.
 */

/** What a push carries. */
export interface PushNotice {
  title: string;
  body: string;
  tag: string;
}

/** Shown for a push whose payload cannot be read: the browser requires a notification for every push. */
export const FALLBACK_NOTICE: PushNotice = {
  title: 'Nestrove',
  body: 'You have something new on Nestrove.',
  tag: 'nestrove',
};

export function noticeOf(data: { text(): string } | null | undefined): PushNotice {
  try {
    const value = JSON.parse(data?.text() ?? '') as Partial<Record<keyof PushNotice, unknown>>;
    const { title, body, tag } = value;
    if (typeof title === 'string' && typeof body === 'string' && typeof tag === 'string' && title && body)
      return { title, body, tag: tag || FALLBACK_NOTICE.tag };
  } catch {
    // Not JSON: the fallback below.
  }
  return FALLBACK_NOTICE;
}

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
}

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the service worker's global scope used here. */
export interface PushWorkerScope {
  registration: {
    scope: string;
    showNotification(
      title: string,
      options: { body: string; tag: string; renotify: boolean; icon: string; lang: string },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: WaitingEvent & { data: { text(): string } | null }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WaitingEvent & { notification: { close(): void } }) => void,
  ): void;
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const notice = noticeOf(event.data);
    event.waitUntil(
      scope.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        // An update of the one shown alerts again: it is news.
        renotify: true,
        icon: new URL('icons/icon-192.png', scope.registration.scope).href,
        lang: 'en',
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows.find((w) => w.url.startsWith(scope.registration.scope));
        if (open) await open.focus();
        else await scope.clients.openWindow(scope.registration.scope);
      })(),
    );
  });
}
