// Preferences over the Preferences plugin (Android's SharedPreferences). The store's getters are
// synchronous, the plugin is not: every entry is loaded into a copy when the store opens (in one
// bridge call, through the app's own snapshot plugin; key by key where that fails), getters
// read the copy, and writes change the copy at once and then go through to the plugin, one after
// another in call order. A write the plugin refuses rejects and puts the copy back.
// Values are kept as JSON with their type, as on the web, so a getter of another type reads null.

import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from '../ports';

export type PreferencesPluginLike = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/** Every entry of a Preferences group at once (android/app/src/main/java/app/lumora/client/PreferencesSnapshotPlugin.java). */
export interface PreferencesSnapshotPlugin {
  read(options: { group: string }): Promise<{ entries: Record<string, unknown> }>;
}

type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/** The plugin's storage group (a SharedPreferences file of its own). */
export const PREFERENCES_GROUP = 'LumoraPreferences';

/** Loads the copy; rejects when the plugin cannot be read at all (start-up cannot go on then). */
export async function openCapacitorPreferences(plugin: PreferencesPluginLike, snapshot?: PreferencesSnapshotPlugin): Promise<PreferencesStore> {
  const [, entries] = await Promise.all([plugin.configure({ group: PREFERENCES_GROUP }), readSnapshot(snapshot)]);
  const copy = new Map<string, Stored>();
  if (entries) {
    for (const [key, value] of Object.entries(entries)) {
      const stored = typeof value === 'string' ? decode(value) : null;
      if (stored) copy.set(key, stored);
    }
  } else {
    const { keys } = await plugin.keys();
    await Promise.all(
      keys.map(async (key) => {
        try {
          const { value } = await plugin.get({ key });
          const stored = value === null ? null : decode(value);
          if (stored) copy.set(key, stored);
        } catch {
          // An entry that cannot be read counts as absent.
        }
      }),
    );
  }

  let writes: Promise<unknown> = Promise.resolve();

  function write(key: string, next: Stored | null, op: () => Promise<unknown>): Promise<void> {
    const before = copy.get(key) ?? null;
    if (next === null) copy.delete(key);
    else copy.set(key, next);
    const run = writes.then(op);
    writes = run.catch(() => undefined);
    return run.then(
      () => undefined,
      (e: unknown) => {
        // Not stored: undo unless a later write replaced the value already.
        if ((copy.get(key) ?? null) === next) {
          if (before === null) copy.delete(key);
          else copy.set(key, before);
        }
        throw e;
      },
    );
  }

  const set = (key: string, value: Stored) => write(key, value, () => plugin.set({ key, value: JSON.stringify(value) }));

  return {
    getString: (key) => {
      const s = copy.get(key);
      return s?.t === 's' ? s.v : null;
    },
    getInt: (key) => {
      const s = copy.get(key);
      return s?.t === 'i' ? s.v : null;
    },
    getBool: (key) => {
      const s = copy.get(key);
      return s?.t === 'b' ? s.v : null;
    },
    getStringList: (key) => {
      const s = copy.get(key);
      return s?.t === 'l' ? [...s.v] : null;
    },
    setString: (key, value) => set(key, { t: 's', v: String(value) }),
    setInt: async (key, value) => {
      if (!Number.isFinite(value)) throw new RangeError(`not an integer: ${value}`);
      return set(key, { t: 'i', v: Math.trunc(value) });
    },
    setBool: (key, value) => set(key, { t: 'b', v: value === true }),
    setStringList: (key, value) => set(key, { t: 'l', v: value.map(String) }),
    remove: (key) => write(key, null, () => plugin.remove({ key })),
  };
}

/** All entries in one call; null where the snapshot plugin is missing or fails (then key by key). */
async function readSnapshot(snapshot: PreferencesSnapshotPlugin | undefined): Promise<Record<string, unknown> | null> {
  if (!snapshot) return null;
  try {
    const { entries } = await snapshot.read({ group: PREFERENCES_GROUP });
    return typeof entries === 'object' && entries !== null && !Array.isArray(entries) ? entries : null;
  } catch {
    return null;
  }
}

/** Opens the preferences once; later calls share the same store (a failed open is tried again). */
export function capacitorPreferencesOpener(plugin: () => PreferencesPluginLike, snapshot?: () => PreferencesSnapshotPlugin): () => Promise<PreferencesStore> {
  let opened: Promise<PreferencesStore> | null = null;
  return () => {
    opened ??= Promise.resolve()
      .then(() => openCapacitorPreferences(plugin(), snapshot?.()))
      .catch((e: unknown) => {
        opened = null;
        throw e;
      });
    return opened;
  };
}

function decode(raw: string): Stored | null {
  let x: unknown;
  try {
    x = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof x !== 'object' || x === null) return null;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { t, v } : null;
    case 'i':
      return typeof v === 'number' && Number.isInteger(v) ? { t, v } : null;
    case 'b':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'l':
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? { t, v: v as string[] } : null;
    default:
      return null;
  }
}
