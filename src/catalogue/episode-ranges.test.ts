/*
 * Pins that ranges are cut by position in the list while their labels come from the sorts found
 * there, and that a sort maps back to the index of its range.
 */
import { describe, expect, it } from 'vitest';
import { episodeRanges, rangeOf } from './episode-ranges';

/**
 * Consecutive sorts counted up from `from`: sorts(5, 41) gives 41 to 45, which makes the gap
 * below.
 */
const sorts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ sort: from + i }));

describe('episode ranges', () => {
  it('splits more than 30 episodes into ranges of 30 named by their sorts', () => {
    expect(episodeRanges(sorts(30))).toEqual([]);
    expect(episodeRanges(sorts(80)).map((r) => r.label)).toEqual(['1-30', '31-60', '61-80']);
    expect(episodeRanges(sorts(31)).map((r) => [r.start, r.end])).toEqual([
      [0, 30],
      [30, 31],
    ]);
    // Gaps in the sorts: each range still holds 30 cells, named by what it holds.
    expect(episodeRanges([...sorts(30), ...sorts(5, 41)]).map((r) => r.label)).toEqual(['1-30', '41-45']);
  });

  it('finds the range of an episode, the first for one not listed', () => {
    const list = sorts(80);
    // Sort 30 sits at index 29, the last of range 0, and sort 31 at index 30, the first of range
    // 1; 81 and 0 are not listed and fall back to 0.
    expect([45, 1, 30, 31, 80, 81, 0].map((s) => rangeOf(list, s))).toEqual([1, 0, 0, 1, 2, 0, 0]);
  });
});
