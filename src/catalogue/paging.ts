// Page-by-page loading for the list screens: 1-based pages, total unknown (−1) until the first
// answer, one request at a time, and an empty page ends the list. Plain, so screens only render it.

import { userMessageFor } from '../net/user-message';
import type { CataloguePage } from './records';

export interface PagerState<T> {
  readonly items: readonly T[];
  readonly lastPage: number;
  /** −1 while unknown. */
  readonly total: number;
  readonly loading: boolean;
  readonly errorText: string | null;
}

export type PageLoader<T> = (page: number) => Promise<CataloguePage<T>>;

/** Scrolling this close to the end asks for the next page. */
export const LOAD_MORE_EXTENT = 400;

export function emptyPagerState<T>(): PagerState<T> {
  return { items: [], lastPage: 0, total: -1, loading: false, errorText: null };
}

/** More may come: the total is unknown or not reached. */
export function hasMore(s: PagerState<unknown>): boolean {
  return s.total < 0 || s.items.length < s.total;
}

/** Everything is loaded and there is something to show: the list's footer says so. */
export function reachedEnd(s: PagerState<unknown>): boolean {
  return s.total >= 0 && s.items.length > 0 && s.items.length >= s.total;
}

/** The scroll position has passed the maximum extent minus `LOAD_MORE_EXTENT`. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop > scrollHeight - clientHeight - LOAD_MORE_EXTENT;
}

export class Pager<T> {
  private current: PagerState<T> = emptyPagerState<T>();
  private readonly listeners = new Set<() => void>();
  /** Bumped by a reset, so an answer for the old list is dropped. */
  private generation = 0;

  constructor(
    private loader: PageLoader<T>,
    private readonly messageFor: (error: unknown) => string = userMessageFor,
  ) {}

  get state(): PagerState<T> {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<PagerState<T>>): void {
    this.current = { ...this.current, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** Loads the page after the last one, unless a load is running or the list is complete. */
  async loadNext(): Promise<void> {
    const s = this.current;
    if (s.loading || !hasMore(s)) return;
    const generation = this.generation;
    this.set({ loading: true, errorText: null });
    let page: CataloguePage<T>;
    try {
      page = await this.loader(s.lastPage + 1);
    } catch (e) {
      if (generation === this.generation) this.set({ loading: false, errorText: this.messageFor(e) });
      return;
    }
    if (generation !== this.generation) return;
    const items = [...this.current.items, ...page.items];
    this.set({
      items,
      lastPage: page.page,
      total: page.items.length === 0 ? items.length : page.total,
      loading: false,
    });
  }

  /** Back to an empty list (an answer still on its way is dropped); nothing is loaded. */
  clear(loader?: PageLoader<T>): void {
    this.generation += 1;
    if (loader) this.loader = loader;
    this.set(emptyPagerState<T>());
  }

  /** Pull-to-refresh and "重试" on an empty list: start again from the first page. */
  reload(): Promise<void> {
    this.clear();
    return this.loadNext();
  }

  /** The screen is gone: answers still on their way change nothing. */
  dispose(): void {
    this.generation += 1;
    if (this.current.loading) this.set({ loading: false });
  }
}
