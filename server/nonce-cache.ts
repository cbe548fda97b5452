/** What the cache says about a signed request's nonce: first seen (now remembered), seen before, or too old to judge. */
export type NonceVerdict = 'fresh' | 'replayed' | 'stale';

/**
 * Nonces seen recently, so a captured request cannot be replayed inside the timestamp window.
 *
 * A request is acceptable while its timestamp is within one window of the server clock, so a nonce
 * is kept only until `ts + window`; after that its request is refused as stale anyway. Nonces are
 * grouped by the second of their timestamp, so expiry and eviction drop whole seconds.
 *
 * The size bound protects memory under a flood without refusing everyone: when the cache is full,
 * the oldest second of timestamps is forgotten and the floor rises to its end. A request timestamped
 * at or below the floor is refused as stale (its nonce may have been forgotten), any later one is
 * judged as usual. So a flood costs only requests with old timestamps, never the service.
 *
 * Sized for 1,000,000 nonces (about 70 MB): with client clocks in step, a nonce lives about five
 * minutes, so that holds a sustained 3,300 signed requests a second before the floor moves at all.
 */
export class NonceCache {
  private readonly seen = new Set<string>();
  private readonly bySecond = new Map<number, string[]>();
  private floorMs = -Infinity;

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 1_000_000,
  ) {}

  remember(nonce: string, ts: number, now: number): NonceVerdict {
    this.dropExpired(now);
    if (ts <= this.floorMs) return 'stale';
    if (this.seen.has(nonce)) return 'replayed';
    while (this.seen.size >= this.maxEntries) this.evictOldestSecond();
    if (ts <= this.floorMs) return 'stale';
    const second = Math.floor(ts / 1000);
    let list = this.bySecond.get(second);
    if (!list) {
      list = [];
      this.bySecond.set(second, list);
    }
    list.push(nonce);
    this.seen.add(nonce);
    return 'fresh';
  }

  get size(): number {
    return this.seen.size;
  }

  /** Timestamps at or below this are refused; -Infinity until the cache has had to evict. */
  get floor(): number {
    return this.floorMs;
  }

  private drop(second: number): void {
    for (const nonce of this.bySecond.get(second) ?? []) this.seen.delete(nonce);
    this.bySecond.delete(second);
  }

  private dropExpired(now: number): void {
    // At most 2 × window / 1 s seconds are held, so this scan stays short.
    for (const second of this.bySecond.keys()) {
      if (second * 1000 + 999 + this.windowMs < now) this.drop(second);
    }
  }

  private evictOldestSecond(): void {
    let oldest = Infinity;
    for (const second of this.bySecond.keys()) if (second < oldest) oldest = second;
    if (oldest === Infinity) return;
    this.drop(oldest);
    this.floorMs = Math.max(this.floorMs, oldest * 1000 + 999);
  }
}
