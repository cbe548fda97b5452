// The theater tab's data: home sections and genres together, then (logged in only) the start of
// the watch history for the continue-watching strip. Plain, so the tab only renders it.

import { userMessageFor } from '../net/user-message';
import type { CatalogueApi } from './catalogue-api';
import type { DramaDetail, GenreEntry, HomeData } from './records';

export interface TheaterState {
  readonly home: HomeData | null;
  readonly genres: readonly GenreEntry[];
  readonly history: readonly DramaDetail[];
  readonly loading: boolean;
  readonly errorText: string | null;
}

/** The extra of `/play` from the continue-watching strip: the history record as received. */
export interface PlayExtra {
  readonly detail: DramaDetail;
  readonly startSort: number;
}

/** The strip shows the first page of history, ten long. */
export const THEATER_HISTORY_SIZE = 10;

/**
 * The first drawing of the tab waits this long at most for the continue-watching strip: arriving
 * after the sections, it would push everything below it down.
 */
export const FIRST_HISTORY_WAIT_MS = 1500;

export interface TheaterDeps {
  api: Pick<CatalogueApi, 'home' | 'genres' | 'history'>;
  isLoggedIn: () => Promise<boolean>;
  messageFor?: (error: unknown) => string;
}

export class TheaterModel {
  private current: TheaterState = { home: null, genres: [], history: [], loading: false, errorText: null };
  private readonly listeners = new Set<() => void>();
  /** Only the latest load may write; an older one still on its way is dropped. */
  private generation = 0;

  constructor(private readonly deps: TheaterDeps) {}

  get state(): TheaterState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<TheaterState>): void {
    this.current = { ...this.current, ...next };
    for (const l of [...this.listeners]) l();
  }

  /**
   * First show and pull-to-refresh. The placeholder shows only while there is nothing to show yet;
   * the first drawing also waits briefly for the history, so the strip is drawn with the rest.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    this.set({ loading: this.current.home === null, errorText: null });
    let home: HomeData;
    let genres: GenreEntry[];
    try {
      [home, genres] = await Promise.all([this.deps.api.home(), this.deps.api.genres()]);
    } catch (e) {
      if (live()) this.set({ loading: false, errorText: (this.deps.messageFor ?? userMessageFor)(e) });
      return;
    }
    if (!live()) return;
    const first = this.current.home === null;
    if (!first) this.set({ home, genres, loading: false });

    const loggedIn = await this.deps.isLoggedIn().catch(() => false);
    if (!loggedIn) {
      if (live()) this.set({ home, genres, loading: false, history: [] });
      return;
    }
    // null: the request failed, and the strip keeps what it showed.
    const history = this.deps.api.history(1, THEATER_HISTORY_SIZE).then(
      (page) => page.items,
      () => null,
    );
    if (first) {
      const early = await firstOf(history, FIRST_HISTORY_WAIT_MS);
      if (!live()) return;
      if (early !== undefined) {
        this.set({ home, genres, loading: false, ...(early ? { history: early } : {}) });
        return;
      }
      this.set({ home, genres, loading: false });
    }
    const items = await history;
    if (live() && items) this.set({ history: items });
  }

  /** The tab is gone: loads still on their way change nothing. */
  dispose(): void {
    this.generation += 1;
  }
}

/** The promise's value when it settles within `ms`, else undefined. */
function firstOf<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
