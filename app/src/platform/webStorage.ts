import type { TextStorage } from './types';

/** The prefix of every key the app keeps in the browser's storage. */
export const PREFIX = 'nestrove.';

/** The keys under `prefix` in one of the browser's two storages, looked up when used. */
function prefixedStorage(storage: () => Storage, prefix: string): TextStorage {
  return {
    async getItem(key) {
      return storage().getItem(prefix + key);
    },
    async setItem(key, value) {
      storage().setItem(prefix + key, value);
    },
    async removeItem(key) {
      storage().removeItem(prefix + key);
    },
    async clear() {
      const store = storage();
      for (const name of Object.keys(store)) {
        if (name.startsWith(prefix)) store.removeItem(name);
      }
    },
  };
}

export function localTextStorage(prefix: string): TextStorage {
  return prefixedStorage(() => localStorage, prefix);
}

/**
 * A stored text looked at before the app has drawn, where nothing may throw: a browser that blocks storage
 * throws on touching it, and the start must still go on, to the intro.
 */
function peek(storage: () => Storage, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('nestrove-keys', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

export interface SecretStorage extends TextStorage {
  /**
   * Begins reading a text now, so that its key and its decryption are on their way while the app's code
   * loads. The next read of that name takes this one if the stored text has not changed since. Says whether
   * a secret is stored (`isStored`).
   */
  readAhead(name: string): boolean;
  /** The text that `readAhead` began reading, without taking it from the next read; undefined when none. */
  aheadOf(name: string): Promise<string | null> | undefined;
  /** Whether a text other than the empty one (a sign-out's) is stored under `name`, known without reading it. */
  isStored(name: string): boolean;
}

/**
 * Texts encrypted with an AES-GCM key that cannot be exported: the key lives in
 * IndexedDB, the ciphertext in localStorage, so a copy of localStorage alone is useless.
 * The empty text, a sign-out's token, holds no secret and is kept as it is, so a start
 * tells a signed-out store from a signed-in one without decrypting anything.
 */
function encryptedStorage(prefix: string): SecretStorage {
  const plain = localTextStorage(prefix);
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () =>
    (keyPromise ??= (async () => {
      const db = await openKeyDb();
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('session'));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, 'readwrite', (s) => s.put(created, 'session'));
      return created;
    })());
  const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const open = async (stored: string) => {
    try {
      const bytes = fromBase64(stored);
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await key(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  };
  const ahead = new Map<string, { stored: string; clear: Promise<string | null> }>();
  return {
    async getItem(name) {
      const stored = localStorage.getItem(prefix + name);
      const early = ahead.get(name);
      ahead.delete(name);
      if (stored === null || stored === '') return stored;
      return early?.stored === stored ? early.clear : open(stored);
    },
    async setItem(name, value) {
      if (value === '') return plain.setItem(name, '');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const bytes = new Uint8Array(iv.length + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, iv.length);
      await plain.setItem(name, toBase64(bytes));
    },
    isStored: (name) => !!peek(() => localStorage, prefix + name),
    readAhead(name) {
      const stored = peek(() => localStorage, prefix + name);
      if (!stored) return false;
      ahead.set(name, { stored, clear: open(stored) });
      return true;
    },
    aheadOf: (name) => ahead.get(name)?.clear,
    removeItem: plain.removeItem,
    clear: plain.clear,
  };
}

/** Outside a secure context there is no WebCrypto: keep the token for this tab only. */
function tabOnlyStorage(prefix: string): SecretStorage {
  // Nothing to decrypt, so nothing to begin early: reading ahead only tells whether a token is there.
  const isStored = (key: string) => !!peek(() => sessionStorage, prefix + key);
  const aheadOf = (key: string) => {
    const stored = peek(() => sessionStorage, prefix + key);
    return stored ? Promise.resolve(stored) : undefined;
  };
  return { ...prefixedStorage(() => sessionStorage, prefix), readAhead: isStored, isStored, aheadOf };
}

/** Where the page keeps its store of secrets: the early script, built apart, makes it; the app finds it. */
const SHARED = '__nestroveSecrets';

/** The page's one store of secrets, shared by the early read and the app. */
export function webSecrets(): SecretStorage {
  const page = globalThis as typeof globalThis & { [SHARED]?: SecretStorage };
  return (page[SHARED] ??= globalThis.crypto?.subtle
    ? encryptedStorage(PREFIX + 'secure.')
    : tabOnlyStorage(PREFIX + 'secure.'));
}
