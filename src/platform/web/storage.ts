// The synchronous key-value storage the preferences and the secret store sit on (localStorage in
// the browser, a Map in tests).

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The page's localStorage, looked up on each use: reading the property itself throws where storage
 * is blocked (sandboxed frames, some privacy settings), and that must reach the caller as a failed
 * write, not as a failed start-up.
 */
export function browserLocalStorage(): KeyValueStorage {
  const storage = (): Storage => {
    const s = globalThis.localStorage;
    if (!s) throw new Error('localStorage is not available');
    return s;
  };
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}

/** In-memory storage, for tests and for pages without localStorage. */
export function memoryStorage(initial?: Iterable<readonly [string, string]>): KeyValueStorage & { entries(): Map<string, string> } {
  const map = new Map<string, string>(initial);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    entries: () => map,
  };
}
