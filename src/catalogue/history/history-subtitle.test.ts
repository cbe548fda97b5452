/*
 * Covers the edges of the subtitle: no progress, position zero, padded seconds, and minutes
 * running past 60 instead of becoming hours.
 */
import { expect, it } from 'vitest';
import { historySubtitle } from './history-subtitle';

it.each([
  [null, ''],
  [{ sort: 7, positionSec: 0 }, '看到第 7 集'],
  [{ sort: 3, positionSec: 125 }, '看到第 3 集 · 2:05'],
  [{ sort: 1, positionSec: 59 }, '看到第 1 集 · 0:59'],
  [{ sort: 2, positionSec: 600 }, '看到第 2 集 · 10:00'],
  [{ sort: 12, positionSec: 3725 }, '看到第 12 集 · 62:05'],
])('%j reads %j', (progress, text) => {
  expect(historySubtitle(progress)).toBe(text);
});
