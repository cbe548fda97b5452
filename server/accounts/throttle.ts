/**
 * Counts failed sign-in attempts per key ("login:alice_01", "device:…") in a sliding window.
 * A key with `limit` failures inside the window is blocked until the oldest of them leaves it.
 */
export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 10 * 60 * 1000,
  ) {}

  isBlocked(keys: readonly string[], now: number): boolean {
    return keys.some((key) => this.recent(key, now).length >= this.limit);
  }

  recordFailure(keys: readonly string[], now: number): void {
    if (this.failures.size > 10_000) this.prune(now);
    for (const key of keys) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
  }

  forget(keys: readonly string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
