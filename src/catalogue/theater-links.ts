// Where the theater's chips and section links lead, and how the list they open is titled and loaded.

import { DEFAULT_SORT, type CatalogueApi } from './catalogue-api';
import type { PageLoader } from './paging';
import type { DramaSummary } from './records';

/** The tag in the tag route that stands for "no tag" (a list by sort only). */
export const NO_TAG = '_';

export const THEATER_SEARCH_ROUTE = '/theater/search';

export function genreRoute(genre: string): string {
  return '/theater/genre/' + encodeURIComponent(genre);
}

export function tagRoute(tag: string): string {
  return '/theater/tag/' + encodeURIComponent(tag);
}

/** A list by sort alone; the sort values are plain words, so they go as they are. */
export function sortRoute(sort: string): string {
  return `/theater/tag/${NO_TAG}?sort=${sort}`;
}

export function dramaRoute(id: number): string {
  return '/drama/' + id;
}

export function searchRoute(kw: string): string {
  return kw === '' ? THEATER_SEARCH_ROUTE : `${THEATER_SEARCH_ROUTE}?kw=${encodeURIComponent(kw)}`;
}

/** "更多 ›" of a home section: `genre:` and `tag:` keys name a list, anything else is a sort. */
export function sectionLink(key: string): string {
  if (key.startsWith('genre:')) return genreRoute(key.slice('genre:'.length));
  if (key.startsWith('tag:')) return tagRoute(key.slice('tag:'.length));
  return sortRoute(key);
}

export interface Chip {
  readonly label: string;
  readonly route: string;
}

/** "最新", "最热", then one chip per genre. */
export function theaterChips(genres: readonly string[]): Chip[] {
  return [
    { label: '最新', route: sortRoute('new') },
    { label: '最热', route: sortRoute('hot') },
    ...genres.map((g) => ({ label: g, route: genreRoute(g) })),
  ];
}

const SORT_TITLES: Readonly<Record<string, string>> = { hot: '最热', new: '最新', finished: '完结' };

/** The genre, else a real tag, else the sort's name. */
export function theaterListTitle(genre: string, tag: string, sort: string): string {
  if (genre !== '') return genre;
  if (tag !== '' && tag !== NO_TAG) return tag;
  return Object.hasOwn(SORT_TITLES, sort) ? SORT_TITLES[sort] : '全部短剧';
}

export function theaterListLoader(api: Pick<CatalogueApi, 'list'>, genre: string, tag: string, sort: string): PageLoader<DramaSummary> {
  const realTag = tag === NO_TAG ? '' : tag;
  return (page) => api.list(page, sort === '' ? DEFAULT_SORT : sort, realTag, genre);
}
