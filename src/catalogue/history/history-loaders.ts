// The page loaders of the history and favorites lists, in the shape the list screen takes.

import type { CatalogueApi } from '../catalogue-api';
import type { PageLoader } from '../paging';
import { historyEntryOf, type DramaSummary, type WatchProgress } from '../records';
import { historySubtitle } from './history-subtitle';

export const HISTORY_PAGE_SIZE = 24;

export type MeListMode = 'history' | 'favorites';

export interface MeList {
  title: string;
  emptyText: string;
  loadPage: PageLoader<DramaSummary>;
  subtitle?: (drama: DramaSummary) => string;
}

export function meListTitle(mode: MeListMode): string {
  return mode === 'history' ? '追剧记录' : '我的收藏';
}

export function meList(api: Pick<CatalogueApi, 'history' | 'favorites'>, mode: MeListMode): MeList {
  if (mode === 'favorites') {
    return { title: meListTitle(mode), emptyText: '还没有收藏的短剧', loadPage: (page) => api.favorites(page) };
  }
  // The grid shows summaries; each keeps its own entry's progress (by identity, so a drama that
  // turns up twice across pages keeps each entry's own).
  const progressOf = new WeakMap<DramaSummary, WatchProgress | null>();
  return {
    title: meListTitle(mode),
    emptyText: '还没有追剧记录，去「刷剧」看看',
    loadPage: async (page) => {
      const answer = await api.history(page, HISTORY_PAGE_SIZE);
      const items = answer.items.map((detail) => {
        const entry = historyEntryOf(detail);
        progressOf.set(entry.summary, entry.progress);
        return entry.summary;
      });
      return { total: answer.total, page: answer.page, items };
    },
    subtitle: (drama) => historySubtitle(progressOf.get(drama) ?? null),
  };
}
