/*
 * Pins how a configured primary colour is parsed, written as CSS and lightened until it can serve
 * as text. Colours are ARGB numbers with alpha in the top byte, so opaque ones start with 0xff.
 */
import { describe, expect, it } from 'vitest';
import { accentTextColor, argbToCss, contrastRatio, DEFAULT_ACCENT, parsePrimaryColor } from './theme';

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
    // 0x80 is 128, and 128 / 255 = 0.50196, kept to three decimals.
    expect(argbToCss(0x80d81b60)).toBe('rgba(216, 27, 96, 0.502)');
  });
});

describe('accent as a text colour', () => {
  // Light text loses contrast as a dark surface gets lighter, so 0x333333 is the hardest case;
  // `accentTextColor` measures against that one alone.
  const surfaces = [0xff141414, 0xff1f1f1f, 0xff262626, 0xff333333];

  it.each([
    ['the default accent', DEFAULT_ACCENT],
    ['a dark remote colour', 0xff0000ff],
    ['black', 0xff000000],
  ])('%s is lightened until it reads on every surface', (_name, accent) => {
    const text = accentTextColor(accent);
    expect(text).not.toBe(accent);
    for (const surface of surfaces) expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, and the hue of the one it lightens', () => {
    expect(accentTextColor(0xffffc861)).toBe(0xffffc861);
    expect(argbToCss(accentTextColor(DEFAULT_ACCENT))).toBe('rgb(232, 120, 161)');
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xffd81b60, 0xff262626)).toBeCloseTo(3.06, 2);
  });
});
