/*
 * Checks how purchase items from the service become display text: first the label helpers by
 * table, then whole rows, then fetchPurchases against a scripted answer.
 */
import { describe, expect, it } from 'vitest';
import { baseAddress, envelope, ScriptedApi } from '../usdt/test-fakes';
import { channelLabel, fetchPurchases, kindLabel, purchaseRow, purchaseTime, statusLabel, yuanFromFen } from './purchases';

describe('labels', () => {
  it.each([
    [1800, '18'],
    [1850, '18.50'],
    [1, '0.01'],
    [0, '0'],
    [123456, '1234.56'],
  ])('%i fen → %s yuan', (fen, yuan) => {
    // 1850 / 100 is 18.5, not whole, so it gets two decimals: "18.50". 1800 gives a whole 18 and
    // stays bare.
    expect(yuanFromFen(fen)).toBe(yuan);
  });

  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['wxpay', '微信'],
    ['weixin', '微信'],
    ['usdt', 'USDT'],
    ['paypal', '在线支付'],
    [undefined, '在线支付'],
  ])('channel %s → %s', (channel, label) => {
    // An unknown channel and a missing one share the general label.
    expect(channelLabel(channel)).toBe(label);
  });

  it.each([
    ['vip', '开通 VIP 会员'],
    ['coin', '充值金币'],
    ['coins', '充值金币'],
    ['game', '充值'],
    [undefined, '充值'],
  ])('kind %s → %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });

  it.each([
    ['pending', '待支付'],
    ['paid', '已到账'],
    ['rejected', '已关闭'],
    ['refunded', '处理中'],
    [undefined, '处理中'],
  ])('status %s → %s', (status, label) => {
    // "refunded" has no case of its own, so it reads like a missing status.
    expect(statusLabel(status)).toBe(label);
  });
});

it('writes the local time as MM-dd HH:mm', () => {
  // The dates are made from local parts, so the texts hold in any time zone. The 59 seconds are
  // dropped, not rounded up.
  expect(purchaseTime(new Date(2026, 2, 5, 9, 7, 59).getTime())).toBe('03-05 09:07');
  expect(purchaseTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('12-31 23:59');
});

it('builds a row from the service member names, with defaults for missing ones', () => {
  const at = new Date(2026, 0, 2, 3, 4).getTime();
  // The extra 0.9 ms is cut off before the time is formatted.
  expect(purchaseRow({ amount: 2990, channel: 'usdt', reward_kind: 'vip', status: 'paid', created_at: at + 0.9 })).toEqual({
    title: '充值 ¥29.90',
    subtitle: 'USDT · 开通 VIP 会员 · 已到账',
    time: '01-02 03:04',
  });
  // The time is left out of this check: a missing created_at counts as 0, and the local text of
  // that moment depends on the time zone.
  expect(purchaseRow({})).toMatchObject({ title: '充值 ¥0', subtitle: '在线支付 · 充值 · 处理中' });
});

describe('fetchPurchases', () => {
  it('reads data.list in server order', async () => {
    const api = new ScriptedApi(() => envelope({ list: [{ amount: 100 }, { amount: 200 }] }));
    // 100 and 200 fen show as ¥1 and ¥2, and their order proves that nothing is sorted.
    expect((await fetchPurchases(api, baseAddress)).map((r) => r.title)).toEqual(['充值 ¥1', '充值 ¥2']);
    expect(api.calls).toEqual([{ method: 'GET', path: '/api/me/purchases' }]);
  });

  it.each([
    ['no data', envelope(null)],
    ['no list', envelope({})],
  ])('gives an empty list for %s', async (_what, body) => {
    // Both bodies must give an empty list, not a decoding error.
    expect(await fetchPurchases(new ScriptedApi(() => body), baseAddress)).toEqual([]);
  });
});
