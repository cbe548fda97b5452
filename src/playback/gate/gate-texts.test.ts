/*
 * Checks the gate's wording and the plan hints as plain input and output, with the current time
 * passed in as a fixed number. The `gateTexts` table varies the locked sort, the drama record and
 * the term end, and compares all four texts at once. The plan tests feed the result of `planHints`
 * into `planChips` and `priceSentence`, since both rely on its filtering and its shortest-first
 * order.
 */
import { describe, expect, it } from 'vitest';
import { detail } from '../../catalogue/test-fakes';
import { gateTexts, planChips, planHints, priceSentence } from './gate-texts';
import type { VipPlan } from '../../payments';

const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

/**
 * Builds sorts 1 to 10 in ascending order and flags those named in `locked`.
 */
const episodes = (locked: number[]) =>
  Array.from({ length: 10 }, (_, i) => ({ sort: i + 1, ready: true, locked: locked.includes(i + 1) }));

describe('gateTexts', () => {
  // Locked episodes listed out of order: the smallest one is the one named.
  const drama = (more: Record<string, unknown> = {}) =>
    detail(7, { title: '闪婚', episodeCount: 10, serializeStatus: 1, freeEpisodes: 7, episodes: episodes([9, 8, 10]), ...more });

  // A given sort wins even where it differs from the first locked episode: 6 is named although
  // locking begins at 8. The `end` values probe the 24-hour window: 23 h ago and exactly now fall
  // inside it, 25 h ago and 1 ms ahead fall outside, and 0 means no term end is known.
  it.each([
    {
      case: 'locked sort given',
      d: drama(),
      sort: 6,
      end: 0,
      want: { badge: '前 7 集已看完', headline: '第 6 集起需要 VIP', line: '闪婚 · 全 10 集', buy: '开通 VIP，接着看第 6 集' },
    },
    {
      case: 'locked sort 0 names the first locked episode',
      d: drama(),
      sort: 0,
      end: 0,
      want: { badge: '前 7 集已看完', headline: '第 8 集起需要 VIP', line: '闪婚 · 全 10 集', buy: '开通 VIP，接着看第 8 集' },
    },
    {
      case: 'nothing locked, no free episodes, no status text',
      d: drama({ freeEpisodes: 0, episodeCount: 0, episodes: episodes([]) }),
      sort: 0,
      end: 0,
      want: { badge: '会员剧', headline: '这部剧需要开通 VIP', line: '闪婚', buy: '开通 VIP 看全集' },
    },
    {
      case: 'still being released',
      d: drama({ serializeStatus: 0 }),
      sort: 8,
      end: 0,
      want: { badge: '前 7 集已看完', headline: '第 8 集起需要 VIP', line: '闪婚 · 更新至 10 集', buy: '开通 VIP，接着看第 8 集' },
    },
    {
      case: 'ended 23 h ago',
      d: drama(),
      sort: 8,
      end: NOW - 23 * HOUR,
      want: { badge: 'VIP 已到期', headline: '体验结束了，开通接着看', line: '刚才看的都还在，开通后从第 8 集接着播', buy: '开通 VIP，接着看第 8 集' },
    },
    {
      case: 'ended just now, nothing locked',
      d: drama({ episodes: episodes([]) }),
      sort: 0,
      end: NOW,
      want: { badge: 'VIP 已到期', headline: '体验结束了，开通接着看', line: '刚才看的都还在，开通后接着播', buy: '开通 VIP 看全集' },
    },
    {
      case: 'ended 25 h ago reads as usual',
      d: drama(),
      sort: 8,
      end: NOW - 25 * HOUR,
      want: { badge: '前 7 集已看完', headline: '第 8 集起需要 VIP', line: '闪婚 · 全 10 集', buy: '开通 VIP，接着看第 8 集' },
    },
    {
      case: 'a term still running reads as usual',
      d: drama(),
      sort: 8,
      end: NOW + 1,
      want: { badge: '前 7 集已看完', headline: '第 8 集起需要 VIP', line: '闪婚 · 全 10 集', buy: '开通 VIP，接着看第 8 集' },
    },
  ])('$case', ({ d, sort, end, want }) => {
    expect(gateTexts(d, sort, end, NOW)).toEqual(want);
  });
});

const plan = (name: string, durationDays: number, priceCny: number): VipPlan => ({
  id: durationDays,
  name,
  durationDays,
  durationLabel: '',
  priceCny,
  privileges: [],
  recommended: false,
});

describe('plan hints', () => {
  it('keep usable plans, shortest first, and highlight the last with its price per day', () => {
    // The plan priced 0 and the plan lasting 0 days are dropped, leaving 1, 7 and 30 days. The
    // last one shows 38 / 30, rounded to 1.27.
    const hints = planHints([plan('月卡', 30, 38), plan('日卡', 1, 6), plan('免费', 3, 0), plan('周卡', 7, 18), plan('空', 0, 9)]);
    expect(planChips(hints).map((c) => [c.label + c.price, c.highlighted])).toEqual([
      ['日卡 ¥6', false],
      ['周卡 ¥18', false],
      ['月卡 每天 ¥1.27', true],
    ]);
    expect(priceSentence(hints)).toBe('日卡 ¥6 起，月卡每天只要 ¥1.27。');
  });

  it('stop at three plans', () => {
    // Sorting happens before the cut to three, so the 365-day plan is the one dropped although it
    // is listed first.
    expect(planHints([plan('年', 365, 198), plan('季', 90, 68), plan('月', 30, 38), plan('周', 7, 18)]).map((p) => p.name)).toEqual(['周', '月', '季']);
  });

  it('with one plan: a plain chip and a sentence without a per-day price', () => {
    const hints = planHints([plan('月卡', 30, 38)]);
    // `key` is the chip's position, 0, and not the plan's id, which is 30 here. A lone plan is
    // never highlighted, because there is no shorter one beside it.
    expect(planChips(hints)).toEqual([{ key: 0, label: '月卡 ', price: '¥38', highlighted: false }]);
    expect(priceSentence(hints)).toBe('月卡 ¥38。');
  });

  it('without plans: no chips and an empty sentence', () => {
    expect(planChips(planHints([]))).toEqual([]);
    expect(priceSentence([])).toBe('');
  });
});
