/** What the cache says about a nonce: first seen (now remembered), seen before, or no room to remember it. */
export type NonceVerdict = 'fresh' | 'replayed' | 'full';

/**
 * Nonces seen recently, so a captured request cannot be replayed inside the timestamp window.
 *
 * An entry is kept until now + 2 × window: a request's timestamp may lie up to one window ahead of the
 * server clock and stays acceptable for one more window after that. Because every entry gets the same
 * lifetime, insertion order is expiry order and expired entries are dropped from the front of the Map.
 * The size bound protects memory under a flood; a live nonce is never dropped to make room (its
 * request could then be replayed), so a full cache refuses new requests until entries expire.
 */
export class NonceCache {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  remember(nonce: string, now: number): NonceVerdict {
    this.dropExpired(now);
    if (this.expiries.has(nonce)) return 'replayed';
    if (this.expiries.size >= this.maxEntries) return 'full';
    this.expiries.set(nonce, now + 2 * this.windowMs);
    return 'fresh';
  }

  get size(): number {
    return this.expiries.size;
  }

  private dropExpired(now: number): void {
    for (const [nonce, expiresAt] of this.expiries) {
      if (expiresAt > now) break;
      this.expiries.delete(nonce);
    }
  }
}
