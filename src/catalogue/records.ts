// Drama, episode and progress records as the service sends them, and their decoders. Missing or
// null members take their defaults, numbers are truncated, texts of other kinds keep their text
// form, flags count only the literal true, and a member of the wrong kind fails the whole answer.

import { asObject, DecodeError, isObject, jsonToText, readFlag, readInt, readList, readNumber, type JsonObject } from '../net/decode';

export interface DramaSummary {
  readonly id: number;
  readonly title: string;
  /** Empty means no cover. */
  readonly cover: string;
  readonly tags: readonly string[];
  /** Episodes published so far. */
  readonly episodeCount: number;
  /** Running time of the whole drama, seconds. */
  readonly totalDuration: number;
  /** 1 = finished; anything else is still being released. */
  readonly serializeStatus: number;
  readonly playCount: number;
  readonly vipOnly: boolean;
  readonly freeEpisodes: number;
}

export interface Episode {
  /** 1-based, unique within the drama. */
  readonly sort: number;
  readonly ready: boolean;
  /** Needs VIP for the current user. */
  readonly locked: boolean;
}

export interface WatchProgress {
  readonly sort: number;
  readonly positionSec: number;
}

export interface DramaDetail {
  readonly summary: DramaSummary;
  readonly description: string;
  readonly actors: readonly string[];
  readonly likeCount: number;
  readonly viewCount: number;
  /** The detail's own count; the drama page and the VIP gate use this one. */
  readonly freeEpisodes: number;
  readonly episodes: readonly Episode[];
  readonly progress: WatchProgress | null;
  readonly favorited: boolean;
}

export interface HistoryEntry {
  readonly summary: DramaSummary;
  readonly progress: WatchProgress | null;
}

export interface GenreEntry {
  readonly genre: string;
}

export interface HomeSection {
  /** `genre:<name>`, `tag:<tag>` or a sort value; names the list the section links to. */
  readonly key: string;
  readonly title: string;
  readonly list: readonly DramaSummary[];
}

export interface HomeData {
  readonly banner: readonly DramaSummary[];
  readonly sections: readonly HomeSection[];
}

export interface CataloguePage<T> {
  readonly total: number;
  readonly page: number;
  readonly items: readonly T[];
}

export interface FeedPage {
  readonly items: readonly DramaDetail[];
  /** Empty when the service gave none. */
  readonly cursor: string;
}

export interface PlaySource {
  readonly locked: boolean;
  readonly url: string;
  /** 0 when there is no next episode. */
  readonly nextSort: number;
  /** Milliseconds since the epoch; 0 means no expiry. */
  readonly expiresAt: number;
}

/** Text member: default when missing or null, otherwise the value's text form. */
export function readTextForm(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  return v === undefined || v === null ? fallback : jsonToText(v);
}

function readTextList(obj: JsonObject, key: string): string[] {
  return readList(obj, key, (item) => jsonToText(item));
}

/** Number members that are read only to check their kind. */
function checkNumbers(obj: JsonObject, ...keys: string[]): void {
  for (const key of keys) readNumber(obj, key, null);
}

export function decodeDramaSummary(value: unknown): DramaSummary {
  const o = asObject(value, 'drama');
  return Object.freeze({
    id: readInt(o, 'id', 0),
    title: readTextForm(o, 'title', ''),
    cover: readTextForm(o, 'cover', ''),
    tags: Object.freeze(readTextList(o, 'tags')),
    episodeCount: readInt(o, 'episodeCount', 0),
    totalDuration: readInt(o, 'totalDuration', 0),
    serializeStatus: readInt(o, 'serializeStatus', 0),
    playCount: readInt(o, 'playCount', 0),
    vipOnly: readFlag(o, 'vipOnly'),
    freeEpisodes: readInt(o, 'freeEpisodes', 1),
  });
}

export function decodeEpisode(value: unknown): Episode {
  const o = asObject(value, 'episode');
  readTextForm(o, 'title', '');
  checkNumbers(o, 'duration');
  return Object.freeze({ sort: readInt(o, 'sort', 0), ready: readFlag(o, 'ready'), locked: readFlag(o, 'locked') });
}

/** Lenient: anything but an object is no progress; inside an object the usual rules hold. */
export function decodeWatchProgress(value: unknown): WatchProgress | null {
  if (!isObject(value)) return null;
  checkNumbers(value, 'updatedAt');
  return Object.freeze({ sort: readInt(value, 'sort', 1), positionSec: readInt(value, 'positionSec', 0) });
}

export function decodeDramaDetail(value: unknown): DramaDetail {
  const o = asObject(value, 'drama');
  return Object.freeze({
    summary: decodeDramaSummary(o),
    description: readTextForm(o, 'description', ''),
    actors: Object.freeze(readTextList(o, 'actors')),
    likeCount: readInt(o, 'likeCount', 0),
    viewCount: readInt(o, 'viewCount', 0),
    freeEpisodes: readInt(o, 'freeEpisodes', 1),
    episodes: Object.freeze(readList(o, 'episodes', decodeEpisode)),
    progress: decodeWatchProgress(o.progress),
    favorited: readFlag(o, 'favorited'),
  });
}

/** The episode with this sort number, or null. */
export function findEpisode(detail: DramaDetail, sort: number): Episode | null {
  return detail.episodes.find((e) => e.sort === sort) ?? null;
}

/** A copy with `favorited` replaced and, when one is given, the progress too. */
export function withFavorite(detail: DramaDetail, favorited: boolean, progress?: WatchProgress | null): DramaDetail {
  return Object.freeze({ ...detail, favorited, progress: progress === undefined ? detail.progress : progress });
}

export function historyEntryOf(detail: DramaDetail): HistoryEntry {
  return Object.freeze({ summary: detail.summary, progress: detail.progress });
}

/** A null genre shows as "null", as the service's own clients always did. */
export function decodeGenreEntry(value: unknown): GenreEntry {
  const o = asObject(value, 'genre');
  checkNumbers(o, 'count');
  return Object.freeze({ genre: jsonToText(o.genre) });
}

export function decodeHomeSection(value: unknown): HomeSection {
  const o = asObject(value, 'section');
  return Object.freeze({
    key: readTextForm(o, 'key', ''),
    title: readTextForm(o, 'title', ''),
    list: Object.freeze(readList(o, 'list', decodeDramaSummary)),
  });
}

export function decodeHomeData(value: unknown): HomeData {
  const o = asObject(value, 'home');
  return Object.freeze({
    banner: Object.freeze(readList(o, 'banner', decodeDramaSummary)),
    sections: Object.freeze(readList(o, 'sections', decodeHomeSection)),
  });
}

/**
 * A page of `list`. `requestedPage` stands in when the answer has no `page`, or always when
 * `pageFromAnswer` is false (the endpoints that do not report it reliably).
 */
export function decodeCataloguePage<T>(
  value: unknown,
  item: (value: unknown) => T,
  requestedPage: number,
  pageFromAnswer: boolean,
): CataloguePage<T> {
  const o = asObject(value, 'page');
  const answered = readInt(o, 'page', null);
  return Object.freeze({
    total: readInt(o, 'total', 0),
    page: pageFromAnswer && answered !== null ? answered : requestedPage,
    items: Object.freeze(readList(o, 'list', item)),
  });
}

export function decodeFeedPage(value: unknown): FeedPage {
  const o = asObject(value, 'feed');
  return Object.freeze({ items: Object.freeze(readList(o, 'list', decodeDramaDetail)), cursor: readTextForm(o, 'cursor', '') });
}

export function decodePlaySource(value: unknown): PlaySource {
  const o = asObject(value, 'play');
  checkNumbers(o, 'duration');
  return Object.freeze({
    locked: readFlag(o, 'locked'),
    url: readTextForm(o, 'url', ''),
    nextSort: readInt(o, 'nextSort', 0),
    expiresAt: readInt(o, 'expiresAt', 0),
  });
}

/** `ids` of the favorite-ids answer; each element must be a number. */
export function decodeFavoriteIds(value: unknown): ReadonlySet<number> {
  const o = asObject(value, 'favorite ids');
  return new Set(
    readList(o, 'ids', (item) => {
      if (typeof item !== 'number' || !Number.isFinite(item)) throw new DecodeError('ids: expected numbers');
      return Math.trunc(item);
    }),
  );
}
