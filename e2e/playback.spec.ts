import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

/** The current time of the video on the visible page, or -1 without one. */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const page = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden);
    const videos = [...(page?.querySelectorAll('video') ?? [])] as HTMLVideoElement[];
    const playing = videos.find((v) => !v.paused) ?? videos[0];
    return playing ? playing.currentTime : -1;
  });
}

async function expectPlaying(page: Page): Promise<void> {
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(Math.max(before, 0) + 0.5);
}

/** Swipes the pager up by one page with the mouse (pointer events). */
async function swipeUp(page: Page): Promise<void> {
  const box = (await page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.75);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + box.height * (0.75 - i * 0.06));
  await page.mouse.up();
}

async function openDramaAt(page: Page, dramaId: number, sort: number): Promise<void> {
  await page.evaluate((id) => window.__lumora!.push(`/drama/${id}`), dramaId);
  // A tap on an episode of the grid opens the player there.
  await page.locator('.page:not([hidden])').getByRole('button', { name: String(sort), exact: true }).click();
  await expect(page).toHaveURL(/\/play$/);
}

test.describe('playback', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the feed plays its first episode and a swipe plays the next', async ({ page, service }) => {
    await startAs(page, service);
    await expectPlaying(page);
    // Mark the first episode's video element; the next episode plays in a new one.
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.dataset.first = '1')));
    await swipeUp(page);
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.dataset.first && !v.paused && v.currentTime > 0.5)), { timeout: 20_000 })
      .toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  });

  test('a swipe plays the next episode from its prefetched start: its playlist and first fragment are not asked for again', async ({ page, service }) => {
    const media: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/media/hls-clips/') || url.pathname === '/api/proxy/m3u8') media.push(url.pathname + url.search);
    });
    const playlists = new Map<string, Promise<string>>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/proxy/m3u8') playlists.set(url.pathname + url.search, r.text().catch(() => ''));
    });
    await startAs(page, service);
    await expectPlaying(page);
    // The next episode's playlist and first fragment are held in memory.
    await expect.poll(() => page.evaluate(() => window.__lumora!.prefetchBytes()), { timeout: 20_000 }).toBeGreaterThan(20_000);
    const beforeSwipe = media.length;
    const nextFirst = media.filter((u) => u.endsWith('/seg000.mpegts')).at(-1)!;
    const nextClip = nextFirst.replace('seg000.mpegts', '');
    // Playlists of pages further on are fetched ahead too: the next one's is the one naming its clip.
    const naming: string[] = [];
    for (const [u, body] of playlists) if ((await body).includes(nextClip)) naming.push(u);
    expect(naming).toHaveLength(1);
    const nextPlaylist = naming[0];

    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.dataset.first = '1')));
    await swipeUp(page);
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.dataset.first && !v.paused && v.currentTime > 0.5)), { timeout: 20_000 })
      .toBe(true);
    // It plays that episode: the rest of its clip comes from the network, its start did not.
    await expect.poll(() => media.slice(beforeSwipe).some((u) => u === nextClip + 'seg001.mpegts'), { timeout: 20_000 }).toBe(true);
    expect(media.filter((u) => u === nextFirst)).toHaveLength(1);
    expect(media.filter((u) => u === nextPlaylist)).toHaveLength(1);
    expect(media.indexOf(nextFirst)).toBeLessThan(beforeSwipe);
  });

  test('a locked episode turns into the gate, and a refresh after getting VIP plays it', async ({ page, service }) => {
    const user = await startAs(page, service);
    await openDramaAt(page, 13, 5);
    await expectPlaying(page);
    await swipeUp(page);
    await expect(page.getByText('第 6 集起需要 VIP')).toBeVisible();
    await service.dev('users/vip', { userId: user.userId, vipLevel: 1, vipDays: 30 });
    await page.getByRole('button', { name: '已开通？点此刷新' }).click();
    await expect(page.getByText('第 6 集起需要 VIP')).toHaveCount(0);
    await expectPlaying(page);
  });

  test('a stalled stream shows the slow-network hint and plays on after the stall', async ({ page, service }) => {
    await startAs(page, service);
    await expectPlaying(page);
    // The playing clip is buffered whole, so the stall is met by the next episode.
    await service.dev('media/stall', { ms: 15_000 });
    await swipeUp(page);
    await expect(page.getByText('网络不太好，正在重新连接…')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('网络不太好，正在重新连接…')).toHaveCount(0, { timeout: 30_000 });
    await expectPlaying(page);
  });

  test('with the network gone for over 30 s the error shows, and playback resumes by itself', async ({ page, service }) => {
    test.setTimeout(150_000);
    await startAs(page, service);
    await expectPlaying(page);
    // Once the player has resolved the next episodes ahead, lose the network and move on.
    await expect
      .poll(async () => {
        const log = await service.dev<{ data: { list: { path: string; status: number }[] } }>('requests', { path: '/api/drama/' });
        return log.data.list.filter((r) => r.status === 200 && /\/play\/\d+$/.test(r.path)).length;
      }, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    await service.dev('network/drop', { ms: 45_000 });
    await swipeUp(page);
    await expect(page.getByText('网络连接失败，点此重试')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText('网络连接失败，点此重试')).toHaveCount(0, { timeout: 30_000 });
    await expectPlaying(page);
  });

  test('leaving and reopening an episode resumes from the stored position', async ({ page, service }) => {
    await startAs(page, service);
    await openDramaAt(page, 4, 1);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(6);
    await page.goBack();
    await expect(page).toHaveURL(/\/drama\/4$/);
    await page.locator('.page:not([hidden])').getByRole('button', { name: '1', exact: true }).click();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(5);
  });
});
