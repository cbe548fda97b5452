// Tells a flick from a swipe. A page the user swipes to has settled once no further page change
// came within `windowMs`; a page change while the last one has not settled is part of a flick, and
// such a page gets no player of its own unless it settles.

export class SwipeSettle {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiters: (() => void)[] = [];
  private settledListeners: (() => void)[] = [];

  constructor(private readonly windowMs: number) {}

  /**
   * A page change; true when it came before the last one settled (a flick). `lateMs`: how long ago
   * the user made it (the input's own time), so that a busy main thread, which hands the release on
   * late, does not lengthen the wait. At most a third of the window is taken off: a thread that far
   * behind may hold the next release still unread.
   */
  changed(lateMs = 0): boolean {
    const flick = this.timer !== null;
    if (this.timer) clearTimeout(this.timer);
    const late = Math.min(Math.max(lateMs, 0), this.windowMs / 3);
    this.timer = setTimeout(() => this.settle(), this.windowMs - late);
    return flick;
  }

  /** True from a page change until it settles. */
  moving(): boolean {
    return this.timer !== null;
  }

  /** Resolves when the pages settle (at once when they have). */
  settled(): Promise<void> {
    if (!this.timer) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Called at every settling. */
  onSettled(listener: () => void): void {
    this.settledListeners.push(listener);
  }

  /** Settles now (the screen goes away, or a jump ends every move). */
  settle(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
    for (const l of this.settledListeners) l();
  }
}
