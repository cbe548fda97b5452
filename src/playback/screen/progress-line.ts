// The arithmetic of the thin progress line: where a finger on it points in the episode, and where
// a key moves the position. Plain, so it is tested without a DOM.

import { SKIP_MS } from './player-config';

const PAGE_SKIP_SEC = 60;

/** The position in seconds under `clientX` on a line spanning `left` to `left + width`. */
export function positionAt(clientX: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  const share = Math.min(Math.max((clientX - left) / width, 0), 1);
  return share * duration;
}

/** Where `key` moves the position (clamped to the episode), or null for a key the line does not use. */
export function positionForKey(key: string, now: number, duration: number): number | null {
  const skip = SKIP_MS / 1000;
  const steps: Record<string, number> = {
    ArrowRight: now + skip,
    ArrowUp: now + skip,
    ArrowLeft: now - skip,
    ArrowDown: now - skip,
    PageUp: now + PAGE_SKIP_SEC,
    PageDown: now - PAGE_SKIP_SEC,
    Home: 0,
    End: duration,
  };
  const to = Object.prototype.hasOwnProperty.call(steps, key) ? steps[key] : undefined;
  if (to === undefined || !(duration > 0)) return null;
  return Math.min(Math.max(to, 0), duration);
}
