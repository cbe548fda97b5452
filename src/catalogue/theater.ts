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

  /** First show and pull-to-refresh. The spinner shows only while there is nothing to show yet. */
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
    this.set({ home, genres, loading: false });

    if (!(await this.deps.isLoggedIn())) {
      if (live()) this.set({ history: [] });
      return;
    }
    try {
      const page = await this.deps.api.history(1, THEATER_HISTORY_SIZE);
      if (live()) this.set({ history: page.items });
    } catch {
      // The strip keeps what it showed.
    }
  }

  /** The tab is gone: loads still on their way change nothing. */
  dispose(): void {
    this.generation += 1;
  }
}
