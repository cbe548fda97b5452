// The chat list's scroll to its end: 300 ms on the ease-out curve cubic-bezier(0, 0, 0.58, 1).

import { easeOut } from '../../ui/easing';

export const SCROLL_MS = 300;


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
