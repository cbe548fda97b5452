// HMAC-SHA256 and random bytes from WebCrypto. Every API request is signed, so the imported key is
// kept per key text instead of importing it each time.

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const encoder = new TextEncoder();
const imported = new Map<string, Promise<CryptoKey>>();

function hmacKey(key: string): Promise<CryptoKey> {
  let k = imported.get(key);
  if (!k) {
    k = globalThis.crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    imported.set(key, k);
    k.catch(() => imported.delete(key));
  }
  return k;
}

/** Lowercase hex HMAC-SHA256 of `message` under `key`, both as UTF-8. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const mac = new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', await hmacKey(key), encoder.encode(message)));
  let out = '';
  for (const b of mac) out += HEX[b];
  return out;
}

/** Bytes from the secure generator (which hands out at most 64 KiB per call). */
export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}
