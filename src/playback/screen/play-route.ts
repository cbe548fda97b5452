// The extra of `/play` and the guard on opening it from the continue-watching strip.

import type { DramaDetail } from '../../catalogue';
import { isResolvedStart, type ResolvedStart } from '../start-prefetch';

export interface PlayRouteArgs {
  readonly detail: DramaDetail;
  readonly startSort: number;
  /** The start episode's address, resolved by the page that opened the player. */
  readonly resolved: ResolvedStart | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A decoded `DramaDetail` as the catalogue makes them (a restored process brings plain leftovers). */
export function isDramaDetail(v: unknown): v is DramaDetail {
  if (!isObject(v) || !isObject(v.summary) || !Array.isArray(v.episodes)) return false;
  return typeof v.summary.id === 'number' && typeof v.summary.title === 'string' && typeof v.favorited === 'boolean';
}

/** Null when the extra carries no drama; the route then shows `InvalidPlayScreen`. */
export function parsePlayExtra(extra: unknown): PlayRouteArgs | null {
  if (!isObject(extra) || !isDramaDetail(extra.detail)) return null;
  const s = extra.startSort;
  const startSort = typeof s === 'number' && Number.isInteger(s) ? s : 1;
  const r = extra.resolved;
  const resolved = isResolvedStart(r) && r.dramaId === extra.detail.summary.id && r.sort === startSort ? r : null;
  return { detail: extra.detail, startSort, resolved };
}

// One per process: a double tap on the strip must open one player, not two.
let playPushBusy = false;

/** Runs `push` unless one is still open; resolves when that player closes. */
export async function pushPlayOnce(push: () => Promise<unknown>): Promise<void> {
  if (playPushBusy) return;
  playPushBusy = true;
  try {
    await push();
  } catch {
    // a failed navigation leaves nothing open
  } finally {
    playPushBusy = false;
  }
}
