// Preferences over localStorage. Each value is kept as JSON with its type, so a getter of another
// type reads null instead of coercing ("12" is not the int 12, "true" is not a boolean).

import type { PreferencesStore } from '../ports';
import { browserLocalStorage, type KeyValueStorage } from './storage';

type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

export interface WebPreferencesOptions {
  storage?: KeyValueStorage;
  /** Prefix of every key in the shared storage. */
  prefix?: string;
}

export const DEFAULT_PREFERENCES_PREFIX = 'lumora:';

export function createWebPreferences(options: WebPreferencesOptions = {}): PreferencesStore {
  const storage = options.storage ?? browserLocalStorage();
  const prefix = options.prefix ?? DEFAULT_PREFERENCES_PREFIX;

  function read(key: string): Stored | null {
    let raw: string | null;
    try {
      raw = storage.getItem(prefix + key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isStored(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  // async so that quota and availability errors become rejections the caller sees.
  async function write(key: string, value: Stored): Promise<void> {
    storage.setItem(prefix + key, JSON.stringify(value));
  }

  return {
    getString: (key) => {
      const s = read(key);
      return s?.t === 's' ? s.v : null;
    },
    getInt: (key) => {
      const s = read(key);
      return s?.t === 'i' ? s.v : null;
    },
    getBool: (key) => {
      const s = read(key);
      return s?.t === 'b' ? s.v : null;
    },
    getStringList: (key) => {
      const s = read(key);
      return s?.t === 'l' ? [...s.v] : null;
    },
    setString: (key, value) => write(key, { t: 's', v: String(value) }),
    setInt: async (key, value) => {
      if (!Number.isFinite(value)) throw new RangeError(`not an integer: ${value}`);
      return write(key, { t: 'i', v: Math.trunc(value) });
    },
    setBool: (key, value) => write(key, { t: 'b', v: value === true }),
    setStringList: (key, value) => write(key, { t: 'l', v: value.map(String) }),
    remove: async (key) => {
      storage.removeItem(prefix + key);
    },
  };
}

/** Opens the preferences once; later calls share the same store. */
export function preferencesOpener(options: WebPreferencesOptions = {}): () => Promise<PreferencesStore> {
  let opened: Promise<PreferencesStore> | null = null;
  return () => (opened ??= Promise.resolve().then(() => createWebPreferences(options)));
}

function isStored(x: unknown): x is Stored {
  if (typeof x !== 'object' || x === null) return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'i':
      return typeof v === 'number' && Number.isInteger(v);
    case 'b':
      return typeof v === 'boolean';
    case 'l':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    default:
      return false;
  }
}
