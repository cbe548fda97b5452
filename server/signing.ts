import { createHmac, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { fail } from './envelope';
import type { AppEnv, Deps } from './types';

export const SIGN_WINDOW_MS = 5 * 60 * 1000;

/**
 * API paths that are called without a signature: the accelerator's debug log has its own bare client,
 * and the playlist proxy is fetched by the video player, which cannot sign.
 */
const UNSIGNED_PATHS: readonly string[] = ['/api/game-debug-log', '/api/proxy/*'];

/** Exact paths, or prefixes written with a trailing "*". */
export function isUnsignedPath(path: string): boolean {
  return UNSIGNED_PATHS.some((p) => (p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p));
}

export function canonicalText(method: string, path: string, ts: string, nonce: string, body: string): string {
  return [method.toUpperCase(), path, ts, nonce, body].join('\n');
}

/** Lowercase hex HMAC-SHA256; the key is the UTF-8 text of the signing key, not the bytes its digits encode. */
export function signCanonical(signingKey: string, text: string): string {
  return hmac(signingKey, text).toString('hex');
}

function hmac(signingKey: string, text: string): Buffer {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(text, 'utf8').digest();
}

// A signature failure is answered 400, never 401: 401 means a rejected token, and a client meeting it
// renews its session. A phone whose clock is off fails every signature, so each message names the fix.
const MSG_MISSING = '签名校验失败：签名信息缺失或格式错误，请校准设备时间后重试';
const MSG_STALE = '签名校验失败：请求时间与服务器相差过大，请校准设备时间后重试';
const MSG_REPLAY = '签名校验失败：重复的请求，请校准设备时间后重试';
const MSG_MISMATCH = '签名校验失败，请校准设备时间后重试';

const TS_RE = /^\d{1,16}$/;
const NONCE_RE = /^[0-9a-f]{16}$/;
const SIGN_RE = /^[0-9a-f]{64}$/;

/**
 * Verifies X-Sign over the canonical text of every signed API request. The raw body is read here once
 * and kept for the handlers, so what they parse is exactly what was signed.
 */
export function verifySignature(deps: Pick<Deps, 'signingKey' | 'nonces' | 'now'>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The URL's own path, still percent-encoded, as the client's URL parser gives it.
    const path = new URL(c.req.url).pathname;
    if (isUnsignedPath(path) || c.req.method === 'OPTIONS') return next();

    const ts = c.req.header('X-Sign-Ts') ?? '';
    const nonce = c.req.header('X-Sign-Nonce') ?? '';
    const sign = c.req.header('X-Sign') ?? '';
    if (!TS_RE.test(ts) || !NONCE_RE.test(nonce) || !SIGN_RE.test(sign)) return fail(c, 400, MSG_MISSING);

    const now = deps.now();
    if (Math.abs(now - Number(ts)) > SIGN_WINDOW_MS) return fail(c, 400, MSG_STALE);

    const body = await c.req.text();
    c.set('rawBody', body);
    const expected = hmac(deps.signingKey, canonicalText(c.req.method, path, ts, nonce, body));
    if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return fail(c, 400, MSG_MISMATCH);

    // Only a correctly signed request spends its nonce, so forged requests cannot block real ones.
    const verdict = deps.nonces.remember(nonce, Number(ts), now);
    if (verdict === 'replayed') return fail(c, 400, MSG_REPLAY);
    // Older than what the cache still remembers after a flood: only such old timestamps are refused.
    if (verdict === 'stale') return fail(c, 400, MSG_STALE);
    return next();
  };
}
