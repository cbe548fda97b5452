import { describe, expect, it } from 'vitest';
import { argbToCss, DEFAULT_ACCENT, parsePrimaryColor } from './theme';

describe('primary colour', () => {
  it.each([
    ['#D81B60', 0xffd81b60],
    ['D81B60', 0xffd81b60],
    ['FFD81B60', 0xffd81b60],
    ['  #d81b60 ', 0xffd81b60],
    ['80D81B60', 0x80d81b60],
    ['xyz', DEFAULT_ACCENT],
    ['', DEFAULT_ACCENT],
    ['D81B6', DEFAULT_ACCENT],
    ['GGGGGG', DEFAULT_ACCENT],
    [null, DEFAULT_ACCENT],
  ])('%s gives %s', (text, argb) => {
    expect(parsePrimaryColor(text)).toBe(argb);
  });

  it('renders alpha only when not opaque', () => {
    expect(argbToCss(0xffd81b60)).toBe('rgb(216, 27, 96)');
    expect(argbToCss(0x80d81b60)).toBe('rgba(216, 27, 96, 0.502)');
  });
});
