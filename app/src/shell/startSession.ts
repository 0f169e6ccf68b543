import type { SessionStore } from './sessionStore';

/** A session is present when a token is stored and is not the empty text. */
export async function hasSession(store: SessionStore): Promise<boolean> {
  const token = await store.read('jwtToken');
  return token !== undefined && token !== '';
}

interface StartCheck {
  check: Promise<boolean>;
  /** What it found, once it has. */
  found?: boolean;
}

const begun = new WeakMap<SessionStore, StartCheck>();

/** Begins the start's session check at once, so it runs beside the first screen's load rather than after it. */
export function beginSessionCheck(store: SessionStore): Promise<boolean> {
  const start: StartCheck = { check: hasSession(store) };
  start.check.then(
    (found) => (start.found = found),
    () => undefined,
  );
  begun.set(store, start);
  return start.check;
}

/**
 * The check begun at start, the first time it is asked for; a fresh one after that, as a screen created later
 * (after a sign-out) must see the store as it is then.
 */
export function sessionAtStart(store: SessionStore): Promise<boolean> {
  const start = begun.get(store);
  begun.delete(store);
  return start?.check ?? hasSession(store);
}

/** What the start's check found, if it has finished and was not yet taken; otherwise undefined. */
export function knownSessionAtStart(store: SessionStore): boolean | undefined {
  return begun.get(store)?.found;
}
