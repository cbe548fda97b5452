// Scrolls a horizontal pager to a position over a fixed time. Scroll snapping is suspended while
// it runs, or the browser would snap every intermediate frame back.

import type { Easing } from './easing';

export type { Easing };

export const easeOutCubic: Easing = (t) => 1 - Math.pow(1 - t, 3);

/** Starts the animation; the answer cancels it (snapping comes back, so it settles on a page). */
export function animateScrollLeft(
  el: HTMLElement,
  to: number,
  durationMs: number,
  easing: Easing = easeOutCubic,
  onDone?: () => void,
): () => void {
  const from = el.scrollLeft;
  const previousSnap = el.style.scrollSnapType;
  let frame = 0;
  let finished = false;
  const end = () => {
    if (finished) return;
    finished = true;
    if (frame) cancelAnimationFrame(frame);
    el.style.scrollSnapType = previousSnap;
    onDone?.();
  };
  if (typeof requestAnimationFrame !== 'function' || durationMs <= 0 || from === to) {
    el.scrollLeft = to;
    end();
    return end;
  }
  el.style.scrollSnapType = 'none';
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + (to - from) * easing(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      frame = 0;
      end();
    }
  };
  frame = requestAnimationFrame(step);
  return end;
}
