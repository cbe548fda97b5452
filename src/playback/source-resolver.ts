// Turns a page's episode into a playable address: asks the play endpoint, remembers the answer for
// as long as it stays usable, remembers locked episodes, and describes the stream to the player.
// One resolver per player screen; nothing here is persisted.

import type { CatalogueApi, PlaySource } from '../catalogue';
import { AppError } from '../net';
import type { Clock, VideoSource } from '../platform/ports';
import { episodeKeyOf, type EpisodeItem } from './episode-key';

export const PLAY_FAILED_TEXT = '视频加载失败，请稍后重试';

/** An address is reused only while more than this much of its validity remains. */
export const FRESHNESS_MARGIN_MS = 60_000;

/** How many following episodes prefetch resolves ahead. */
export const PREFETCH_COUNT = 2;

export const PLAYLIST_PROXY_PATH = '/api/proxy/m3u8';

export const MEDIA_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const EPISODE_BUFFERING: VideoSource['buffering'] = Object.freeze({
  minBufferMs: 30_000,
  maxBufferMs: 90_000,
  bufferForPlaybackMs: 2_000,
  bufferForPlaybackAfterRebufferMs: 5_000,
});

export interface SourceCacheEntry {
  /** The service's address, before the playlist rewrite. */
  readonly url: string;
  /** Milliseconds since the epoch; below 1 means no expiry. */
  readonly expiresAt: number;
  /** Sort of the following episode; 0 when the service named none. */
  readonly nextSort: number;
  /** The session counted as VIP when the address was fetched. */
  readonly vipAtFetch: boolean;
}

export function isStale(entry: Pick<SourceCacheEntry, 'expiresAt'>, now: number): boolean {
  return entry.expiresAt >= 1 && entry.expiresAt - now < FRESHNESS_MARGIN_MS;
}

// encodeURIComponent throws on a lone surrogate; such a character goes out as U+FFFD instead.
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** Routes an HLS playlist through the service's playlist proxy; other addresses are left as they are. */
export function rewritePlaylistAddress(address: string, base: string): string {
  if (address === '') return address;
  if (address.includes(PLAYLIST_PROXY_PATH)) return address;
  if (!address.toLowerCase().includes('.m3u8')) return address;
  return base.replace(/\/+$/, '') + PLAYLIST_PROXY_PATH + '?skip=0&url=' + encodeComponent(address);
}

/** The stream description of an episode address; `base` is the service base (`base_api`). */
export function videoSourceFor(address: string, base: string): VideoSource {
  return {
    url: rewritePlaylistAddress(address, base),
    headers: { 'User-Agent': MEDIA_USER_AGENT },
    // Also for addresses that were not rewritten: the player component is always told HLS.
    format: 'hls',
    live: false,
    buffering: { ...EPISODE_BUFFERING },
  };
}

export interface SourceResolverDeps {
  catalogue: Pick<CatalogueApi, 'play'>;
  /** The session's VIP test (`Session.isVip`), asked at each resolve. */
  isVip: () => boolean;
  clock: Clock;
  /** `base_api` when stored, else the client's configured base; read when a source is described. */
  baseAddress: () => string;
}

export class SourceResolver {
  private readonly cache = new Map<string, SourceCacheEntry>();
  private readonly locked = new Set<string>();
  /** Requests under way, by episode: a page and the look-ahead asking at once share one. */
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(private readonly deps: SourceResolverDeps) {}

  /**
   * The raw service address of the item's episode, or null when the service says it is locked.
   * Request failures pass through; an answer without an address fails with `PLAY_FAILED_TEXT`.
   */
  async resolve(item: EpisodeItem): Promise<string | null> {
    const key = episodeKeyOf(item);
    const vipNow = this.vipNow();
    const entry = this.cache.get(key);
    if (entry) {
      if (!isStale(entry, this.deps.clock.now()) && (!entry.vipAtFetch || vipNow)) return entry.url;
      // An address handed out to a VIP must not outlive the membership.
      if (entry.vipAtFetch && !vipNow) this.cache.delete(key);
    }
    if (this.locked.has(key)) return null;
    const under = this.pending.get(key);
    if (under) return under;

    const request: Promise<string | null> = this.deps.catalogue
      .play(item.drama.summary.id, item.episode?.sort ?? 0)
      .then((answer) => this.answered(key, answer, vipNow, this.pending.get(key) === request));
    this.pending.set(key, request);
    try {
      return await request;
    } finally {
      if (this.pending.get(key) === request) this.pending.delete(key);
    }
  }

  /** A play answer; `keep`: still the request for the key (not forgotten by a reload meanwhile). */
  private answered(key: string, answer: PlaySource | null, vipNow: boolean, keep: boolean): string | null {
    if (answer && answer.locked) {
      if (keep) this.locked.add(key);
      return null;
    }
    if (answer && answer.url !== '') {
      if (keep) this.cache.set(key, Object.freeze({ url: answer.url, expiresAt: answer.expiresAt, nextSort: answer.nextSort, vipAtFetch: vipNow }));
      return answer.url;
    }
    throw new AppError(PLAY_FAILED_TEXT);
  }

  /** An address resolved elsewhere for this item (the screen that opened this one); the usual rules apply to it. */
  seed(item: EpisodeItem, entry: SourceCacheEntry): void {
    const key = episodeKeyOf(item);
    if (!this.locked.has(key)) this.cache.set(key, entry);
  }

  /** Forgets the item's address, so the next resolve asks the service again (before every reload and retry). */
  dropCached(item: EpisodeItem): void {
    const key = episodeKeyOf(item);
    this.cache.delete(key);
    this.pending.delete(key);
  }

  forgetLocked(key: string): void {
    this.locked.delete(key);
  }

  isLocked(key: string): boolean {
    return this.locked.has(key);
  }

  cached(item: EpisodeItem): SourceCacheEntry | null {
    return this.cache.get(episodeKeyOf(item)) ?? null;
  }

  /** The cached `nextSort` of the item; 0 when unknown. */
  nextSortOf(item: EpisodeItem): number {
    return this.cached(item)?.nextSort ?? 0;
  }

  /** True when the item's cached address is too close to its expiry to be played again. */
  isCachedStale(item: EpisodeItem): boolean {
    const entry = this.cached(item);
    return entry !== null && isStale(entry, this.deps.clock.now());
  }

  /**
   * Resolves, side by side, up to two of the items after `fromIndex` that carry an episode and are
   * neither cached nor known locked (one under way is joined). Failures are ignored.
   */
  async prefetch(items: readonly EpisodeItem[], fromIndex: number): Promise<void> {
    const wanted: EpisodeItem[] = [];
    for (let i = Math.max(0, fromIndex + 1); i < items.length && wanted.length < PREFETCH_COUNT; i++) {
      const item = items[i];
      if (!item.episode) continue;
      const key = episodeKeyOf(item);
      if (!this.cache.has(key) && !this.locked.has(key)) wanted.push(item);
    }
    // A failed warm-up changes nothing; the page resolves again when it is shown.
    await Promise.all(wanted.map((item) => this.resolve(item).catch(() => null)));
  }

  sourceFor(address: string): VideoSource {
    return videoSourceFor(address, this.deps.baseAddress());
  }

  private vipNow(): boolean {
    try {
      return this.deps.isVip();
    } catch {
      return false;
    }
  }
}
