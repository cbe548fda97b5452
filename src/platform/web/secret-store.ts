// Secrets encrypted at rest: AES-GCM 256 under a non-extractable WebCrypto key that lives in
// IndexedDB (script can use it but never read it out), ciphertext in localStorage. Plaintext is
// kept only in memory, in a cache every write and remove goes through, so repeated reads cost
// nothing and never see an older value than the last write.
// Values are never logged, not even in error messages.

import type { SecretStore } from '../ports';
import type { KeyValueStorage } from './storage';

/** Where the store's key is kept: IndexedDB in the browser, a variable in tests. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless one is stored already; resolves with the key that is stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export interface SecretStoreOptions {
  keys: KeyHolder;
  storage: KeyValueStorage;
  prefix?: string;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** A read of the stored key already under way (started early, to overlap the app's start), used in place of the store's own first read. */
  earlyKey?: Promise<CryptoKey | null>;
}

export const DEFAULT_SECRET_PREFIX = 'lumora-secret:';
const FORMAT = 'v1';

export function createSecretStore(options: SecretStoreOptions): SecretStore {
  const { keys, storage } = options;
  const prefix = options.prefix ?? DEFAULT_SECRET_PREFIX;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const random = options.random ?? ((b) => void globalThis.crypto.getRandomValues(b));
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  const cache = new Map<string, string | null>();
  // Writes run one after another so the stored ciphertext always belongs to the last write.
  let writes: Promise<unknown> = Promise.resolve();

  let key: Promise<CryptoKey> | null = null;
  // Never a fresh key ahead of need: only the read of a stored one starts early.
  let early: Promise<CryptoKey | null> | null = options.earlyKey?.catch(() => null) ?? null;
  function cryptoKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const loading = early;
      early = null;
      const stored = loading ? await loading : await keys.load();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have created one meanwhile; everyone uses the one that got stored.
      return keys.saveIfAbsent(fresh);
    })();
    // A failure (IndexedDB blocked) is retried on the next use instead of being remembered.
    key.catch(() => {
      key = null;
    });
    return key;
  }

  async function decryptStored(name: string): Promise<string | null> {
    let raw: string | null;
    try {
      raw = storage.getItem(prefix + name);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const [format, iv, data] = raw.split('.');
      if (format !== FORMAT || !iv || !data) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: enc.encode(name) },
        await cryptoKey(),
        fromBase64(data),
      );
      return dec.decode(plain);
    } catch {
      // Key lost or replaced, or the entry was tampered with: the secret is gone.
      return null;
    }
  }

  function enqueue(name: string, value: string | null, op: () => Promise<void>): Promise<void> {
    cache.set(name, value);
    const run = writes.then(op);
    writes = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      // Not stored: forget the cached value unless a later write replaced it already.
      if (cache.get(name) === value) cache.delete(name);
      throw e;
    });
  }

  return {
    async read(name) {
      if (cache.has(name)) return cache.get(name) ?? null;
      const value = await decryptStored(name);
      // A write that landed while decrypting wins over what was stored before it.
      if (!cache.has(name)) cache.set(name, value);
      return cache.get(name) ?? null;
    },
    write(name, value) {
      return enqueue(name, value, async () => {
        const iv = new Uint8Array(12);
        random(iv);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
          await cryptoKey(),
          enc.encode(value),
        );
        storage.setItem(prefix + name, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
      });
    },
    remove(name) {
      return enqueue(name, null, async () => {
        storage.removeItem(prefix + name);
      });
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
