// Search by title: a trimmed query over the list endpoint with the default sort, paged like any list.

import type { CatalogueApi } from './catalogue-api';
import { Pager, type PagerState } from './paging';
import type { DramaSummary } from './records';

export interface SearchState extends PagerState<DramaSummary> {
  /** Empty until the first search. */
  readonly query: string;
}

export class SearchModel {
  private query = '';
  private readonly pager: Pager<DramaSummary>;
  private snapshot: SearchState;

  constructor(
    private readonly api: Pick<CatalogueApi, 'list'>,
    messageFor?: (error: unknown) => string,
  ) {
    this.pager = new Pager((page) => this.api.list(page, undefined, '', '', this.query), messageFor);
    this.snapshot = { ...this.pager.state, query: '' };
    this.pager.subscribe(() => this.refresh());
  }

  private refresh(): void {
    this.snapshot = { ...this.pager.state, query: this.query };
  }

  get state(): SearchState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.pager.subscribe(listener);
  }

  /** Starts a new search; text that is empty once trimmed does nothing (false). */
  search(text: string): boolean {
    const q = text.trim();
    if (q === '') return false;
    this.query = q;
    this.pager.clear();
    void this.loadNext();
    return true;
  }

  /** Back to no search (the field was cleared): the start page shows again. */
  reset(): void {
    this.query = '';
    this.pager.clear();
  }

  loadNext(): Promise<void> {
    if (this.query === '') return Promise.resolve();
    return this.pager.loadNext();
  }

  dispose(): void {
    this.pager.dispose();
  }
}
