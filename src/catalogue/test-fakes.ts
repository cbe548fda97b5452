// Fakes and fixtures shared by the catalogue tests.

import type { ApiClient, ApiRequestOptions, ApiResult } from '../net/api-types';
import { CatalogueApi } from './catalogue-api';
import { decodeDramaDetail, decodeDramaSummary, type CataloguePage, type DramaDetail, type DramaSummary } from './records';

export const BASE = 'https://api.test';

export interface RecordedCall {
  method: 'GET' | 'POST';
  /** The address without the base. */
  path: string;
  query?: ApiRequestOptions['query'];
  body?: unknown;
}

/** An API client that records every call and answers from `respond` (an empty envelope by default). */
export class RecordingApi implements ApiClient {
  readonly configuredBase = BASE;
  readonly calls: RecordedCall[] = [];
  /**
   * `respond` is public and looked up at each call, so a test can replace it between calls.
   */
  constructor(public respond: (call: RecordedCall) => unknown = () => ({ code: 0, msg: 'ok' })) {}

  /**
   * The call is recorded before `respond` runs, so a failing request still shows up in `calls`. A
   * throw inside `respond` becomes a rejected promise, so callers meet it as an asynchronous
   * failure.
   */
  private answer(call: RecordedCall): Promise<ApiResult> {
    this.calls.push(call);
    try {
      return Promise.resolve({ status: 200, headers: {}, body: this.respond(call) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private strip(url: string): string {
    // An address off the base throws straight out of `get` or `post`, before anything is recorded;
    // it does not become a rejection.
    if (!url.startsWith(BASE)) throw new Error('not on the base address: ' + url);
    return url.slice(BASE.length);
  }

  get(url: string, options?: ApiRequestOptions): Promise<ApiResult> {
    return this.answer({ method: 'GET', path: this.strip(url), query: options?.query });
  }

  post(url: string, body?: unknown): Promise<ApiResult> {
    return this.answer({ method: 'POST', path: this.strip(url), body });
  }
}

/**
 * `baseAddress` has to give the same BASE that `strip` removes, otherwise requests throw before
 * reaching `respond`.
 */
export function catalogueApiOver(api: ApiClient, token = 'tok'): CatalogueApi {
  return new CatalogueApi({ api, userToken: async () => token, baseAddress: () => BASE });
}

export function envelope(data: unknown): unknown {
  return { code: 0, msg: 'ok', data };
}

/**
 * `more` is spread last, so its fields win over the defaults: summaryJson(1, { title: '' }) is
 * record 1 with an empty title.
 */
export function summaryJson(id: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `剧${id}`,
    cover: `https://img.test/${id}.png`,
    genre: '甜宠',
    tags: ['独家', '甜宠', '霸总', '豪门'],
    episodeCount: 10,
    totalDuration: 600,
    serializeStatus: 1,
    playCount: 100,
    vipOnly: false,
    freeEpisodes: 3,
    ...more,
  };
}

/**
 * Overrides are shallow: passing `episodes` or `progress` replaces the whole default value. By
 * default the progress points at episode 2, which is also the locked one.
 */
export function detailJson(id: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...summaryJson(id),
    description: '简介',
    actors: ['甲', '乙'],
    likeCount: 5,
    viewCount: 9,
    episodes: [
      { sort: 1, title: '第 1 集', ready: true, locked: false, duration: 60 },
      { sort: 2, title: '第 2 集', ready: true, locked: true, duration: 61.5 },
    ],
    progress: { sort: 2, positionSec: 30, updatedAt: 1_700_000_000_000 },
    favorited: false,
    ...more,
  };
}

/**
 * Fixtures pass through the real decoders, so tests get records in the decoded form the models
 * work with.
 */
export const summary = (id: number, more: Record<string, unknown> = {}): DramaSummary => decodeDramaSummary(summaryJson(id, more));
export const detail = (id: number, more: Record<string, unknown> = {}): DramaDetail => decodeDramaDetail(detailJson(id, more));

/**
 * An already decoded page, for fakes that replace the catalogue API itself; `envelope` wraps raw
 * bodies for RecordingApi.
 */
export function page<T>(items: T[], total: number, pageNo: number): CataloguePage<T> {
  return { items, total, page: pageNo };
}
