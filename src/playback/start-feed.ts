// A returning user's feed, started while the splash and the launch run: the first feed page, then
// the first episode's address and the start of its stream into the media store. The feed screen
// takes what came when it opens (for the same base address and user), so its first frame does not
// wait for the chain to run link by link. No player exists yet, so the platform may also decode the
// first frame ahead, in a player the feed's first create takes over.
//
// The first episode's address is also kept across launches, with its expiry and the text its
// playlist answered: the next start can fetch that stream's first segment before the feed answers,
// without asking for the playlist again. It is used only while more than a minute of the address's
// validity remains, for the same service and user, and only when the feed's answer starts with that
// episode; nothing of it is shown before the service has answered.

import type { CatalogueApi, FeedPage } from '../catalogue';
import { episodeKey } from './episode-key';
import { resumeStartFor } from './health';
import { buildPlaylist } from './screen/playlist';
import { FRESHNESS_MARGIN_MS, isStale, videoSourceFor } from './source-resolver';
import { isResolvedStart, prefetchEpisodeStart, type KeptPlaylist, type ResolvedStart, type StartPrefetchDeps } from './start-prefetch';

export const START_EPISODE_KEY = 'feed_start_episode';

export interface EarlyFeed {
  /** The base address and user it was asked for. */
  readonly base: string;
  readonly userId: string;
  /** The first feed page; null when the request failed (the screen then asks itself). */
  readonly page: Promise<FeedPage | null>;
  /** The first episode's address, with its start prefetched; null when there is none to give. */
  readonly resolved: Promise<ResolvedStart | null>;
}

export interface EarlyFeedDeps extends StartPrefetchDeps {
  catalogue: Pick<CatalogueApi, 'feed' | 'play'>;
  userId: () => string;
}

interface StoredStart {
  base: string;
  userId: string;
  start: ResolvedStart;
  playlist?: KeptPlaylist;
}

/** A kept start, with its playlist's text when that was kept too. */
export interface KeptStart {
  readonly start: ResolvedStart;
  readonly playlist: KeptPlaylist | null;
}

/** A playlist longer than this is not kept (the preferences are no place for it). */
const KEPT_PLAYLIST_MAX_CHARS = 64 * 1024;

/** The episode the feed's first page starts with (its first page when that carries an episode). */
export function firstFeedEpisode(page: FeedPage): { dramaId: number; sort: number } | null {
  for (const drama of page.items) {
    const items = buildPlaylist(drama);
    if (items.length === 0) continue;
    const first = items[0];
    return first.episode ? { dramaId: drama.summary.id, sort: first.episode.sort } : null;
  }
  return null;
}

/** The kept address, when it is for this service and user and still fresh. */
export function readStoredStart(prefs: EarlyFeedDeps['prefs'], base: string, userId: string, now: number): KeptStart | null {
  const text = prefs.getString(START_EPISODE_KEY);
  if (!text) return null;
  let stored: Partial<StoredStart>;
  try {
    stored = JSON.parse(text) as Partial<StoredStart>;
  } catch {
    return null;
  }
  if (!stored || stored.base !== base || stored.userId !== userId || !isResolvedStart(stored.start)) return null;
  // An address without expiry could be kept for ever; only one that says how long it holds is kept.
  if (stored.start.entry.expiresAt < 1 || isStale(stored.start.entry, now)) return null;
  return { start: stored.start, playlist: isKeptPlaylist(stored.playlist) ? stored.playlist : null };
}

function isKeptPlaylist(v: unknown): v is KeptPlaylist {
  const p = v as Partial<KeptPlaylist> | null | undefined;
  return typeof p === 'object' && p !== null && typeof p.url === 'string' && typeof p.text === 'string';
}

function keep(deps: EarlyFeedDeps, base: string, userId: string, start: ResolvedStart, playlist?: KeptPlaylist): void {
  if (start.entry.expiresAt < 1) return;
  const stored: StoredStart = { base, userId, start, ...(playlist && playlist.text.length <= KEPT_PLAYLIST_MAX_CHARS && { playlist }) };
  void deps.prefs.setString(START_EPISODE_KEY, JSON.stringify(stored)).catch(() => undefined);
}

export function beginEarlyFeed(deps: EarlyFeedDeps): EarlyFeed {
  const base = deps.baseAddress();
  const userId = deps.userId();
  const kept = readStoredStart(deps.prefs, base, userId, deps.clock.now());
  const stored = kept?.start ?? null;
  if (kept && stored) {
    const { entry } = stored;
    const source = videoSourceFor(entry.url, base);
    const text = kept.playlist?.url === source.url ? kept.playlist.text : undefined;
    deps.video.prefetch?.(source, {
      startSec: resumeStartFor(deps.prefs, episodeKey(stored.dramaId, stored.sort)) ?? 0,
      validUntil: entry.expiresAt - FRESHNESS_MARGIN_MS,
      decodeFirstFrame: true,
      // Its playlist when that was kept; otherwise it is kept once fetched.
      ...(text !== undefined ? { playlist: text } : { onPlaylist: (answer: string) => keep(deps, base, userId, stored, { url: source.url, text: answer }) }),
    });
  }
  const page = deps.catalogue.feed('').catch(() => null);
  const resolved = page.then(async (p) => {
    const first = p ? firstFeedEpisode(p) : null;
    if (!first) return null;
    const now = deps.clock.now();
    if (stored && stored.dramaId === first.dramaId && stored.sort === first.sort && !isStale(stored.entry, now)) return stored;
    // The playlist may be in within the prefetch call itself (fetched ahead): kept then, not overwritten.
    let keptWithPlaylist = false;
    const fresh = await prefetchEpisodeStart(deps, first.dramaId, first.sort, {
      decodeFirstFrame: true,
      onPlaylist: (start, playlist) => {
        keptWithPlaylist = true;
        keep(deps, base, userId, start, playlist);
      },
    });
    if (fresh && !keptWithPlaylist) keep(deps, base, userId, fresh);
    return fresh;
  });
  return { base, userId, page, resolved };
}
