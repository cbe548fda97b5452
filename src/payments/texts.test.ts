/*
 * Checks the success dialog's wording, from the local expiry time to the button label.
 */
import { describe, expect, it } from 'vitest';
import { dramaTitleOf, expiryText, successButton, successText } from './texts';

describe('expiryText', () => {
  // Months count from 0, so 2 prints as 03. Seconds are cut, not rounded: 23:59:59.999 stays
  // 23:59.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '2026-03-05 09:07'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59'],
    [new Date(999, 0, 1, 0, 0), '999-01-01 00:00'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(expiryText(date.getTime())).toBe(text);
  });
});

describe('the success dialog', () => {
  it('adds the expiry line only for a stored expiry of 1 or more', () => {
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(successText('月卡 · 30天', at)).toBe('月卡 · 30天 已到账\nVIP 到期：2026-03-05 09:07');
    expect(successText('月卡 · 30天', 0)).toBe('月卡 · 30天 已到账');
  });

  // The empty title passes dramaTitleOf as text but is falsy in successButton; 7 already becomes
  // null.
  it.each([
    [{ dramaTitle: '逆袭人生' }, '继续看《逆袭人生》'],
    [{ dramaTitle: '' }, '好的'],
    [{ dramaTitle: 7 }, '好的'],
    [undefined, '好的'],
  ])('extra %o gives the button %s', (extra, label) => {
    expect(successButton(dramaTitleOf(extra))).toBe(label);
  });
});
