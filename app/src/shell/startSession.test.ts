import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/testPlatform';
import { SessionStore } from './sessionStore';
import { beginSessionCheck, sessionAtStart } from './startSession';

describe('the session check at start', () => {
  it.each([
    ['a token', 'tok', true],
    ['an empty token', '', false],
  ])(
    'with %s, the start check answers %s once; a later ask reads the store as it is then',
    async (_, token, signedIn) => {
      const store = new SessionStore(memoryStorage(), memoryStorage());
      store.write('jwtToken', token);
      const begun = beginSessionCheck(store);
      // Signed out after the start check began: that check still tells the start, a later screen sees the change.
      store.removeAll();
      expect(await sessionAtStart(store)).toBe(signedIn);
      expect(await begun).toBe(signedIn);
      expect(await sessionAtStart(store)).toBe(false);
    },
  );
});
