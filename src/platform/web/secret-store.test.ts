import { describe, expect, it } from 'vitest';
import { createSecretStore, type KeyHolder } from './secret-store';
import { memoryStorage } from './storage';

function memoryKeyHolder(): KeyHolder & { key: CryptoKey | null } {
  const holder = {
    key: null as CryptoKey | null,
    load: async () => holder.key,
    saveIfAbsent: async (k: CryptoKey) => (holder.key ??= k),
  };
  return holder;
}

describe('secret store', () => {
  it('keeps values encrypted at rest and readable by the next instance with the same key', async () => {
    const storage = memoryStorage();
    const keys = memoryKeyHolder();
    const first = createSecretStore({ keys, storage });
    await first.write('user_token', 'tok-ABC-123');
    await first.write('recovery_code', '苹果 香蕉 樱桃');

    const stored = [...storage.entries().values()].join('\n');
    expect(stored).not.toContain('tok-ABC-123');
    expect(stored).not.toContain('苹果');
    expect(keys.key?.extractable).toBe(false);

    const second = createSecretStore({ keys, storage });
    expect(await second.read('user_token')).toBe('tok-ABC-123');
    expect(await second.read('recovery_code')).toBe('苹果 香蕉 樱桃');
    expect(await second.read('absent')).toBeNull();

    await second.remove('user_token');
    expect(await second.read('user_token')).toBeNull();
    expect(await createSecretStore({ keys, storage }).read('user_token')).toBeNull();
  });

  it.each([
    ['a key is stored', true],
    ['no key is stored yet', false],
  ])('loading the key early reads it once and makes none ahead of need, when %s', async (_, stored) => {
    const storage = memoryStorage();
    const keys = memoryKeyHolder();
    if (stored) await createSecretStore({ keys, storage }).write('user_token', 'tok-1');
    const loads = { n: 0 };
    const counted: KeyHolder = { load: () => (loads.n++, keys.load()), saveIfAbsent: (k) => keys.saveIfAbsent(k) };
    const before = keys.key;
    const store = createSecretStore({ keys: counted, storage, earlyKey: counted.load() });
    expect(loads.n).toBe(1);
    expect(keys.key).toBe(before);
    expect(await store.read('user_token')).toBe(stored ? 'tok-1' : null);
    await store.write('other', 'x');
    expect(await store.read('other')).toBe('x');
    expect(loads.n).toBe(1);
    expect(keys.key).not.toBeNull();
  });

  it('reads null when the key is lost or a ciphertext is moved to another name', async () => {
    const storage = memoryStorage();
    const keys = memoryKeyHolder();
    await createSecretStore({ keys, storage }).write('user_token', 'secret');

    expect(await createSecretStore({ keys: memoryKeyHolder(), storage }).read('user_token')).toBeNull();

    storage.setItem('lumora-secret:recovery_code', storage.getItem('lumora-secret:user_token')!);
    expect(await createSecretStore({ keys, storage }).read('recovery_code')).toBeNull();
  });

  it('answers reads from memory once read, in the order of the writes', async () => {
    const storage = memoryStorage();
    const store = createSecretStore({ keys: memoryKeyHolder(), storage });
    const writes = [store.write('user_token', 'one'), store.write('user_token', 'two')];
    expect(await store.read('user_token')).toBe('two');
    await Promise.all(writes);

    storage.removeItem('lumora-secret:user_token');
    expect(await store.read('user_token')).toBe('two');
    const fresh = createSecretStore({ keys: memoryKeyHolder(), storage });
    expect(await fresh.read('user_token')).toBeNull();
  });

  it('rejects a write it could not store and does not pretend it did', async () => {
    const broken = { ...memoryStorage(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    const store = createSecretStore({ keys: memoryKeyHolder(), storage: broken });
    await expect(store.write('user_token', 'x')).rejects.toThrow('full');
    expect(await store.read('user_token')).toBeNull();
  });
});
