// The transfer page's clock work: a 1-second countdown to the order's expiry and a 3-second status
// check that stops 15 minutes after it. A payment seen by a check closes the page 800 ms later, so
// the user sees the paid line first.

import type { Clock } from '../../platform/ports';

export const COUNTDOWN_INTERVAL_MS = 1000;
export const CHECK_INTERVAL_MS = 3000;
/** Late payments are still recognised this long after expiry. */
export const CHECK_GRACE_MS = 15 * 60_000;
export const PAID_CLOSE_DELAY_MS = 800;

type Handle = unknown;

export interface PageTimers {
  setInterval(fn: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
}

// Looked up at call time, so fake timers installed by a test apply.
export const globalPageTimers: PageTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface UsdtPayState {
  /** Milliseconds to expiry, never below 0. */
  readonly remaining: number;
  readonly paid: boolean;
}

export interface UsdtPayControllerDeps {
  /** Epoch milliseconds. */
  expireAt: number;
  clock: Clock;
  timers?: PageTimers;
  /** The order's status; never fails ("pending" for anything wrong). */
  checkStatus: () => Promise<string>;
  /** Still on the router's stack. */
  isShown: () => boolean;
  /** Closes the page with its result. */
  close: (paid: boolean) => void;
}

export class UsdtPayController {
  state: UsdtPayState = { remaining: 0, paid: false };
  private busy = false;
  private checksOver = false;
  private countdownTimer: Handle | null = null;
  private checkTimer: Handle | null = null;
  private closeTimer: Handle | null = null;
  private readonly timers: PageTimers;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UsdtPayControllerDeps) {
    this.timers = deps.timers ?? globalPageTimers;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Computes the countdown once, then starts both timers. Starting again after `dispose` resumes. */
  start(): void {
    if (this.countdownTimer !== null) return;
    this.tick();
    this.countdownTimer = this.timers.setInterval(() => this.tick(), COUNTDOWN_INTERVAL_MS);
    if (!this.checksOver && !this.state.paid) this.checkTimer = this.timers.setInterval(() => void this.check(), CHECK_INTERVAL_MS);
  }

  /** The page is leaving: every timer stops, a pending close included. */
  dispose(): void {
    if (this.countdownTimer !== null) this.timers.clearInterval(this.countdownTimer);
    if (this.closeTimer !== null) this.timers.clearTimeout(this.closeTimer);
    this.countdownTimer = null;
    this.closeTimer = null;
    this.stopChecks();
  }

  private tick(): void {
    const remaining = this.deps.expireAt - this.deps.clock.now();
    if (this.deps.isShown()) this.set({ remaining: Math.max(0, remaining) });
    if (remaining < -CHECK_GRACE_MS) {
      this.checksOver = true;
      this.stopChecks();
    }
  }

  private async check(): Promise<void> {
    if (this.busy || this.state.paid) return;
    this.busy = true;
    try {
      const status = await this.deps.checkStatus();
      if (status !== 'paid' || !this.deps.isShown()) return;
      this.stopChecks();
      this.set({ paid: true });
      this.closeTimer = this.timers.setTimeout(() => {
        this.closeTimer = null;
        if (this.deps.isShown()) this.deps.close(true);
      }, PAID_CLOSE_DELAY_MS);
    } catch {
      // a failed check reads as "pending": the next tick asks again
    } finally {
      this.busy = false;
    }
  }

  private stopChecks(): void {
    if (this.checkTimer !== null) this.timers.clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  private set(change: Partial<UsdtPayState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
