/*
 * Keeps the latest API requests in memory so they can be listed later. logRequests returns a
 * middleware that lets the request run and then adds one entry to the RequestLog it was given;
 * isLoggedPath decides which requests count.
 */
import type { MiddlewareHandler } from 'hono';
import { REFRESH_HEADER } from './accounts/bearer';
import type { AppEnv } from './types';

/**
 * One logged API request. Only the presence of credentials is noted, never their values: no token,
 * no signature, no body.
 */
export interface LoggedRequest {
  /**
   * Read from the injected clock, whereas ms is measured with Date.now, so a shifted or frozen
   * clock leaves durations right.
   */
  at: number;
  method: string;
  path: string;
  query: string;
  status: number;
  ms: number;
  signed: boolean;
  hasAuthorization: boolean;
  userId: string;
  device: string;
  platform: string;
  appVersion: string;
  gatePass: boolean;
  refreshedToken: boolean;
  fault: number | null;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 500) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    // Drops from the front, so the oldest entries go first: with a capacity of 500, the 501st add
    // removes one.
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Oldest first, optionally only paths starting with a prefix. */
  list(pathPrefix = ''): LoggedRequest[] {
    return this.entries.filter((e) => e.path.startsWith(pathPrefix));
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * The sandbox payment pages match none of these, so their query strings stay out of the log.
 */
export function isLoggedPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/support/api/') || path === '/config.json' || path === '/ping';
}

export function logRequests(log: RequestLog, now: () => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!isLoggedPath(c.req.path)) return next();
    const started = now();
    const startedAt = Date.now();
    // Status and response headers are known only after next, and finally adds the entry even when
    // next throws.
    try {
      await next();
    } finally {
      const url = new URL(c.req.url);
      log.add({
        at: started,
        method: c.req.method,
        path: url.pathname,
        query: url.search,
        status: c.res.status,
        ms: Date.now() - startedAt,
        signed: c.req.header('X-Sign') !== undefined,
        hasAuthorization: c.req.header('Authorization') !== undefined,
        userId: c.req.header('X-User-Id') ?? '',
        device: c.req.header('X-Device') ?? '',
        platform: c.req.header('X-Platform') ?? '',
        appVersion: c.req.header('X-App-Version') ?? '',
        gatePass: c.req.header('x-gate-pass') !== undefined,
        refreshedToken: c.res.headers.has(REFRESH_HEADER),
        fault: c.get('faultId') ?? null,
      });
    }
  };
}
