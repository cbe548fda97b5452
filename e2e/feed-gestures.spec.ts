// The gestures over the video: a double tap favorites (one request, no pause), a held press plays
// at 2x until released (no pause), and the thin progress line seeks once the control bar fades.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';

const current = (page: Page) => page.locator('.page:not([hidden]) .vertical-pager__page--current');

/** The playing video of the current page: time, rate, paused, and the pauses counted since `watchPauses`. */
function videoState(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('.page:not([hidden]) .vertical-pager__page--current video') as (HTMLVideoElement & { __pauses?: number }) | null;
    return v ? { time: v.currentTime, rate: v.playbackRate, paused: v.paused, duration: v.duration, pauses: v.__pauses ?? -1 } : null;
  });
}

async function playingVideo(page: Page): Promise<void> {
  await expect.poll(async () => (await videoState(page))?.time ?? -1, { timeout: 20_000 }).toBeGreaterThan(0.5);
}

/** From now on the current video counts its pause events; it restarts from 0 for room to test. */
async function watchPauses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = document.querySelector('.page:not([hidden]) .vertical-pager__page--current video') as HTMLVideoElement & { __pauses?: number };
    v.currentTime = 0;
    v.__pauses = 0;
    v.addEventListener('pause', () => (v.__pauses = (v.__pauses ?? 0) + 1));
  });
}

/** Still playing: the time moves on by half a second and nothing paused it. */
async function stillPlaying(page: Page): Promise<void> {
  const before = (await videoState(page))!.time;
  await expect.poll(async () => (await videoState(page))!.time, { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
  const s = (await videoState(page))!;
  expect(s.paused).toBe(false);
  expect(s.pauses).toBe(0);
}

async function favoriteRequests(service: DevService): Promise<number> {
  const r = await service.dev<{ data: { list: { method: string; path: string }[] } }>('requests', { path: '/api/dramas/favorite' });
  return r.data.list.filter((e) => e.method === 'POST' && e.path === '/api/dramas/favorite').length;
}

test.describe('feed gestures', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a double tap favorites once, with a heart, and never pauses; a second one keeps the favorite', async ({ page, service }) => {
    await startAs(page, service);
    await playingVideo(page);
    await watchPauses(page);
    const area = current(page).getByTestId('video-tap');
    await area.dblclick({ position: { x: 120, y: 160 } });
    await expect(current(page).locator('.tap-heart').first()).toBeVisible();
    await expect(current(page).getByRole('button', { name: '已收藏' })).toBeVisible();
    await expect.poll(() => favoriteRequests(service)).toBe(1);
    await stillPlaying(page);

    await area.dblclick({ position: { x: 200, y: 220 } });
    await expect(current(page).locator('.tap-heart').first()).toBeVisible();
    await stillPlaying(page);
    expect(await favoriteRequests(service)).toBe(1);
    await expect(current(page).getByRole('button', { name: '已收藏' })).toBeVisible();
  });

  test('a held press plays at 2x with the badge; letting go restores the rate without pausing', async ({ page, service }) => {
    await startAs(page, service);
    await playingVideo(page);
    await watchPauses(page);
    const box = (await current(page).getByTestId('video-tap').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(current(page).getByText('2× 快进中')).toBeVisible();
    expect((await videoState(page))!.rate).toBe(2);
    await stillPlaying(page);
    await page.mouse.up();
    await expect(current(page).getByText('2× 快进中')).toBeHidden();
    expect((await videoState(page))!.rate).toBe(1);
    await stillPlaying(page);
  });

  test('the thin progress line stays when the controls fade and a drag along it seeks', async ({ page, service }) => {
    await startAs(page, service);
    // Episode 2 of drama 4 is the long sample clip (30 s): room to seek.
    await page.evaluate(() => window.__lumora!.openPlay(4, 2));
    await expect(page).toHaveURL(/\/play$/);
    await playingVideo(page);
    const line = current(page).getByTestId('progress-line');
    await expect(current(page).locator('.player-controls--hidden')).toHaveCount(1, { timeout: 20_000 });
    await expect(line).toBeVisible();
    const duration = (await videoState(page))!.duration;
    const box = (await line.boundingBox())!;
    const y = box.y + box.height - 4;
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.35, y, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
    // The time under the finger shows while dragging.
    await expect(current(page).locator('.progress-line__time')).toHaveText(/^00:1[6-9] \/ 00:[23]\d$/);
    await page.mouse.up();
    await expect(current(page).locator('.progress-line__time')).toHaveCount(0);
    await expect.poll(async () => (await videoState(page))!.time, { timeout: 20_000 }).toBeGreaterThan(duration * 0.6 - 1);
    expect((await videoState(page))!.time).toBeLessThan(duration * 0.6 + 4);
  });
});
