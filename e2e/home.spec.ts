import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

type Beacons = { data: { list: { adId: number; kind: string }[] } };
type Requests = { data: { list: { path: string; query: string; status: number }[] } };

const tab = (page: Page, name: string) => page.getByRole('tabpanel', { name, includeHidden: true });

/** The feed tab's video: its time and whether it plays. */
function feedVideo(page: Page): Promise<{ time: number; paused: boolean; marked: boolean }> {
  return page.evaluate(() => {
    // The feed is the first of the shell's tab panels.
    const region = document.querySelector('[role="tabpanel"]');
    const videos = [...(region?.querySelectorAll('video') ?? [])] as HTMLVideoElement[];
    const v = videos.find((x) => !x.paused) ?? videos[0];
    return v ? { time: v.currentTime, paused: v.paused, marked: v.dataset.mark === '1' } : { time: -1, paused: true, marked: false };
  });
}

test.describe('home shell', () => {
  test.describe.configure({ timeout: 90_000 });

  test('banners in tabs nobody opened report nothing; opening 剧场 reports its first ad once', async ({ page, service }) => {
    const adsOf = async (position: string) => {
      const ads = [1, 2].map((n) => ({ image_url: `${service.url}/media/ads/banner-${n}.png`, link_url: '', title: `${position} ${n}` }));
      return (await service.dev<{ data: { list: { id: number }[] } }>('ads', { position, ads })).data.list.map((a) => a.id);
    };
    const [home1, home2] = await adsOf('home_banner');
    const mine = await adsOf('mine_banner');
    const impressions = async () => (await service.dev<Beacons>('beacons', {})).data.list.filter((b) => b.kind === 'imp').map((b) => b.adId);

    await startAs(page, service);
    // Both banners have their ads and are built in their hidden tabs...
    await expect
      .poll(async () => {
        const log = await service.dev<Requests>('requests', { path: '/api/ads' });
        const answered = new Set(log.data.list.filter((r) => r.status === 200).map((r) => new URLSearchParams(r.query).get('position')));
        return answered.has('home_banner') && answered.has('mine_banner');
      })
      .toBe(true);
    await expect(tab(page, '剧场').locator('.ad-banner')).toBeAttached();
    await expect(tab(page, '我的').locator('.ad-banner')).toBeAttached();
    // ...and the feed has played longer than a rotation, while nobody could see either banner.
    await expect.poll(async () => (await feedVideo(page)).time, { timeout: 30_000 }).toBeGreaterThan(4.5);
    expect(await impressions()).toEqual([]);

    await page.getByRole('tab', { name: '剧场' }).click();
    await expect.poll(impressions).toEqual([home1]);

    // Away and back: the banner rotates on to its second ad; the first is not reported again.
    await page.getByRole('tab', { name: '刷剧' }).click();
    await page.getByRole('tab', { name: '剧场' }).click();
    await expect.poll(impressions, { timeout: 20_000 }).toEqual([home1, home2]);
    expect((await impressions()).filter((id) => mine.includes(id))).toEqual([]);
  });

  test('the account is refreshed once per switch to 我的 and never for the other tabs', async ({ page, service }) => {
    await startAs(page, service);
    const me = async () => (await service.dev<Requests>('requests', { path: '/api/auth/me' })).data.list.length;
    const clear = () => service.dev('requests', { path: '/api/auth/me', clear: true });
    // The me tab's first frame, then the shell's entry once its update check is done.
    await expect.poll(me).toBe(2);
    await clear();

    await page.getByRole('tab', { name: '剧场' }).click();
    await expect(tab(page, '剧场').getByRole('region', { name: '甜宠恋爱' })).toBeVisible();
    await page.getByRole('tab', { name: '刷剧' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(me).toBeGreaterThanOrEqual(1);
    await page.getByRole('tab', { name: '剧场' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(me).toBeGreaterThanOrEqual(2);
    // Each tap renders the shell again; a refresh bound to those renders would have shown by now.
    await page.getByRole('tab', { name: '刷剧' }).click();
    await expect.poll(async () => (await feedVideo(page)).paused).toBe(false);
    expect(await me()).toBe(2);
  });

  test('each tab keeps its state, and the feed pauses while another tab is shown', async ({ page, service }) => {
    await startAs(page, service);
    await expect.poll(async () => (await feedVideo(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.evaluate(() => document.querySelectorAll('[role="tabpanel"]:first-of-type video').forEach((v) => ((v as HTMLElement).dataset.mark = '1')));

    await page.getByRole('tab', { name: '剧场' }).click();
    await expect(tab(page, '剧场').getByRole('region', { name: '甜宠恋爱' })).toBeVisible();
    await expect.poll(async () => (await feedVideo(page)).paused).toBe(true);
    const pausedAt = (await feedVideo(page)).time;
    const scroller = tab(page, '剧场').locator('.pull-refresh__scroller').first();
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const scrolledTo = await scroller.evaluate((el) => el.scrollTop);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '追剧记录' })).toBeVisible();
    // Still paused where it stopped while the me tab shows.
    expect(await feedVideo(page)).toMatchObject({ paused: true, time: pausedAt });

    await page.getByRole('tab', { name: '剧场' }).click();
    await expect(tab(page, '剧场').getByRole('region', { name: '甜宠恋爱' })).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolledTo);

    // Back on the feed, the same episode plays on from where it paused.
    await page.getByRole('tab', { name: '刷剧' }).click();
    await expect.poll(async () => (await feedVideo(page)).time, { timeout: 20_000 }).toBeGreaterThan(pausedAt + 0.3);
    expect(await feedVideo(page)).toMatchObject({ paused: false, marked: true });
  });
});
