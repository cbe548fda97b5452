/*
 * Runs SearchHistory over an in-memory preferences store to pin its order, its limit and what
 * survives a reopen. Hand-made stores then return mixed values or throw, to exercise reading
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../test-support/fakes';
import { SEARCH_HISTORY_KEY, SearchHistory } from './search-history';

describe('SearchHistory', () => {
  it('keeps the newest first, each once, at most ten, and clears', async () => {
    const prefs = new MemoryPreferences();
    const h = new SearchHistory(prefs);
    expect(h.list()).toEqual([]);
    // Twelve adds overrun the limit of ten: each puts its entry first and cuts the tail, so 剧1 and
    // 剧2 fall off.
    for (let i = 1; i <= 12; i++) await h.add(`剧${i}`);
    expect(h.list()).toEqual(['剧12', '剧11', '剧10', '剧9', '剧8', '剧7', '剧6', '剧5', '剧4', '剧3']);
    // Again: moves up, is not doubled; spaces around it do not make a new entry.
    expect(await h.add(' 剧5 ')).toEqual(['剧5', '剧12', '剧11', '剧10', '剧9', '剧8', '剧7', '剧6', '剧4', '剧3']);
    await h.add('   ');
    expect(h.list()[0]).toBe('剧5');
    // Another instance over the same store (the page opened again) reads the same.
    expect(new SearchHistory(prefs).list()).toHaveLength(10);
    await h.clear();
    expect(h.list()).toEqual([]);
    // Clearing removes the key itself, so the store answers null rather than an empty list.
    expect(prefs.getStringList(SEARCH_HISTORY_KEY)).toBeNull();
  });

  it('reads a stored value of the wrong shape as no history', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(SEARCH_HISTORY_KEY, 'not a list');
    const h = new SearchHistory(prefs);
    expect(h.list()).toEqual([]);
    // Reading skips 7 and null, drops the empty string and the second 甜宠, and trims ' 战神 ',
    // leaving two of six entries.
    const mixed = { getStringList: () => ['甜宠', 7, null, '', '甜宠', ' 战神 '] as unknown as string[], setStringList: async () => {}, remove: async () => {} };
    expect(new SearchHistory(mixed).list()).toEqual(['甜宠', '战神']);
    const throwing = { ...mixed, getStringList: () => { throw new Error('broken'); } };
    expect(new SearchHistory(throwing).list()).toEqual([]);
  });
});
