// The secret store's key in the browser: one record in an IndexedDB object store. Its own module:
// the read of a stored key starts in a small script ahead of the bundle (early-key.ts).
import type { KeyHolder } from './secret-store';

/** The key holder of the browser: one record in an IndexedDB object store. */
export function indexedDbKeyHolder(database = 'lumora-keys', store = 'keys', id = 'secret-store'): KeyHolder {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const idb = globalThis.indexedDB;
      if (!idb) return reject(new Error('IndexedDB is not available'));
      const req = idb.open(database, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  async function withStore<T>(mode: IDBTransactionMode, body: (os: IDBObjectStore, done: (v: T) => void) => void): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        let result: T;
        body(tx.objectStore(store), (v) => {
          result = v;
        });
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  }

  const isKey = (v: unknown): v is CryptoKey => typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;

  return {
    load: () =>
      withStore<CryptoKey | null>('readonly', (os, done) => {
        const get = os.get(id);
        get.onsuccess = () => done(isKey(get.result) ? get.result : null);
      }),
    // One read-write transaction, so two tabs creating a key at once cannot both store theirs.
    saveIfAbsent: (fresh) =>
      withStore<CryptoKey>('readwrite', (os, done) => {
        const get = os.get(id);
        get.onsuccess = () => {
          if (isKey(get.result)) return done(get.result);
          os.put(fresh, id);
          done(fresh);
        };
      }),
  };
}
