/*
 * Checks the transfer page's pure text helpers by comparing returned strings and segments with
 * literal expectations, with no page or timers involved.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, emphasisSegments, splitAmount } from './usdt-text';

describe('countdownText', () => {
  // Partial seconds are dropped, not rounded: 59,999 ms floors to 0 minutes and 59 seconds. For
  // 845,000 ms, 14 whole minutes leave 845 - 840 = 5 seconds, padded to "05".
  it.each([
    [90_000, '01:30'],
    [845_000, '14:05'],
    [59_999, '00:59'],
    [0, '00:00'],
    // orders valid for over an hour keep counting minutes past 59
    [3_725_000, '62:05'],
    [6_000_000, '100:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('splitAmount', () => {
  // Two characters or fewer stay wholly plain, so "56" is not highlighted, while "100" is just
  // long enough to split.
  it.each([
    ['12.3456', '12.34', '56'],
    ['100', '1', '00'],
    ['56', '56', ''],
    ['', '', ''],
  ])('%s → %s + %s', (amount, plain, highlighted) => {
    expect(splitAmount(amount)).toEqual({ plain, highlighted });
  });
});

describe('emphasisSegments', () => {
  it('emphasises the pieces between markers and drops the markers', () => {
    expect(emphasisSegments('金额：粘贴 **12.3456**。')).toEqual([
      { text: '金额：粘贴 ', strong: false },
      { text: '12.3456', strong: true },
      { text: '。', strong: false },
    ]);
  });

  // The split yields an empty piece at index 0, filtered out only after numbering, so the first
  // words keep odd index 1 and stay strong.
  it('counts positions from the split, so a leading marker emphasises the first words', () => {
    expect(emphasisSegments('**不要再补转差额**（两笔）**a**b')).toEqual([
      { text: '不要再补转差额', strong: true },
      { text: '（两笔）', strong: false },
      { text: 'a', strong: true },
      { text: 'b', strong: false },
    ]);
  });

  it('leaves text without markers plain, and an unclosed marker emphasises the rest', () => {
    expect(emphasisSegments('plain')).toEqual([{ text: 'plain', strong: false }]);
    expect(emphasisSegments('a **b')).toEqual([
      { text: 'a ', strong: false },
      { text: 'b', strong: true },
    ]);
  });
});
