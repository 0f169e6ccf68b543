import type { SessionStore } from '../shell/sessionStore';

/** A session is present when a token is stored and is not the empty text. */
export async function hasSession(store: SessionStore): Promise<boolean> {
  const token = await store.read('jwtToken');
  return token !== undefined && token !== '';
}
