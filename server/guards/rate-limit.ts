import type { Context, MiddlewareHandler } from 'hono';
import { fail, MSG } from '../envelope';
import type { AppEnv } from '../types';

/**
 * At most `limit` events per key inside a sliding window. Used both for request rates (every request
 * takes one) and for failure budgets (an attempt is reserved as it starts and released on success,
 * so parallel attempts are counted before any of them finishes).
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Events of a key inside the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  isBlocked(keys: readonly string[], now: number): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.limit);
  }

  /** Takes one event for every key, or none of them when any key is already at its limit. */
  take(keys: readonly string[], now: number): boolean {
    if (this.isBlocked(keys, now)) return false;
    if (this.events.size >= this.maxKeys) this.prune(now);
    for (const key of keys) {
      const list = this.recent(key, now);
      list.push(now);
      this.events.set(key, list);
    }
    return true;
  }

  /** Gives back one event taken at `at` (an attempt that turned out fine). */
  release(keys: readonly string[], at: number): void {
    for (const key of keys) {
      const list = this.events.get(key);
      const i = list?.lastIndexOf(at) ?? -1;
      if (list && i >= 0) list.splice(i, 1);
      if (list && list.length === 0) this.events.delete(key);
    }
  }

  forget(keys: readonly string[]): void {
    for (const key of keys) this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }

  private prune(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
    // Still full of live keys: drop the oldest keys rather than grow without bound.
    for (const key of this.events.keys()) {
      if (this.events.size < this.maxKeys) break;
      this.events.delete(key);
    }
  }

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }
}

/** Answers 429 once the caller's key (or any of its keys) has used up the limiter. */
export function rateLimit(
  limiter: RateLimiter,
  keysOf: (c: Context<AppEnv>) => string[],
  now: () => number,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!limiter.take(keysOf(c), now())) return fail(c, 429, MSG.tooMany);
    return next();
  };
}
