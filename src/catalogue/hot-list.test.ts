/*
 * Checks the hot list against a recorded request and the play count figures against a table of
 * edge values.
 */
import { describe, expect, it } from 'vitest';
import { heatText, hotDramas } from './hot-list';
import { catalogueApiOver, envelope, RecordingApi, summaryJson } from './test-fakes';

describe('hot list', () => {
  it('asks the list endpoint for the most played and keeps the first ten; a failure gives none', async () => {
    const api = new RecordingApi(() => envelope({ list: Array.from({ length: 24 }, (_, i) => summaryJson(i + 1)), total: 99, page: 1 }));
    const hot = await hotDramas(catalogueApiOver(api));
    // A normal page of 24 is requested; the cut to ten happens on the answer.
    expect(api.calls.map((c) => [c.path, c.query])).toEqual([['/api/dramas', { page: 1, size: 24, sort: 'hot' }]]);
    expect(hot.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const down = new RecordingApi(() => {
      throw new Error('offline');
    });
    expect(await hotDramas(catalogueApiOver(down))).toEqual([]);
  });

  it('writes play counts as heat figures', () => {
    // Figures are cut, not rounded: 123456 / 10000 = 12.3456 gives 12.3, and 99999999 stays at
    // 9999.9万 instead of reaching 10000万. A trailing .0 is dropped, as in 1万.
    const cases: Array<[number, string]> = [
      [0, ''],
      [-3, ''],
      [Number.NaN, ''],
      [8650, '8650'],
      [10_000, '1万'],
      [123_456, '12.3万'],
      [28_600_000, '2860万'],
      [99_999_999, '9999.9万'],
      [120_000_000, '1.2亿'],
    ];
    for (const [n, text] of cases) expect(heatText(n), String(n)).toBe(text);
  });
});
