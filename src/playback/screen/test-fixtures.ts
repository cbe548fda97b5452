// Small drama records and a scripted catalogue for the player screen's tests.

import { decodeDramaDetail, type DramaDetail, type FeedPage, type PlaySource } from '../../catalogue';
import type { PlayerCatalogue } from './player-controller';

export interface EpisodeFixture {
  sort: number;
  ready?: boolean;
  locked?: boolean;
}

/** Episodes 1..n, ready, with the given sorts locked. */
export function episodes(n: number, locked: readonly number[] = []): EpisodeFixture[] {
  return Array.from({ length: n }, (_, i) => ({ sort: i + 1, ready: true, locked: locked.includes(i + 1) }));
}

export function drama(id: number, eps: readonly EpisodeFixture[], more: Record<string, unknown> = {}): DramaDetail {
  return decodeDramaDetail({
    id,
    title: `剧${id}`,
    cover: '',
    tags: ['甜宠', '霸总', '豪门', '复仇'],
    episodeCount: eps.length,
    serializeStatus: 1,
    freeEpisodes: 3,
    episodes: eps.map((e) => ({ sort: e.sort, ready: e.ready ?? true, locked: e.locked ?? false })),
    progress: null,
    favorited: false,
    ...more,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const mediaUrl = (dramaId: number, sort: number) => `https://media.test/${dramaId}/${sort}.m3u8`;

/**
 * The catalogue calls of the player. Play answers an address at once unless the episode is locked
 * here or `holdPlay` is set, in which case each answer waits in `heldPlays` for the test.
 */
export class FakeCatalogue implements PlayerCatalogue {
  readonly feedCalls: string[] = [];
  readonly playCalls: string[] = [];
  readonly detailCalls: number[] = [];
  readonly favoriteCalls: Array<[number, boolean]> = [];
  feedAnswers: Array<FeedPage | Error> = [];
  details = new Map<number, DramaDetail | null>();
  lockedKeys = new Set<string>();
  holdPlay = false;
  readonly heldPlays: Array<{ key: string; answer: Deferred<PlaySource | null> }> = [];

  async feed(cursor: string): Promise<FeedPage> {
    this.feedCalls.push(cursor);
    const next = this.feedAnswers.shift() ?? { items: [], cursor: '' };
    if (next instanceof Error) throw next;
    return next;
  }

  play(dramaId: number, sort: number): Promise<PlaySource | null> {
    const key = `${dramaId}:${sort}`;
    this.playCalls.push(key);
    const answer: PlaySource = this.lockedKeys.has(key)
      ? { locked: true, url: '', nextSort: 0, expiresAt: 0 }
      : { locked: false, url: mediaUrl(dramaId, sort), nextSort: 0, expiresAt: 0 };
    if (!this.holdPlay) return Promise.resolve(answer);
    const d = deferred<PlaySource | null>();
    this.heldPlays.push({ key, answer: d });
    return d.promise.then((v) => (v === undefined ? answer : v));
  }

  async detail(id: number): Promise<DramaDetail | null> {
    this.detailCalls.push(id);
    return this.details.get(id) ?? null;
  }

  async setFavorite(id: number, on: boolean): Promise<boolean> {
    this.favoriteCalls.push([id, on]);
    return on;
  }

  async reportProgress(): Promise<void> {}

  /** Lets the held play answer for `key` through (the default answer unless one is given). */
  release(key: string, answer?: PlaySource | null): void {
    const i = this.heldPlays.findIndex((h) => h.key === key);
    if (i < 0) throw new Error('no held play for ' + key);
    const [held] = this.heldPlays.splice(i, 1);
    held.answer.resolve(answer as PlaySource | null);
  }
}
