/*
 * Exercises the secret store over a fake keystore plugin that records its calls and keeps values
 * in a map under the full, prefixed key. The tests follow a secret through the store's cache and
 * its write queue, then look at the map or the call counts to tell a cached answer from a stored
 * one. The remaining cases make the plugin slow, failing or absent, and check what the caller gets
 * to see.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorSecretStore, SECRET_KEY_PREFIX, type SecureStoragePluginLike } from './secret-store';
import { capacitorProxy, nativeError } from './test-fakes';

/**
 * Seeds are stored under the store's own prefix while the fake starts with a different one. A
 * store that read before setKeyPrefix had taken effect would look up
 * "capacitor-storage_user_token" and find nothing.
 */
function fakeKeystore(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial).map(([k, v]) => [SECRET_KEY_PREFIX + k, v]));
  let prefix = 'capacitor-storage_';
  const plugin = {
    setKeyPrefix: vi.fn(async (p: string) => void (prefix = p)),
    getItem: vi.fn(async (key: string) => stored.get(prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void stored.set(prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void stored.delete(prefix + key)),
  } satisfies SecureStoragePluginLike;
  return { plugin, stored };
}

describe('Capacitor secret store', () => {
  it('reads and writes through the keystore plugin under its own prefix, reading each key once', async () => {
    const { plugin, stored } = fakeKeystore({ user_token: 'tok-1' });
    // The real plugin object answers `then` too; the store must never treat it as a promise.
    const secrets = createCapacitorSecretStore(() => capacitorProxy<SecureStoragePluginLike>(plugin));
    expect(await secrets.read('user_token')).toBe('tok-1');
    expect(await secrets.read('user_token')).toBe('tok-1');
    // Two reads but one plugin call: the second was answered from the cache.
    expect(plugin.getItem).toHaveBeenCalledTimes(1);
    expect(await secrets.read('recovery_code')).toBeNull();

    await secrets.write('recovery_code', 'apple river');
    expect(stored.get(SECRET_KEY_PREFIX + 'recovery_code')).toBe('apple river');
    expect(await secrets.read('recovery_code')).toBe('apple river');
    await secrets.remove('user_token');
    expect(stored.has(SECRET_KEY_PREFIX + 'user_token')).toBe(false);
    expect(await secrets.read('user_token')).toBeNull();
  });

  it('sees a write issued while a read is out', async () => {
    const { plugin } = fakeKeystore({ user_token: 'old' });
    let release!: () => void;
    plugin.getItem.mockImplementationOnce(() => new Promise((r) => (release = () => r('old'))));
    const secrets = createCapacitorSecretStore(() => plugin);
    const reading = secrets.read('user_token');
    // Two turns let the read get past setKeyPrefix and into getItem. Until then release is
    // unassigned, and calling it would throw.
    await Promise.resolve();
    await Promise.resolve();
    const writing = secrets.write('user_token', 'new');
    release();
    // The write put "new" in the cache before the held read was let go with "old". The read finds
    // the entry taken and returns it instead of overwriting it.
    expect(await reading).toBe('new');
    await writing;
  });

  it('reports a refused write without the value, and forgets it', async () => {
    const { plugin } = fakeKeystore();
    plugin.setItem.mockRejectedValueOnce(nativeError('could not store s3cret-value', 'osError'));
    const secrets = createCapacitorSecretStore(() => plugin);
    const failure = await secrets.write('user_token', 's3cret-value').then(
      () => null,
      (e: Error) => e,
    );
    expect(failure?.message).toBe('secret store: write failed');
    // The plugin's message quotes the secret, so the store passes on at most the error's code as
    // the cause.
    expect(String(failure?.cause)).not.toContain('s3cret');
    // The failed write dropped its cache entry, so this read goes to the keystore, where nothing
    // was stored.
    expect(await secrets.read('user_token')).toBeNull();
  });

  it('gives null while the keystore cannot be read, and asks again later; a missing plugin fails writes', async () => {
    const { plugin } = fakeKeystore({ user_token: 'tok' });
    // Fails one read. The null that results must not be cached, or the second read below would
    // return null as well.
    plugin.getItem.mockRejectedValueOnce(nativeError('Keystore unavailable', 'osError'));
    const secrets = createCapacitorSecretStore(() => plugin);
    expect(await secrets.read('user_token')).toBeNull();
    expect(await secrets.read('user_token')).toBe('tok');

    // This getter throws synchronously. The store calls it inside an async function, so the error
    // becomes a rejection that read turns into null and write into its plain failure.
    const missing = createCapacitorSecretStore(() => {
      throw nativeError('"SecureStorage" plugin is not implemented on android', 'UNIMPLEMENTED');
    });
    expect(await missing.read('user_token')).toBeNull();
    await expect(missing.write('user_token', 'x')).rejects.toThrow('secret store: write failed');
  });
});
