// The search page's hot list: the most played dramas, from the list endpoint's `hot` sort. It is
// an extra: when it cannot be had the page shows without it.

import type { CatalogueApi } from './catalogue-api';
import type { DramaSummary } from './records';

export const HOT_LIST_SIZE = 10;
/** Shown under "nothing found". */
export const RECOMMEND_SIZE = 6;

export async function hotDramas(api: Pick<CatalogueApi, 'list'>): Promise<DramaSummary[]> {
  try {
    const page = await api.list(1, 'hot', '', '', '');
    return page.items.slice(0, HOT_LIST_SIZE);
  } catch {
    return [];
  }
}

/** A play count as a heat figure: "8650", "12.3万", "1.2亿"; empty when there is none. */
export function heatText(playCount: number): string {
  if (!(playCount >= 1)) return '';
  const short = (n: number) => String(Math.floor(n * 10) / 10).replace(/\.0$/, '');
  if (playCount < 10_000) return String(Math.floor(playCount));
  if (playCount < 100_000_000) return short(playCount / 10_000) + '万';
  return short(playCount / 100_000_000) + '亿';
}
