import type { Exchanged } from './http';

/**
 * Requests the page's early script sent before the app's code ran, for the app to take. One that found no
 * token to send with comes as undefined, and the app sends for itself.
 */
export interface EarlyRequests {
  /** The request sent to `path` with exactly this body, once; undefined when none was. */
  take(path: string, body: string): Promise<Exchanged | undefined> | undefined;
}

interface Shared {
  /** Set once the app's code has begun: an early script that runs later sends nothing, as the app does. */
  isAppRunning: boolean;
  sent: Map<string, { body: string; exchanged: Promise<Exchanged | undefined> }>;
}

/** Where the page keeps them: the early script, built apart, shares no module with the app. */
const SHARED = '__nestroveEarlyRequests';

function shared(): Shared {
  const page = globalThis as typeof globalThis & { [SHARED]?: Shared };
  return (page[SHARED] ??= { isAppRunning: false, sent: new Map() });
}

/** For the early script: keeps a request it began; none once the app runs. Says whether it was kept. */
export function keepEarly(path: string, body: string, exchanged: () => Promise<Exchanged | undefined>): boolean {
  const page = shared();
  if (page.isAppRunning) return false;
  page.sent.set(path, { body, exchanged: exchanged() });
  return true;
}

/** For the app, once its code runs: the early script's requests, each to be taken once. */
export function pageEarlyRequests(): EarlyRequests {
  const page = shared();
  page.isAppRunning = true;
  return {
    take(path, body) {
      const sent = page.sent.get(path);
      page.sent.delete(path);
      return sent?.body === body ? sent.exchanged : undefined;
    },
  };
}
