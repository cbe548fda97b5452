// The one service through which the client reads the catalogue, the feed, history, favorites and
// progress, and writes progress and favorite changes. It does not look at the envelope's `code`:
// the pipeline has already raised transport and status failures. No retries, no caching.

import type { ApiClient } from '../net/api-types';
import { asObject, readFlag, readList, type JsonObject } from '../net/decode';
import {
  decodeCataloguePage,
  decodeDramaDetail,
  decodeDramaSummary,
  decodeFavoriteIds,
  decodeFeedPage,
  decodeGenreEntry,
  decodeHomeData,
  decodePlaySource,
  decodeWatchProgress,
  type CataloguePage,
  type DramaDetail,
  type DramaSummary,
  type FeedPage,
  type GenreEntry,
  type HomeData,
  type PlaySource,
  type WatchProgress,
} from './records';

export const LIST_PAGE_SIZE = 24;
export const FEED_PAGE_SIZE = 8;
/** The sort that is left out of list requests. */
export const DEFAULT_SORT = 'default';

export interface CatalogueApiDeps {
  api: ApiClient;
  /** Logged in means a non-empty `user_token`. */
  userToken: () => Promise<string>;
  /** `base_api` when stored, else the client's configured base; read at each call. */
  baseAddress: () => string;
}

type Query = Record<string, string | number>;

/** The envelope's `data`, or null when the answer, or its `data`, is missing or null. */
function dataOf(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return null;
  const data = asObject(body, 'response').data;
  return data === undefined ? null : data;
}

/** `data` as an object; missing or null counts as empty, so every member takes its default. */
function dataObject(body: unknown): JsonObject {
  const data = dataOf(body);
  return data === null ? {} : asObject(data, 'data');
}

export class CatalogueApi {
  constructor(private readonly deps: CatalogueApiDeps) {}

  private async get(path: string, query?: Query): Promise<unknown> {
    const res = await this.deps.api.get(this.deps.baseAddress() + path, query ? { query } : undefined);
    return res.body;
  }

  private async post(path: string, body: JsonObject): Promise<unknown> {
    const res = await this.deps.api.post(this.deps.baseAddress() + path, body);
    return res.body;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.deps.userToken()) !== '';
  }

  async home(): Promise<HomeData> {
    return decodeHomeData(dataObject(await this.get('/api/dramas/home')));
  }

  async genres(): Promise<GenreEntry[]> {
    return readList(dataObject(await this.get('/api/dramas/genres')), 'list', decodeGenreEntry);
  }

  /** An empty cursor (the first page) is left out of the request. */
  async feed(cursor: string): Promise<FeedPage> {
    const query: Query = { size: FEED_PAGE_SIZE };
    if (cursor !== '') query.cursor = cursor;
    return decodeFeedPage(dataObject(await this.get('/api/dramas/feed', query)));
  }

  /** Only the filters that are set travel; the default sort is the service's own. */
  async list(page: number, sort = DEFAULT_SORT, tag = '', genre = '', kw = ''): Promise<CataloguePage<DramaSummary>> {
    const query: Query = { page, size: LIST_PAGE_SIZE };
    if (sort !== DEFAULT_SORT) query.sort = sort;
    if (tag !== '') query.tag = tag;
    if (genre !== '') query.genre = genre;
    if (kw !== '') query.kw = kw;
    return decodeCataloguePage(dataObject(await this.get('/api/dramas', query)), decodeDramaSummary, page, true);
  }

  /** Null when the service has no drama to give. */
  async detail(id: number): Promise<DramaDetail | null> {
    const data = dataOf(await this.get('/api/drama/' + pathInt(id)));
    return data === null ? null : decodeDramaDetail(data);
  }

  async history(page: number, size = LIST_PAGE_SIZE): Promise<CataloguePage<DramaDetail>> {
    const body = await this.get('/api/dramas/history', { page, size });
    return decodeCataloguePage(dataObject(body), decodeDramaDetail, page, false);
  }

  async favorites(page: number): Promise<CataloguePage<DramaSummary>> {
    const body = await this.get('/api/dramas/favorites', { page, size: LIST_PAGE_SIZE });
    return decodeCataloguePage(dataObject(body), decodeDramaSummary, page, false);
  }

  /** Empty, without asking, when not logged in. */
  async favoriteIds(): Promise<ReadonlySet<number>> {
    if (!(await this.isLoggedIn())) return new Set();
    return decodeFavoriteIds(dataObject(await this.get('/api/dramas/favorites/ids')));
  }

  /** None, without asking, when not logged in. */
  async progress(dramaId: number): Promise<WatchProgress | null> {
    if (!(await this.isLoggedIn())) return null;
    const data = dataObject(await this.get('/api/dramas/progress', { drama_id: Math.trunc(dramaId) }));
    return decodeWatchProgress(data.progress);
  }

  /** Nothing is sent when not logged in. The report's keys differ from the progress record's. */
  async reportProgress(dramaId: number, sort: number, positionSec: number): Promise<void> {
    if (!(await this.isLoggedIn())) return;
    await this.post('/api/dramas/progress', {
      drama_id: Math.trunc(dramaId),
      sort: Math.trunc(sort),
      position_sec: Math.trunc(positionSec),
    });
  }

  /** The service's answer: favorited only when it says literally true. */
  async setFavorite(dramaId: number, on: boolean): Promise<boolean> {
    const body = await this.post('/api/dramas/favorite', { drama_id: Math.trunc(dramaId), on: on ? 1 : 0 });
    return readFlag(dataObject(body), 'favorited');
  }

  /** Null when the service gave no data. */
  async play(dramaId: number, sort: number): Promise<PlaySource | null> {
    const data = dataOf(await this.get('/api/drama/' + pathInt(dramaId) + '/play/' + pathInt(sort)));
    return data === null ? null : decodePlaySource(data);
  }
}

function pathInt(n: number): string {
  return String(Math.trunc(n));
}
