// The searches made on this device, newest first, at most ten, each once. They live in the
// preferences store and never leave the device; a stored value of the wrong shape reads as none.

import type { PreferencesStore } from '../platform/ports';

export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_MAX = 10;

export type SearchHistoryStore = Pick<PreferencesStore, 'getStringList' | 'setStringList' | 'remove'>;

export class SearchHistory {
  constructor(private readonly prefs: SearchHistoryStore) {}

  list(): string[] {
    let stored: unknown;
    try {
      stored = this.prefs.getStringList(SEARCH_HISTORY_KEY);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const out: string[] = [];
    for (const v of stored) {
      if (typeof v !== 'string') continue;
      const q = v.trim();
      if (q !== '' && !out.includes(q)) out.push(q);
      if (out.length === SEARCH_HISTORY_MAX) break;
    }
    return out;
  }

  /** Puts `query` first (moving it up when it was there already); returns the new list. */
  async add(query: string): Promise<string[]> {
    const q = query.trim();
    if (q === '') return this.list();
    const next = [q, ...this.list().filter((v) => v !== q)].slice(0, SEARCH_HISTORY_MAX);
    await this.prefs.setStringList(SEARCH_HISTORY_KEY, next);
    return next;
  }

  async clear(): Promise<void> {
    await this.prefs.remove(SEARCH_HISTORY_KEY);
  }
}
