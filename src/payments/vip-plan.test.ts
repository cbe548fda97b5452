/*
 * Covers a VIP plan's path from service JSON to displayed price. Decoding is tested on bare
 * objects, the per-day price on number pairs, and the fetch through a real PlatformApi over a
 * recording API and in-memory preferences, so the cache write can be observed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformApi } from '../net';
import { MemoryPreferences } from '../test-support/fakes';
import { envelope, RecordingApi } from '../catalogue/test-fakes';
import { decodeVipPlan, fetchVipPlans, pricePerDay } from './vip-plan';

describe('decodeVipPlan', () => {
  // Fractions are cut, not rounded: 38.99 becomes 38. The numeric privilege 7 turns into text, and
  // bundle_of_pass_days must not appear in the result.
  it('reads every member, truncating numbers and turning privileges into texts', () => {
    expect(
      decodeVipPlan({
        id: 3.9,
        name: '月卡',
        duration_days: 30.7,
        duration_label: '30 天',
        price_cny: 38.99,
        privileges: ['全站免费', 7],
        is_recommend: true,
        bundle_of_pass_days: 2,
      }),
    ).toEqual({ id: 3, name: '月卡', durationDays: 30, durationLabel: '30 天', priceCny: 38, privileges: ['全站免费', '7'], recommended: true });
  });

  it('gives defaults for missing or null members', () => {
    expect(decodeVipPlan({ name: null })).toEqual({
      id: 0,
      name: '',
      durationDays: 0,
      durationLabel: '',
      priceCny: 0,
      privileges: [],
      recommended: false,
    });
  });

  // Each object holds just the one bad member; absent members take defaults, so the throw can come
  // only from the listed key. The last row matters because that value is checked but never
  // returned.
  it.each([
    ['price_cny', '38'],
    ['name', 5],
    ['is_recommend', 1],
    ['privileges', 'all'],
    ['bundle_of_pass_days', '2'],
  ])('fails when %s has the wrong kind', (key, value) => {
    expect(() => decodeVipPlan({ [key]: value })).toThrow();
  });
});

describe('pricePerDay', () => {
  // Worked in fen: 38 yuan over 30 days is 3800 / 30 = 126.67, rounded to 127, hence ¥1.27. For
  // 201 over 200 the quotient is exactly 100.5, which rounds to 101.
  it.each([
    [18, 1, '¥18.00'],
    [38, 30, '¥1.27'],
    [30, 30, '¥1.00'],
    [68, 90, '¥0.76'],
    // an exact half rounds up, which toFixed would get wrong for 1.005
    [201, 200, '¥1.01'],
    [0, 30, ''],
    [38, 0, ''],
  ])('%i yuan over %i days gives "%s"', (priceCny, durationDays, text) => {
    expect(pricePerDay({ priceCny, durationDays })).toBe(text);
  });
});

describe('fetchVipPlans', () => {
  it('reads data.list of /api/vip-plans and keeps a copy under the vip_plans cache', async () => {
    // Any other path answers with null data, so a changed request path would lose the plan
    // expected below.
    const api = new RecordingApi(({ path }) =>
      path === '/api/vip-plans' ? envelope({ list: [{ id: 1, name: '周卡', duration_days: 7, price_cny: 18 }] }) : envelope(null),
    );
    const prefs = new MemoryPreferences();
    const plans = await fetchVipPlans(new PlatformApi(api, prefs, () => api.configuredBase));
    expect(plans.map((p) => [p.name, p.durationDays, p.priceCny])).toEqual([['周卡', 7, 18]]);
    expect(prefs.values.has('platform_vip_plans_cache')).toBe(true);
  });
});
