import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { canonicalText, signCanonical } from './signing';
import { TEST_KEY, testService } from './test-helpers';
import type { AppOptions } from './types';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json<T = { code: number; msg: string; data?: unknown }>(): T;
}

export interface HttpCall {
  body?: unknown;
  headers?: Record<string, string>;
  /** Sign the request the way the client does (default true for /api/ paths). */
  signed?: boolean;
  /** Local address to send from: the whole of 127.0.0.0/8 is this machine, so tests can play several callers. */
  from?: string;
}

/**
 * The service on a real socket (port 0 on 127.0.0.1), for tests where the caller's address, parallel
 * requests or the socket itself matter. The clock is the real one.
 */
export async function httpService(options: Partial<AppOptions> = {}) {
  const s = testService({ now: Date.now, ...options });
  const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  function send(method: string, path: string, opts: HttpCall = {}): Promise<HttpAnswer> {
    const body = opts.body === undefined ? '' : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    const headers: Record<string, string> = { ...(body !== '' ? { 'Content-Type': 'application/json' } : {}) };
    if (opts.signed ?? path.startsWith('/api/')) {
      const ts = String(Date.now());
      const nonce = randomBytes(8).toString('hex');
      const signedPath = new URL(path, origin).pathname;
      Object.assign(headers, {
        'X-Sign-Ts': ts,
        'X-Sign-Nonce': nonce,
        'X-Sign': signCanonical(TEST_KEY, canonicalText(method, signedPath, ts, nonce, body)),
      });
    }
    Object.assign(headers, opts.headers);
    return new Promise((resolve, reject) => {
      const req = request(
        `${origin}${path}`,
        { method, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, localAddress: opts.from, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: () => JSON.parse(text) });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  function close(): Promise<void> {
    return new Promise((resolve) => server.close(() => resolve()));
  }

  return { ...s, origin, send, close };
}

export type HttpService = Awaited<ReturnType<typeof httpService>>;

/** How many answers had each status, e.g. { 401: 5, 429: 25 }. */
export function statusCounts(answers: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}
