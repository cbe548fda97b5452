/**
 * Nonces seen recently, so a captured request cannot be replayed inside the timestamp window.
 *
 * An entry is kept until now + 2 × window: a request's timestamp may lie up to one window ahead of the
 * server clock and stays acceptable for one more window after that. Because every entry gets the same
 * lifetime, insertion order is expiry order and expired entries are dropped from the front of the Map.
 * The size bound protects memory under a flood; when it is hit the oldest entries go first.
 */
export class NonceCache {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  /** Records the nonce; false when it was already seen and has not expired. */
  remember(nonce: string, now: number): boolean {
    this.dropExpired(now);
    if (this.expiries.has(nonce)) return false;
    while (this.expiries.size >= this.maxEntries) {
      const oldest = this.expiries.keys().next().value as string;
      this.expiries.delete(oldest);
    }
    this.expiries.set(nonce, now + 2 * this.windowMs);
    return true;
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
