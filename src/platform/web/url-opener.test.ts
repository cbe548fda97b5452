/*
 * Checks that only absolute http and https addresses are openable, and that open answers true when
 * the window call was made and did not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUrlOpener } from './url-opener';

describe('url opener', () => {
  it.each([
    ['https://t.me/lumora', true],
    ['http://example.com/pay?x=1', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tg://resolve?domain=x', false],
    ['//example.com/x', false],
    ['/relative', false],
    ['', false],
  ])('%s → %s', async (url, openable) => {
    // Returns null as window.open does under noopener, so the expected true has to come from the
    // call not throwing, never from its result.
    const open = vi.fn(() => null);
    const opener = createUrlOpener(open);
    expect(await opener.canOpen(url)).toBe(openable);
    expect(await opener.open(url)).toBe(openable);
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
    if (openable) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('answers false when the browser refuses to open a window', async () => {
    const opener = createUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://example.com')).toBe(false);
  });
});
