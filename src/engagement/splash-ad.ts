// The splash-ad screen's logic. It ends in exactly one way, by leaving (to the launch screen); the
// `left` flag turns every later trigger into a no-op.

import { AdPositions, splashAdFrom, type Ad, type AdService } from './ad-service';
import type { JsonObject } from '../net/decode';

export type SplashAdSource = Pick<AdService, 'firstRaw' | 'impression' | 'click' | 'openLink'>;

/**
 * Opaque on purpose of use: a handle goes back to the same SplashTimers that issued it and is not
 * inspected here.
 */
type Handle = unknown;

export interface SplashTimers {
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
  setInterval(fn: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
}

// Looked up at call time, so fake timers installed by a test apply.
const globalTimers: SplashTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface SplashAdDeps {
  ads: SplashAdSource;
  /** Replaces the screen with the launch screen. */
  leave: () => void;
  /** False once the screen is no longer on the router's stack. */
  isShown: () => boolean;
  timers?: SplashTimers;
}

/**
 * Each update replaces the whole object, so a subscriber can detect a change by comparing
 * references.
 */
export interface SplashAdState {
  readonly ad: Ad | null;
  readonly countdown: number;
  readonly impressionSent: boolean;
  readonly imageShown: boolean;
  readonly left: boolean;
}

/**
 * The waits follow one another: a list arriving just under 2 s, an image just under 3 s later and
 * a 3 s countdown keep an untouched splash up for about 8 s at most.
 */
export const SPLASH_LIST_WAIT_MS = 2000;
export const SPLASH_FALLBACK_MS = 3000;
export const SPLASH_COUNTDOWN_FROM = 3;

// The list did not come in time, or the request failed: either way there is no ad.
const NO_ANSWER = Symbol('no answer');

export class SplashAdController {
  private snapshot: SplashAdState = {
    ad: null,
    countdown: SPLASH_COUNTDOWN_FROM,
    impressionSent: false,
    imageShown: false,
    left: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly timers: SplashTimers;
  private fallbackTimer: Handle | null = null;
  private countdownTimer: Handle | null = null;
  private frameTimer: Handle | null = null;
  private opened = false;
  /**
   * Set by the first accepted tap and not reset, so one controller sends at most one click.
   */
  private tapping = false;
  private disposed = false;

  constructor(private readonly deps: SplashAdDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  state(): SplashAdState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Covers both ways a screen ends: dispose() was called, or the router no longer holds the page.
   * Check it after a wait, since either can happen meanwhile.
   */
  private gone(): boolean {
    return this.disposed || !this.deps.isShown();
  }

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    let raw: JsonObject | null | typeof NO_ANSWER;
    try {
      raw = await this.withinListWait(this.deps.ads.firstRaw(AdPositions.splash));
    } catch {
      raw = NO_ANSWER;
    }
    // Must precede the update and the fallback timer, or a page closed during the wait would get a
    // new timer that nothing cancels.
    if (this.gone()) return;
    if (raw === NO_ANSWER || raw === null) {
      this.leave();
      return;
    }
    this.update({ ad: splashAdFrom(raw) });
    this.fallbackTimer = this.timers.setTimeout(() => {
      this.fallbackTimer = null;
      if (!this.snapshot.imageShown) this.leave();
    }, SPLASH_FALLBACK_MS);
  }

  /**
   * Races the request against the list limit. Losing the race does not abort the request; its late
   * answer is dropped, and a late rejection is already handled by the race. If the request settles
   * first, finally clears the unused timer.
   */
  private withinListWait<T>(request: Promise<T>): Promise<T | typeof NO_ANSWER> {
    let timer: Handle | null = null;
    const timeout = new Promise<typeof NO_ANSWER>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(NO_ANSWER), SPLASH_LIST_WAIT_MS);
    });
    return Promise.race([request, timeout]).finally(() => {
      if (timer !== null) this.timers.clearTimeout(timer);
    });
  }

  /** The ad image has been laid out on screen. */
  imageShown(): void {
    const s = this.snapshot;
    // Without an ad there is nothing to count, and the imageShown flag makes repeated layout
    // reports harmless.
    if (!s.ad || s.left || s.imageShown || this.disposed) return;
    this.cancel('fallback');
    const sendImpression = !s.impressionSent;
    // The flags are set before the impression is sent and before listeners run, so a listener that
    // reports the image again is turned away by the check above.
    this.update({ imageShown: true, impressionSent: true });
    if (sendImpression) this.deps.ads.impression(s.ad.id);
    // Starting from 3, the ticks at 1, 2 and 3 seconds publish 2, 1 and 0; the one that reaches 0
    // leaves.
    this.countdownTimer = this.timers.setInterval(() => {
      const next = this.snapshot.countdown - 1;
      this.update({ countdown: next });
      if (next < 1) {
        // Stopped here as well because leave() returns early when the page is gone, without
        // cancelling timers; the count would otherwise run on below zero.
        this.cancel('countdown');
        this.leave();
      }
    }, 1000);
  }

  imageFailed(): void {
    // A pending frame timer means a failure is already being handled, so repeated reports schedule
    // one leave.
    if (this.snapshot.left || this.disposed || this.frameTimer !== null) return;
    // After the current frame, so the failed image is not torn out mid-render.
    this.frameTimer = this.timers.setTimeout(() => {
      this.frameTimer = null;
      this.leave();
    }, 0);
  }

  skip(): void {
    this.leave();
  }

  async tapAd(): Promise<void> {
    const ad = this.snapshot.ad;
    if (!ad || ad.linkUrl === '' || this.snapshot.left || this.tapping || this.disposed) return;
    // Set before the await, so a second tap during the link opening returns at once.
    this.tapping = true;
    this.deps.ads.click(ad.id);
    await this.deps.ads.openLink(ad.linkUrl);
    // The countdown keeps running while the link opens; if it has already left, this call does
    // nothing.
    this.leave();
  }

  /** The screen was closed: timers stop, nothing leaves any more. */
  dispose(): void {
    // The flag also stops an open() still waiting for its list, which cancelling timers cannot
    // reach.
    this.disposed = true;
    this.cancelAll();
    this.listeners.clear();
  }

  private leave(): void {
    if (this.gone() || this.snapshot.left) return;
    this.cancelAll();
    // Marked before the callback runs, so a trigger raised from within deps.leave() finds the flag
    // and stops. Listeners see left: true before the screen is replaced.
    this.update({ left: true });
    this.deps.leave();
  }

  /**
   * Handles are set back to null once cleared, so cancelling twice or before a start has no
   * effect.
   */
  private cancel(which: 'fallback' | 'countdown'): void {
    if (which === 'fallback' && this.fallbackTimer !== null) {
      this.timers.clearTimeout(this.fallbackTimer);
      this.fallbackTimer = null;
    }
    if (which === 'countdown' && this.countdownTimer !== null) {
      this.timers.clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
  }

  private cancelAll(): void {
    this.cancel('fallback');
    this.cancel('countdown');
    if (this.frameTimer !== null) {
      this.timers.clearTimeout(this.frameTimer);
      this.frameTimer = null;
    }
  }

  private update(patch: Partial<SplashAdState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    // The loop runs over a copy, so listeners may subscribe or unsubscribe during a notification
    // without changing who is called this round. The new snapshot is already in place when they
    // read it.
    for (const l of [...this.listeners]) l();
  }
}
