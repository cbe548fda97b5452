/** Bytes spent per key within a sliding window; a spend that would pass the budget is refused whole. */
export class ByteBudget {
  private readonly spends = new Map<string, { at: number; bytes: number }[]>();

  constructor(
    readonly maxBytes: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Takes `bytes` from every key, or from none when any of them would pass its budget. */
  take(keys: readonly string[], bytes: number, now: number): boolean {
    if (keys.some((k) => this.spent(k, now) + bytes > this.maxBytes)) return false;
    if (this.spends.size >= this.maxKeys) {
      for (const k of [...this.spends.keys()]) this.spent(k, now);
      for (const k of this.spends.keys()) {
        if (this.spends.size < this.maxKeys) break;
        this.spends.delete(k);
      }
    }
    for (const k of keys) {
      const list = this.spends.get(k) ?? [];
      list.push({ at: now, bytes });
      this.spends.set(k, list);
    }
    return true;
  }

  /** Gives back a spend (the picture was not kept after all). */
  refund(keys: readonly string[], bytes: number, at: number): void {
    for (const k of keys) {
      const list = this.spends.get(k);
      const i = list?.findIndex((s) => s.at === at && s.bytes === bytes) ?? -1;
      if (list && i >= 0) list.splice(i, 1);
    }
  }

  clear(): void {
    this.spends.clear();
  }

  private spent(key: string, now: number): number {
    const list = (this.spends.get(key) ?? []).filter((s) => now - s.at < this.windowMs);
    if (list.length === 0) this.spends.delete(key);
    else this.spends.set(key, list);
    return list.reduce((sum, s) => sum + s.bytes, 0);
  }
}

/** At most `limit` holders at once; up to `queueMax` more wait in turn, past that `acquire` answers null. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queueMax: number,
  ) {}

  async acquire(): Promise<(() => void) | null> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queueMax) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
  }
}
