// The episode a screen is about to open, resolved and its start prefetched while the user still
// reads the screen (the drama page's 播放): the play endpoint has no side effects, so asking it early
// costs one request. The answer goes to the player with the navigation, which then asks nothing again.

import type { CatalogueApi } from '../catalogue';
import type { Clock, PreferencesStore, VideoPlayerFactory } from '../platform/ports';
import { episodeKey } from './episode-key';
import { resumeStartFor } from './health';
import { FRESHNESS_MARGIN_MS, isStale, videoSourceFor, type SourceCacheEntry } from './source-resolver';

/** An episode's address, resolved ahead for the player that will open it. */
export interface ResolvedStart {
  readonly dramaId: number;
  readonly sort: number;
  readonly entry: SourceCacheEntry;
}

/** The text a stream's playlist address answered. */
export interface KeptPlaylist {
  readonly url: string;
  readonly text: string;
}

export interface StartPrefetchOptions {
  /** No player exists yet, so the platform may decode its first frame too. */
  decodeFirstFrame?: boolean;
  /** Gets the start's playlist once the platform has it. */
  onPlaylist?: (start: ResolvedStart, playlist: KeptPlaylist) => void;
}

export interface StartPrefetchDeps {
  catalogue: Pick<CatalogueApi, 'play'>;
  isVip: () => boolean;
  clock: Clock;
  baseAddress: () => string;
  video: Pick<VideoPlayerFactory, 'prefetch'>;
  prefs: PreferencesStore;
}

/** Resolves the episode and has the platform hold its start; null when it is locked, empty or failed. */
export async function prefetchEpisodeStart(deps: StartPrefetchDeps, dramaId: number, sort: number, options: StartPrefetchOptions = {}): Promise<ResolvedStart | null> {
  const vip = isVipNow(deps);
  let answer;
  try {
    answer = await deps.catalogue.play(dramaId, sort);
  } catch {
    return null;
  }
  if (!answer || answer.locked || answer.url === '') return null;
  const entry: SourceCacheEntry = Object.freeze({ url: answer.url, expiresAt: answer.expiresAt, nextSort: answer.nextSort, vipAtFetch: vip });
  if (isStale(entry, deps.clock.now())) return null;
  return prefetchStart(deps, { dramaId, sort, entry }, options);
}

/**
 * The same with an address another screen resolved (`handed`, when it is one for that episode):
 * no request; null when there is none, or it is stale or was given to a VIP who no longer is one.
 */
export function prefetchHandedStart(deps: Omit<StartPrefetchDeps, 'catalogue'>, handed: unknown, dramaId: number, sort: number): ResolvedStart | null {
  if (!isResolvedStart(handed) || handed.dramaId !== dramaId || handed.sort !== sort) return null;
  if (isStale(handed.entry, deps.clock.now())) return null;
  if (handed.entry.vipAtFetch && !isVipNow(deps)) return null;
  return prefetchStart(deps, handed, {});
}

function isVipNow(deps: Pick<StartPrefetchDeps, 'isVip'>): boolean {
  try {
    return deps.isVip();
  } catch {
    return false; // counts as not VIP
  }
}

function prefetchStart(deps: Omit<StartPrefetchDeps, 'catalogue'>, start: ResolvedStart, { decodeFirstFrame = false, onPlaylist }: StartPrefetchOptions): ResolvedStart {
  const { entry } = start;
  const source = videoSourceFor(entry.url, deps.baseAddress());
  deps.video.prefetch?.(source, {
    startSec: resumeStartFor(deps.prefs, episodeKey(start.dramaId, start.sort)) ?? 0,
    validUntil: entry.expiresAt >= 1 ? entry.expiresAt - FRESHNESS_MARGIN_MS : Number.POSITIVE_INFINITY,
    ...(decodeFirstFrame && { decodeFirstFrame }),
    ...(onPlaylist && { onPlaylist: (text: string) => onPlaylist(start, { url: source.url, text }) }),
  });
  return start;
}

/** A `ResolvedStart` as this module makes them; anything else (a restored process's leftovers) is not one. */
export function isResolvedStart(v: unknown): v is ResolvedStart {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const e = r.entry as Record<string, unknown> | null | undefined;
  return (
    typeof r.dramaId === 'number' &&
    typeof r.sort === 'number' &&
    typeof e === 'object' &&
    e !== null &&
    typeof e.url === 'string' &&
    e.url !== '' &&
    typeof e.expiresAt === 'number' &&
    typeof e.nextSort === 'number' &&
    typeof e.vipAtFetch === 'boolean'
  );
}
