// Request signing: an HMAC-SHA256 over method, path, timestamp, nonce and body text, so the service
// can tell our requests from forged or replayed ones. Every send, a repeat included, gets a new
// timestamp and nonce.

import type { Clock } from '../platform/ports';
import { pathOf, setHeader, type HttpRequest, type Interceptor } from './http-client';

export type HmacSha256Hex = (key: string, message: string) => Promise<string>;
export type RandomBytes = (length: number) => Uint8Array;

export interface SigningDeps {
  /** The request signing key; its UTF-8 text is the HMAC key. */
  key: string;
  clock: Clock;
  randomBytes: RandomBytes;
  hmacSha256Hex: HmacSha256Hex;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** 16 hexadecimal digits; each byte of the secure source gives two independent digits. */
export function createNonce(randomBytes: RandomBytes): string {
  const bytes = randomBytes(8);
  let out = '';
  for (let i = 0; i < 8; i++) out += HEX[bytes[i]!];
  return out;
}

/**
 * The path that is signed. For an absolute address, the path component as it goes on the wire
 * (the service checks the path it received, percent-encoded and without the query); otherwise the
 * text as the caller passed it.
 */
export function signingPath(path: string): string {
  if (!path.startsWith('http')) return path;
  try {
    return new URL(path).pathname;
  } catch {
    return pathOf(path);
  }
}

export function canonicalText(method: string, path: string, timestamp: string, nonce: string, bodyText: string): string {
  return method.toUpperCase() + '\n' + path + '\n' + timestamp + '\n' + nonce + '\n' + bodyText;
}

export function createSigningInterceptor(deps: SigningDeps): Interceptor {
  const { key, clock, randomBytes, hmacSha256Hex } = deps;
  return {
    async onRequest(request: HttpRequest): Promise<HttpRequest> {
      const timestamp = String(Math.trunc(clock.now()));
      const nonce = createNonce(randomBytes);
      const text = canonicalText(request.method, signingPath(request.path), timestamp, nonce, request.bodyText ?? '');
      const signature = await hmacSha256Hex(key, text);
      const headers = request.headers;
      setHeader(headers, 'X-Sign-Ts', timestamp);
      setHeader(headers, 'X-Sign-Nonce', nonce);
      setHeader(headers, 'X-Sign', signature);
      return request;
    },
  };
}
