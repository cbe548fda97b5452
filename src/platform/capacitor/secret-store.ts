// Secrets in the Android Keystore through the secure-storage plugin: each value is encrypted with
// AES-GCM under a key that never leaves the Keystore; only the ciphertext is stored. Never the plain
// preferences, not even as a fallback: a secret that cannot be stored is reported as a failed write.
// Plaintext is kept only in memory, in a cache every write and remove goes through, so a read never
// sees an older value than the last write. Values are never logged, not even in error messages.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from '../ports';

export type SecureStoragePluginLike = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

export const SECRET_KEY_PREFIX = 'lumora-secret_';

export function createCapacitorSecretStore(getPlugin: () => SecureStoragePluginLike): SecretStore {
  const cache = new Map<string, string | null>();
  // Writes run one after another so the stored value always belongs to the last write.
  let writes: Promise<unknown> = Promise.resolve();

  // The plugin object is a proxy that answers every property, `then` included, so it must never
  // be the value a promise resolves with: it would be taken for a promise itself.
  let prepared: Promise<void> | null = null;
  const storage = async (): Promise<{ plugin: SecureStoragePluginLike }> => {
    const plugin = getPlugin();
    if (!prepared) {
      const setting = plugin.setKeyPrefix(SECRET_KEY_PREFIX);
      prepared = setting;
      setting.catch(() => {
        if (prepared === setting) prepared = null;
      });
    }
    await prepared;
    return { plugin };
  };

  function enqueue(name: string, value: string | null, op: (p: SecureStoragePluginLike) => Promise<unknown>): Promise<void> {
    cache.set(name, value);
    const run = writes.then(async () => {
      await op((await storage()).plugin);
    });
    writes = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      if (cache.get(name) === value) cache.delete(name);
      // The plugin's message may quote what it was given; the caller gets a plain error instead.
      throw new Error(`secret store: ${value === null ? 'remove' : 'write'} failed`, { cause: codeOf(e) });
    });
  }

  return {
    async read(name) {
      if (cache.has(name)) return cache.get(name) ?? null;
      let value: string | null;
      try {
        const stored = await (await storage()).plugin.getItem(name);
        value = typeof stored === 'string' ? stored : null;
      } catch {
        // Keystore not usable right now (locked profile, key invalidated): no value, and nothing
        // cached, so a later read asks again.
        return cache.get(name) ?? null;
      }
      // A write that landed while reading wins over what was stored before it.
      if (!cache.has(name)) cache.set(name, value);
      return cache.get(name) ?? null;
    },
    write(name, value) {
      return enqueue(name, value, (p) => p.setItem(name, value));
    },
    remove(name) {
      return enqueue(name, null, (p) => p.removeItem(name));
    },
  };
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
