// Streams in the shapes real video CDNs serve (the committed test streams), played through the
// running app: an episode is pointed at one with the dev control `catalogue/play-url`.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';
import { seriousViolations } from './axe';

interface DramaEntry {
  id: number;
  freeEpisodes: number;
  readyEpisodes: number;
  vipOnly: boolean;
}

/** A drama whose first three episodes are free and online; its episode 1 plays `stream`. */
async function dramaPlaying(service: DevService, stream: string): Promise<number> {
  const { data } = await service.dev<{ data: { list: DramaEntry[] } }>('catalogue/dramas');
  const drama = data.list.find((d) => d.freeEpisodes >= 3 && d.readyEpisodes >= 3)!;
  await service.dev('catalogue/play-url', { dramaId: drama.id, sort: 1, url: `/media/test-streams/${stream}` });
  return drama.id;
}

/** The visible page's video: its time, whether it plays, and its decoded audio bytes. */
function shown(page: Page) {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.page')].filter((p) => !(p as HTMLElement).hidden);
    const video = pages.at(-1)?.querySelector('video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null;
    return video
      ? { time: video.currentTime, playing: !video.paused, audioBytes: video.webkitAudioDecodedByteCount ?? 0, src: video.getAttribute('src') ?? '' }
      : null;
  });
}

/** The drama player's page counter ("1/3"). */
const counter = (page: Page) => page.locator('.page:not([hidden])').last().locator('.player-top').getByText(/^\d+\/\d+$/);

async function open(page: Page, service: DevService, dramaId: number): Promise<void> {
  await startAs(page, service);
  await page.evaluate((id) => window.__lumora!.openPlay(id, 1), dramaId);
  await expect(page).toHaveURL(/\/play$/);
}

/** Every test-stream answer the page gets, in order: its path, status and the range asked for. */
function watchMedia(page: Page): { path: string; status: number; range: string | null }[] {
  const seen: { path: string; status: number; range: string | null }[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/media/test-streams/')) seen.push({ path, status: r.status(), range: r.request().headers()['range'] ?? null });
  });
  return seen;
}

test.describe('streams as CDNs serve them', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a separate audio rendition plays with sound', async ({ page, service }) => {
    const id = await dramaPlaying(service, 'audio-group/index.m3u8');
    const media = watchMedia(page);
    await open(page, service, id);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    await expect.poll(async () => (await shown(page))?.audioBytes ?? 0).toBeGreaterThan(0);
    expect(media.some((r) => /\/a_\d+\.m4s$/.test(r.path) && r.status === 200)).toBe(true);
  });

  test('a single-file stream of byte ranges ends at its duration and the next episode starts', async ({ page, service }) => {
    const id = await dramaPlaying(service, 'byterange/index.m3u8');
    const media = watchMedia(page);
    await open(page, service, id);
    await expect(counter(page)).toHaveText(/^1\//);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(5);
    await expect(counter(page)).toHaveText(/^2\//, { timeout: 20_000 });
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    // The one file was read in ranges, never whole.
    const reads = media.filter((r) => r.path.endsWith('/stream.mpegts'));
    expect(reads.length).toBeGreaterThanOrEqual(3);
    expect(reads.every((r) => r.status === 206 && /^bytes=\d+-\d+$/.test(r.range ?? ''))).toBe(true);
  });

  test('an EVENT playlist without an end tag starts at its beginning', async ({ page, service }) => {
    const id = await dramaPlaying(service, 'event/index.m3u8');
    const media = watchMedia(page);
    await open(page, service, id);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    // Its live edge is 4 s in: the first frame shown is the start.
    expect((await shown(page))!.time).toBeLessThan(2);
    expect(media.find((r) => r.path.endsWith('.mpegts'))?.path).toMatch(/seg000\.mpegts$/);
  });

  test('an episode whose last segment is missing moves on to the next without the error view', async ({ page, service }) => {
    const id = await dramaPlaying(service, 'missing-last/index.m3u8');
    const media = watchMedia(page);
    // Whatever flashes up on the way counts, not only what is left at the end.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const text of ['网络不太好，正在重新连接…', '视频加载失败，点此重试']) {
          if (!seen.includes(text) && document.body?.textContent?.includes(text)) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await open(page, service, id);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(3);
    await expect(counter(page)).toHaveText(/^2\//, { timeout: 20_000 });
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
    // It was asked for once, not again and again.
    expect(media.filter((r) => r.path.endsWith('/seg002.mpegts')).map((r) => r.status)).toEqual([404]);
  });

  test('a format the device cannot decode says so and offers the next episode instead of a retry', async ({ page, service }) => {
    const id = await dramaPlaying(service, 'hevc/index.m3u8');
    await open(page, service, id);
    await expect(page.getByText('当前设备不支持该视频格式')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('视频加载失败，点此重试')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '下一集', exact: true }).click();
    await expect(counter(page)).toHaveText(/^2\//);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  test('without native HLS in the engine, an address that does not say m3u8 plays through hls.js', async ({ page, service }) => {
    // As Firefox: the element knows no HLS.
    await page.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    });
    const id = await dramaPlaying(service, 'event/playlist');
    await open(page, service, id);
    await expect.poll(async () => (await shown(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    // hls.js feeds the element from a MediaSource, not from the address itself.
    expect((await shown(page))!.src).toMatch(/^blob:/);
  });
});
