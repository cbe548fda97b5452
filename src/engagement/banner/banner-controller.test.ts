import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ad } from '../ad-service';
import { BannerController, BANNER_ROTATE_MS, type BannerAdSource } from './banner-controller';
import { cubicBezier, easeInOut } from '../../ui/easing';

function ad(id: number, linkUrl = ''): Ad {
  return { id, imageUrl: `https://img.example/${id}.png`, linkUrl };
}

function fakeAds(list: Ad[] | Error) {
  const impressions: number[] = [];
  const clicks: number[] = [];
  const opened: string[] = [];
  const source: BannerAdSource = {
    list: vi.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
    impression: (id) => void impressions.push(id),
    click: (id) => void clicks.push(id),
    openLink: async (url) => {
      opened.push(url);
      return true;
    },
  };
  return { source, impressions, clicks, opened };
}

async function opened(list: Ad[] | Error) {
  const fake = fakeAds(list);
  const moves: number[] = [];
  const banner = new BannerController({ ads: fake.source, position: 'home_banner', moveTo: (i) => void moves.push(i) });
  banner.setOnScreen(true);
  await banner.open();
  loadAll(banner);
  return { ...fake, banner, moves };
}

/** Every page's image arrives. */
function loadAll(banner: BannerController) {
  banner.state().ads.forEach((_, i) => banner.imageLoaded(i));
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('BannerController', () => {
  it('rotates every 4 s with wrap-around and reports each ad once over a full cycle', async () => {
    const { source, banner, impressions, moves } = await opened([ad(1), ad(2), ad(3)]);
    expect(source.list).toHaveBeenCalledWith('home_banner');
    expect(impressions).toEqual([1]);

    vi.advanceTimersByTime(BANNER_ROTATE_MS - 1);
    expect(banner.state().index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(banner.state().index).toBe(1);

    vi.advanceTimersByTime(2 * BANNER_ROTATE_MS);
    expect(moves).toEqual([1, 2, 0]);
    expect(banner.state().index).toBe(0);
    expect(impressions).toEqual([1, 2, 3]);

    // Swiping around again adds nothing.
    banner.pageShown(2);
    banner.pageShown(0);
    vi.advanceTimersByTime(3 * BANNER_ROTATE_MS);
    expect(impressions).toEqual([1, 2, 3]);
  });

  it('rotates from the swiped-to page, and a swipe reports an ad not yet seen', async () => {
    const { banner, impressions, moves } = await opened([ad(1), ad(2), ad(3)]);
    banner.pageShown(2);
    expect(impressions).toEqual([1, 3]);
    vi.advanceTimersByTime(BANNER_ROTATE_MS);
    expect(moves).toEqual([0]);
    banner.pageShown(7); // out of range
    expect(banner.state().index).toBe(0);
  });

  it('does not rotate a single ad and reports it once', async () => {
    const { banner, impressions, moves } = await opened([ad(5)]);
    vi.advanceTimersByTime(5 * BANNER_ROTATE_MS);
    expect(moves).toEqual([]);
    expect(banner.state().index).toBe(0);
    expect(impressions).toEqual([5]);
  });

  it('stays empty and silent when the list fails', async () => {
    const { banner, impressions } = await opened(new Error('offline'));
    expect(banner.state().ads).toEqual([]);
    expect(impressions).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing once disposed, also when the list arrives after that', async () => {
    const fake = fakeAds([ad(1), ad(2)]);
    const late = new BannerController({ ads: fake.source, position: 'mine_banner' });
    const opening = late.open();
    late.dispose();
    await opening;
    expect(fake.impressions).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    const { banner, moves } = await opened([ad(1), ad(2)]);
    banner.dispose();
    vi.advanceTimersByTime(3 * BANNER_ROTATE_MS);
    expect(moves).toEqual([]);
  });

  it('rotates and reports only while on screen, resuming where it stood', async () => {
    const fake = fakeAds([ad(1), ad(2), ad(3)]);
    const moves: number[] = [];
    const banner = new BannerController({ ads: fake.source, position: 'home_banner', moveTo: (i) => void moves.push(i) });
    await banner.open();
    loadAll(banner);
    expect(banner.state().ads).toHaveLength(3);
    vi.advanceTimersByTime(5 * BANNER_ROTATE_MS);
    expect(fake.impressions).toEqual([]);
    expect(moves).toEqual([]);

    banner.setOnScreen(true);
    expect(fake.impressions).toEqual([1]);
    vi.advanceTimersByTime(BANNER_ROTATE_MS);
    expect(fake.impressions).toEqual([1, 2]);

    banner.setOnScreen(false);
    vi.advanceTimersByTime(5 * BANNER_ROTATE_MS);
    expect(moves).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);

    banner.setOnScreen(true);
    banner.setOnScreen(true);
    expect(fake.impressions).toEqual([1, 2]);
    vi.advanceTimersByTime(BANNER_ROTATE_MS);
    expect(moves).toEqual([1, 2]);
    expect(fake.impressions).toEqual([1, 2, 3]);
  });

  it('reports an ad only once its image has loaded: a failed image is never reported, a late one when it arrives', async () => {
    const fake = fakeAds([ad(1), ad(2), ad(3)]);
    const banner = new BannerController({ ads: fake.source, position: 'home_banner' });
    banner.setOnScreen(true);
    await banner.open();
    expect(fake.impressions).toEqual([]); // ad 1 on show, its image still loading
    banner.imageLoaded(0);
    expect(fake.impressions).toEqual([1]);
    vi.advanceTimersByTime(BANNER_ROTATE_MS); // to ad 2, whose image failed
    banner.imageLoaded(2); // ad 3 loads while not on show
    expect(fake.impressions).toEqual([1]);
    vi.advanceTimersByTime(BANNER_ROTATE_MS);
    expect(fake.impressions).toEqual([1, 3]);
    vi.advanceTimersByTime(3 * BANNER_ROTATE_MS);
    expect(fake.impressions).toEqual([1, 3]);
  });

  it('sends a click for every tap and opens only a non-empty link', async () => {
    const { banner, clicks, opened: links } = await opened([ad(1, 'https://promo.example/1'), ad(2)]);
    await banner.tap(0);
    await banner.tap(1);
    expect(clicks).toEqual([1, 2]);
    expect(links).toEqual(['https://promo.example/1']);
  });
});

describe('easeInOut', () => {
  it('follows the cubic (0.42, 0, 0.58, 1): symmetric, slow at both ends', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.25)).toBeCloseTo(1 - easeInOut(0.75), 5);
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    // The linear curve maps time to itself, which checks the solver.
    expect(cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3)(0.3)).toBeCloseTo(0.3, 5);
  });
});
