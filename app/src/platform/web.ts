import type { BackHandler, HardwareBack, OsFlavour, Platform, TextStorage } from './types';
import { webLocation, withoutPrompts } from './location';
import { systemKeyboard, webKeyboard } from './keyboard';
import { datePicker } from './datePicker';
import { webSurveys, type WebSurveyOptions } from './webSurveys';
import { webNetwork } from './network';
import { copyWithCommand, shareOrCopy } from './share';
import { webAppLayer } from './appLayer';

const PREFIX = 'nestrove.';

function localTextStorage(prefix: string): TextStorage {
  return {
    async getItem(key) {
      return localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      localStorage.removeItem(prefix + key);
    },
    async clear() {
      for (const name of Object.keys(localStorage)) {
        if (name.startsWith(prefix)) localStorage.removeItem(name);
      }
    },
  };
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

/**
 * Texts encrypted with an AES-GCM key that cannot be exported: the key lives in
 * IndexedDB, the ciphertext in localStorage, so a copy of localStorage alone is useless.
 */
function encryptedStorage(prefix: string): TextStorage {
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
  return {
    async getItem(name) {
      const stored = await plain.getItem(name);
      if (stored === null) return null;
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
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const bytes = new Uint8Array(iv.length + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, iv.length);
      await plain.setItem(name, toBase64(bytes));
    },
    removeItem: plain.removeItem,
    clear: plain.clear,
  };
}

/** Outside a secure context there is no WebCrypto: keep the token for this tab only. */
function tabOnlyStorage(prefix: string): TextStorage {
  return {
    async getItem(key) {
      return sessionStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      sessionStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      sessionStorage.removeItem(prefix + key);
    },
    async clear() {
      for (const name of Object.keys(sessionStorage)) {
        if (name.startsWith(prefix)) sessionStorage.removeItem(name);
      }
    },
  };
}

/**
 * The browser's Back button stands in for the Android hardware back: a sentinel
 * history entry is put back after every claimed press; an unclaimed press leaves the app.
 */
function browserBack(os: OsFlavour): HardwareBack {
  const handlers: BackHandler[] = [];
  let leaving = false;
  if (os === 'android') {
    history.pushState({ nestrove: 'sentinel' }, '');
    window.addEventListener('popstate', () => {
      if (leaving) return;
      const claimed = [...handlers].reverse().some((h) => h());
      if (claimed) {
        history.pushState({ nestrove: 'sentinel' }, '');
      } else {
        leaving = true;
        history.back();
      }
    });
  }
  return {
    addHandler(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    exitApp() {
      leaving = true;
      history.back();
    },
  };
}

export function flavourFromLocation(search: string): OsFlavour {
  return new URLSearchParams(search).get('os') === 'ios' ? 'ios' : 'android';
}

export interface WebPlatformOptions {
  /** The survey service's base address. */
  surveyServiceUrl: string;
  /** The app's card that shows a survey intercept. */
  SurveyCard: WebSurveyOptions['Card'];
}

export function createWebPlatform({ surveyServiceUrl, SurveyCard }: WebPlatformOptions): Platform {
  const os = flavourFromLocation(window.location.search);
  const log = (...parts: unknown[]) => console.info('[nestrove]', ...parts);
  const version =
    os === 'android'
      ? Number(import.meta.env.NESTROVE_ANDROID_API_LEVEL || 34)
      : String(import.meta.env.NESTROVE_IOS_VERSION || '17.0');
  // The build defines unset settings as the empty text, hence `||` above.
  if (os === 'ios') {
    // iOS takes its launch screen down by itself once the app draws; Android waits for the app's call.
    requestAnimationFrame(() => document.getElementById('launch-splash')?.classList.add('hidden'));
  }
  return {
    os,
    version,
    storage: localTextStorage(PREFIX),
    secureStorage: globalThis.crypto?.subtle
      ? encryptedStorage(PREFIX + 'secure.')
      : tabOnlyStorage(PREFIX + 'secure.'),
    push: {
      configure() {
        log('push: notifications set up (the browser shows none)');
      },
      setBackgroundMessageHandler() {
        log('push: background message handler installed');
      },
      async getToken() {
        return null;
      },
    },
    hardwareBack: browserBack(os),
    splash: {
      hide() {
        document.getElementById('launch-splash')?.classList.add('hidden');
      },
    },
    links: {
      async openUrl(url) {
        if (url.startsWith('mailto:') || url.startsWith('tel:') || url.startsWith('sms:')) {
          window.location.href = url;
        } else {
          window.open(url, '_blank', 'noopener');
        }
      },
      share: (content) =>
        shareOrCopy(content, {
          ...(navigator.share ? { share: (data) => navigator.share(data) } : {}),
          ...(navigator.clipboard ? { clipboard: navigator.clipboard } : {}),
          copyWithCommand,
        }),
    },
    location: os === 'ios' ? withoutPrompts(webLocation()) : webLocation(),
    keyboard: os === 'ios' ? webKeyboard() : systemKeyboard,
    datePicker,
    surveys: webSurveys({ serviceUrl: surveyServiceUrl, Card: SurveyCard }),
    statusBar: { setHidden() {} },
    network: webNetwork(),
    appLayer: webAppLayer(),
    log,
  };
}
