// Tells the gestures over the video apart: a tap (play/pause), a double tap (favorite, with more
// hearts for further quick taps) and a press held in place (fast playback while held). A single
// tap waits out the double-tap window, so a double tap never also pauses; the click that ends a
// held press is swallowed, so letting go never pauses either. Plain, so it runs without a DOM.

export interface GestureTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface GestureHandlers {
  tap(): void;
  /** `x`, `y`: where the finger was, in the caller's coordinates. */
  doubleTap(x: number, y: number): void;
  holdStart(): void;
  holdEnd(): void;
}

/** A second tap within this time of the first (and near it) makes a double tap. */
export const DOUBLE_TAP_MS = 280;
/** A press held this long without moving is a hold. */
export const HOLD_MS = 450;
/** A press that moves farther than this is a swipe, not a hold (less than the pager's drag slop, so
 * the hold is given up before the pager takes the pointer). */
export const HOLD_SLOP_PX = 6;
/** The second tap of a double tap lands within this distance of the first. */
export const DOUBLE_TAP_DISTANCE_PX = 60;

interface Point {
  x: number;
  y: number;
}

const near = (a: Point, b: Point, limit: number) => Math.hypot(a.x - b.x, a.y - b.y) <= limit;

export class VideoGestures {
  private pending: { point: Point; handle: unknown } | null = null;
  private lastDouble: { point: Point; t: number } | null = null;
  private press: Point | null = null;
  private holdTimer: unknown = null;
  private held = false;
  private swallowClick = false;

  constructor(
    private readonly handlers: GestureHandlers,
    private readonly timers: GestureTimers,
  ) {}

  /** A hold is running: the finger's moves belong to it, not to the pager. */
  get holding(): boolean {
    return this.held;
  }

  pointerDown(x: number, y: number): void {
    // A click that never came after the last hold must not eat this press's click.
    this.swallowClick = false;
    this.press = { x, y };
    this.stopHoldTimer();
    this.holdTimer = this.timers.set(() => {
      this.holdTimer = null;
      if (!this.press) return;
      this.held = true;
      this.handlers.holdStart();
    }, HOLD_MS);
  }

  pointerMove(x: number, y: number): void {
    if (!this.press || this.held) return;
    if (near(this.press, { x, y }, HOLD_SLOP_PX)) return;
    this.press = null;
    this.stopHoldTimer();
  }

  /** The finger lifted; a click follows unless the press moved away. */
  pointerUp(): void {
    this.release(true);
  }

  /** The press was taken over (a scroll, the system): no click follows. */
  pointerCancel(): void {
    this.release(false);
  }

  click(x: number, y: number, t: number): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    const at = { x, y };
    const pending = this.pending;
    if (pending && near(pending.point, at, DOUBLE_TAP_DISTANCE_PX)) {
      this.timers.clear(pending.handle);
      this.pending = null;
      this.double(at, t);
      return;
    }
    const last = this.lastDouble;
    if (!pending && last && t - last.t <= DOUBLE_TAP_MS && near(last.point, at, DOUBLE_TAP_DISTANCE_PX)) {
      this.double(at, t);
      return;
    }
    // A tap far from the waiting one: the waiting one was a tap of its own.
    if (pending) this.flushPending();
    this.pending = {
      point: at,
      handle: this.timers.set(() => {
        this.pending = null;
        this.handlers.tap();
      }, DOUBLE_TAP_MS),
    };
  }

  /** The view is going away: a hold still running ends, a waiting tap is dropped. */
  dispose(): void {
    this.stopHoldTimer();
    if (this.pending) this.timers.clear(this.pending.handle);
    this.pending = null;
    this.press = null;
    if (this.held) {
      this.held = false;
      this.handlers.holdEnd();
    }
  }

  private double(at: Point, t: number): void {
    this.lastDouble = { point: at, t };
    this.handlers.doubleTap(at.x, at.y);
  }

  private flushPending(): void {
    if (!this.pending) return;
    this.timers.clear(this.pending.handle);
    this.pending = null;
    this.handlers.tap();
  }

  private release(clickFollows: boolean): void {
    this.stopHoldTimer();
    this.press = null;
    if (!this.held) return;
    this.held = false;
    this.swallowClick = clickFollows;
    this.handlers.holdEnd();
  }

  private stopHoldTimer(): void {
    if (this.holdTimer !== null) this.timers.clear(this.holdTimer);
    this.holdTimer = null;
  }
}
