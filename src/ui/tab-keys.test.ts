import { describe, expect, it } from 'vitest';
import { tabForKey } from './tab-keys';

describe('tab keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i goes to %s', (key, from, to) => {
    expect(tabForKey(key, from, 3)).toBe(to);
  });
});
