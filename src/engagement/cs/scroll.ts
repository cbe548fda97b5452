// The chat list's scroll to its end: 300 ms on the ease-out curve cubic-bezier(0, 0, 0.58, 1).

export const SCROLL_MS = 300;

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control x values in [0, 1], so bisection finds t.
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      const cx = at(t, x1, x2);
      if (Math.abs(cx - x) < 1e-6) break;
      if (cx < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(t, y1, y2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

export interface FrameScheduler {
  request(fn: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

/**
 * Animates the list to the end of its content, starting after the current frame (the list may only
 * just be rendering). Answers a cancel. The end is measured at each frame, so content that grows
 * meanwhile (a picture loading) is still reached.
 */
export function scrollToEnd(list: () => HTMLElement | null, frames: FrameScheduler, durationMs = SCROLL_MS): () => void {
  let id = 0;
  let start = 0;
  let from = 0;
  let waits = 0;
  const step = (el: HTMLElement) => (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const end = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = from + (end - from) * easeOut(t);
    if (t < 1) id = frames.request(step(el));
  };
  const begin = () => {
    const el = list();
    if (!el) {
      if (++waits < 3) id = frames.request(begin);
      return;
    }
    start = frames.now();
    from = el.scrollTop;
    id = frames.request(step(el));
  };
  id = frames.request(begin);
  return () => frames.cancel(id);
}

/** The chat list's element, once mounted, and its running scroll animation. */
export class ListScroller {
  private el: HTMLElement | null = null;
  private cancel: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler) {}

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  toEnd(): void {
    this.stop();
    this.cancel = scrollToEnd(() => this.el, this.frames);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
