import { randomBytes } from 'node:crypto';
import { DEV_SIGNING_KEY } from '../src/config/dev-defaults';
import { createApp } from './app';
import { openDatabase } from './db';
import { canonicalText, signCanonical } from './signing';
import type { AppOptions } from './types';

export const TEST_KEY = DEV_SIGNING_KEY;
export const T0 = Date.UTC(2026, 0, 15, 4, 0, 0);
export const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A service over a fresh in-memory database with a clock the test moves by hand. */
export function testService(options: Partial<AppOptions> = {}) {
  const clock = { now: T0 };
  const db = options.db ?? openDatabase(':memory:');
  const app = createApp({ db, signingKey: TEST_KEY, mode: 'test', now: () => clock.now, ...options });

  interface CallOptions {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    /** Overrides of the signature headers, for tests of the check itself. */
    ts?: string;
    nonce?: string;
  }

  /** A request signed the way the client signs it: over the path without query (an absolute URL sets the host). */
  function call(method: string, pathAndQuery: string, opts: CallOptions = {}): Promise<Response> {
    const body = opts.body === undefined ? '' : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const ts = opts.ts ?? String(clock.now);
    const nonce = opts.nonce ?? randomBytes(8).toString('hex');
    const path = new URL(pathAndQuery, 'http://localhost').pathname;
    const headers: Record<string, string> = {
      'X-Sign-Ts': ts,
      'X-Sign-Nonce': nonce,
      'X-Sign': signCanonical(TEST_KEY, canonicalText(method, path, ts, nonce, body)),
      ...(body !== '' ? { 'Content-Type': 'application/json' } : {}),
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    };
    return Promise.resolve(app.request(pathAndQuery, { method, headers, body: body === '' ? undefined : body }));
  }

  /** A dev control; answers the envelope's data. */
  async function dev<T = Record<string, unknown>>(name: string, body: unknown = {}): Promise<T> {
    const res = await app.request(`/__dev/${name}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`/__dev/${name} answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { data: T }).data;
  }

  return { app, db, clock, call, dev };
}

export type TestService = ReturnType<typeof testService>;

export async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  return (await res.json()) as T;
}
