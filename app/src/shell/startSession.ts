import type { SessionStore } from './sessionStore';

/** A session is present when a token is stored and is not the empty text. */
export async function hasSession(store: SessionStore): Promise<boolean> {
  const token = await store.read('jwtToken');
  return token !== undefined && token !== '';
}

const begun = new WeakMap<SessionStore, Promise<boolean>>();

/** Begins the start's session check at once, so it runs beside the first screen's load rather than after it. */
export function beginSessionCheck(store: SessionStore): Promise<boolean> {
  const check = hasSession(store);
  begun.set(store, check);
  return check;
}

/**
 * The check begun at start, the first time it is asked for; a fresh one after that, as a screen created later
 * (after a sign-out) must see the store as it is then.
 */
export function sessionAtStart(store: SessionStore): Promise<boolean> {
  const check = begun.get(store);
  begun.delete(store);
  return check ?? hasSession(store);
}
