// The last hour of a VIP term over the feed: a countdown checked every second, and the one-time
// notice when it runs out while the app is open. Plain, so fake timers can drive it.

import type { Clock, PreferencesStore } from '../../platform/ports';
import { recentlyEnded } from './gate-texts';

/** The vip_expire_at value for which the trial-end panel was last shown. */
export const VIP_END_NOTICE_KEY = 'vip_end_notice_for';
export const COUNTDOWN_WINDOW_MS = 3_600_000;
export const URGENT_MS = 180_000;
export const TICK_MS = 1_000;

/** Time left when the term ends within the hour; 0 otherwise (no end, far off, or over). */
export function countdownRemaining(vipExpireAt: number, now: number): number {
  const left = vipExpireAt - now;
  return vipExpireAt > now && left <= COUNTDOWN_WINDOW_MS ? left : 0;
}

/** Minutes (at least two digits) and seconds, whole seconds rounded up: "59:07". */
export function countdownText(remainingMs: number): string {
  const seconds = Math.ceil(remainingMs / 1000);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function isUrgent(remainingMs: number): boolean {
  return remainingMs <= URGENT_MS;
}

export function chipText(remainingMs: number): string {
  const countdown = countdownText(remainingMs);
  return isUrgent(remainingMs) ? `⏰ 新人 VIP 剩 ${countdown} · 续上不断档 ›` : `👑 新人 VIP 剩 ${countdown}`;
}

type Handle = unknown;

export interface NoticeTimers {
  setInterval(fn: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
}

// Looked up at call time, so fake timers installed by a test apply.
const globalTimers: NoticeTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface VipEndNoticesDeps {
  /** Read at every check: the session's vip_expire_at. */
  vipExpireAt: () => number;
  /** Read at every check: the panel only opens over the feed tab. */
  feedSelected: () => boolean;
  prefs: Pick<PreferencesStore, 'getInt' | 'setInt'>;
  clock: Clock;
  /** Refreshes the session from the service; failures are ignored. */
  refreshAccount: () => Promise<unknown>;
  timers?: NoticeTimers;
}

export interface VipEndNoticesState {
  /** Milliseconds; 0 hides the chip. */
  readonly remaining: number;
  readonly panelShown: boolean;
}

export class VipEndNotices {
  private snapshot: VipEndNoticesState = { remaining: 0, panelShown: false };
  private readonly listeners = new Set<() => void>();
  private readonly timers: NoticeTimers;
  private timer: Handle | null = null;

  constructor(private readonly deps: VipEndNoticesDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  state(): VipEndNoticesState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Checks now and then every second, whichever tab is selected. */
  start(): void {
    if (this.timer !== null) return;
    this.check();
    this.timer = this.timers.setInterval(() => this.check(), TICK_MS);
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  hidePanel(): void {
    if (this.snapshot.panelShown) this.set({ ...this.snapshot, panelShown: false });
  }

  /**
   * The chip and the panel's buy button: hide the panel, open the plans screen and, when it
   * closes, refresh the session so a new term takes the chip away.
   */
  async upgrade(openPlans: () => Promise<unknown>): Promise<void> {
    this.hidePanel();
    await openPlans();
    try {
      await this.deps.refreshAccount();
    } catch {
      // the old term stays; the next check shows what is stored
    }
    if (this.timer !== null) this.check();
  }

  check(): void {
    const now = this.deps.clock.now();
    const expireAt = this.deps.vipExpireAt();
    const remaining = countdownRemaining(expireAt, now);
    // Only a countdown seen running out counts, so a restart after the end shows nothing.
    const justEnded = this.snapshot.remaining >= 1 && remaining === 0 && recentlyEnded(expireAt, now);
    let panelShown = this.snapshot.panelShown;
    if (justEnded && this.deps.feedSelected() && this.deps.prefs.getInt(VIP_END_NOTICE_KEY) !== expireAt) {
      // Shown even if the write fails; it only means the panel could come again for this term.
      this.deps.prefs.setInt(VIP_END_NOTICE_KEY, expireAt).catch(() => {});
      panelShown = true;
    }
    if (remaining !== this.snapshot.remaining || justEnded) this.set({ remaining, panelShown });
  }

  private set(next: VipEndNoticesState): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}
