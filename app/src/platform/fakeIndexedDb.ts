/** An IndexedDB of one object store, enough for the key's home: requests answer in a later task. */
export function fakeIndexedDb() {
  const rows = new Map<string, unknown>();
  const later = <T>(result: T) => {
    const request = { result, onsuccess: null as null | (() => void), onerror: null, onupgradeneeded: null };
    setTimeout(() => request.onsuccess?.(), 0);
    return request;
  };
  const store = { get: (k: string) => later(rows.get(k)), put: (v: unknown, k: string) => later(rows.set(k, v)) };
  const db = { transaction: () => ({ objectStore: () => store }), createObjectStore: () => store };
  return { open: () => later(db) };
}
