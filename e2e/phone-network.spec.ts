// What the app asks of the network on a phone: a flick passes pages without a player of their own,
// the drama page's 播放 plays from bytes fetched while the page was read, and with 省流量播放 an
// episode buffers only a few seconds ahead until it has been watched for a few seconds, a segment's
// rest fetched only as playback nears it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

interface MediaRequest {
  at: number;
  path: string;
  /** d<drama>e<sort> of a proxied episode playlist. */
  episode: string | null;
  /** The Range header, if any. */
  range: string | null;
}

/** Records the media the page asks for: proxied episode playlists and the clips' files. */
function recordMedia(page: Page): MediaRequest[] {
  const seen: MediaRequest[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/proxy/m3u8') {
      const episode = /\/media\/hls\/(d\d+e\d+)\//.exec(url.searchParams.get('url') ?? '')?.[1] ?? null;
      seen.push({ at: Date.now(), path: url.pathname + url.search, episode, range: null });
    } else if (url.pathname.startsWith('/media/hls-clips/')) {
      seen.push({ at: Date.now(), path: url.pathname, episode: null, range: r.headers()['range'] ?? null });
    }
  });
  return seen;
}

/** Seconds played and buffered ahead by the video of the page shown, or null without one. */
function shownVideo(page: Page): Promise<{ time: number; ahead: number; playing: boolean } | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden);
    const video = shown?.querySelector('.vertical-pager__page--current video') as HTMLVideoElement | null;
    if (!video) return null;
    let end = video.currentTime;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= video.currentTime + 0.1 && video.buffered.end(i) >= video.currentTime) end = video.buffered.end(i);
    }
    return { time: video.currentTime, ahead: end - video.currentTime, playing: !video.paused };
  });
}

async function markVideos(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.dataset.old = '1')));
}

/** A video that was not there when `markVideos` ran plays past `seconds`. */
async function newVideoPlays(page: Page, seconds = 0.5): Promise<void> {
  await expect
    .poll(() => page.evaluate((s) => [...document.querySelectorAll('video')].some((v) => !v.dataset.old && !v.paused && v.currentTime > s), seconds), {
      timeout: 30_000,
    })
    .toBe(true);
}

test.describe('on a phone network', () => {
  test.describe.configure({ timeout: 90_000 });
  test.use({ hasTouch: true });

  test('a flick gives the pages it passes no player, only their start, and the landing page plays from what was fetched for it', async ({ page, service }) => {
    const media = recordMedia(page);
    await startAs(page, service);
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    // The next page is prefetched before the flick begins.
    await expect.poll(() => page.evaluate(() => window.__lumora!.prefetchBytes()), { timeout: 20_000 }).toBeGreaterThan(20_000);
    // The page flicked away from has its whole episode in: whatever comes next is for other pages.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.duration > 0 && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.3)), {
        timeout: 20_000,
      })
      .toBe(true);
    await markVideos(page);
    // Every video element made from now on, once.
    await page.evaluate(() => {
      const made = new Set<Element>();
      Object.assign(window, { __made: made });
      new MutationObserver(() => document.querySelectorAll('video:not([data-old])').forEach((v) => made.add(v))).observe(document, { childList: true, subtree: true });
    });
    const from = Date.now();
    // Four touch swipes in quick succession, as a finger flicks.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox())!;
    const at = (y: number) => [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * y), id: 1 }];
    // Sent without waiting for each answer, so a busy machine cannot space them out.
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < 4; i++) {
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.75) }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.6) }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.35) }));
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    }
    await Promise.all(sent);
    await expect(page.locator('.page:not([hidden]) .vertical-pager__page--current')).toHaveAttribute('data-page', '4');
    await newVideoPlays(page, 2.5);
    const landed = Date.now();

    // Players: the first swipe's page (it left a settled page, so it played at once) and the
    // landing page's; none for the two pages passed in between.
    expect(await page.evaluate(() => (window as unknown as { __made: Set<Element> }).__made.size)).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => window.__lumora!.liveVideos())).toBe(1);

    // Segments by clip: the pages around the flick play different clips (the seed cycles them).
    const during = media.filter((m) => m.at >= from && m.at <= landed && m.episode === null);
    const segmentsOf = (clip: string) => during.filter((m) => m.path.startsWith(`/media/hls-clips/${clip}/`)).map((m) => m.path.replace(/.*\//, ''));
    const clips = [...new Set(during.map((m) => /\/media\/hls-clips\/([^/]+)\//.exec(m.path)?.[1] ?? ''))];
    // The landing page played on past its first segment; every other page got at most its start.
    const playedOn = clips.filter((c) => segmentsOf(c).some((f) => !f.startsWith('seg000.')));
    expect(playedOn).toHaveLength(1);
    const landing = playedOn[0];
    for (const c of clips.filter((x) => x !== landing)) expect(segmentsOf(c).filter((f) => !f.startsWith('seg000.'))).toEqual([]);
    // The landing page plays from what was fetched for it: its first segment once, and no playlist
    // asked for twice (the pages ahead have theirs fetched before the flick reaches them).
    expect(segmentsOf(landing).filter((f) => f.startsWith('seg000.'))).toHaveLength(1);
    expect(media.filter((m) => m.at < from && m.path === `/media/hls-clips/${landing}/seg000.mpegts`)).toEqual([]);
    const playlists = media.filter((m) => m.at <= landed && m.episode !== null).map((m) => m.path);
    expect(playlists.length).toBeGreaterThan(4);
    expect(new Set(playlists).size).toBe(playlists.length);
    // However many pages looked ahead at once, each episode's address was asked for once.
    const plays = (await service.dev<{ data: { list: { path: string }[] } }>('requests', { path: '/api/drama/' })).data.list
      .map((r) => r.path)
      .filter((p) => /\/play\/\d+$/.test(p));
    expect(plays.length).toBeGreaterThan(4);
    expect(new Set(plays).size).toBe(plays.length);
  });

  test('a drag readies the next page\'s picture before the finger lifts, and the page swiped to plays through it; a drag that comes back lets it go', async ({
    page,
    service,
  }) => {
    // Every MediaSource made, when, and the address it was given; and when fingers lifted.
    await page.addInitScript(() => {
      const Native = window.MediaSource;
      const made: { at: number; url: string; source: MediaSource }[] = [];
      const lifts: number[] = [];
      class Watched extends Native {
        constructor() {
          super();
          made.push({ at: performance.now(), url: '', source: this });
        }
      }
      window.MediaSource = Watched;
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const url = createObjectURL(o);
        const entry = made.find((m) => m.source === o);
        if (entry) entry.url = url;
        return url;
      };
      window.addEventListener('pointerup', () => lifts.push(performance.now()), { capture: true });
      Object.assign(window, { __sources: made, __lifts: lifts });
    });
    type Watch = { __sources: { at: number; url: string; source: MediaSource }[]; __lifts: number[] };
    const sourcesSince = (n: number) =>
      page.evaluate((from) => (window as unknown as Watch).__sources.slice(from).map((m) => ({ at: m.at, url: m.url, state: m.source.readyState })), n);
    const count = () => page.evaluate(() => (window as unknown as Watch).__sources.length);
    const lastLift = () => page.evaluate(() => (window as unknown as Watch).__lifts.at(-1) ?? -1);

    await startAs(page, service);
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox())!;
    const at = (y: number) => [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * y), id: 1 }];
    const drag = async (...ys: number[]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(ys[0]) });
      for (const y of ys.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const pageShown = page.locator('.page:not([hidden]) .vertical-pager__page--current');

    // A drag that comes back: the episode plays on, and the MediaSource it readied is closed again.
    let before = await count();
    await drag(0.75, 0.7, 0.745);
    await expect.poll(() => sourcesSince(before), { timeout: 10_000 }).toEqual([expect.objectContaining({ state: 'closed' })]);
    await expect(pageShown).toHaveAttribute('data-page', '0');
    const time = (await shownVideo(page))!.time;
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(time + 0.3);

    // A swipe: the next page's picture plays through the one MediaSource made before the lift.
    await markVideos(page);
    before = await count();
    await drag(0.75, 0.6, 0.35);
    await expect(pageShown).toHaveAttribute('data-page', '1');
    await newVideoPlays(page);
    const lift = await lastLift();
    const made = await sourcesSince(before);
    expect(made).toHaveLength(1);
    expect(made[0].at).toBeLessThan(lift);
    // Open, or ended once the whole episode is in.
    expect(made[0].state).not.toBe('closed');
    const src = await page.evaluate(() => [...document.querySelectorAll('video')].find((v) => !v.dataset.old)?.getAttribute('src'));
    expect(src).toBe(made[0].url);
    expect(await page.evaluate(() => window.__lumora!.liveVideos())).toBe(1);
  });

  test("the drama page's 播放 plays from bytes requested before the tap", async ({ page, service }) => {
    const media = recordMedia(page);
    await startAs(page, service);
    await page.evaluate(() => window.__lumora!.push('/drama/4'));
    const button = page.locator('.page:not([hidden])').getByRole('button', { name: /^(播放第 \d+ 集|立即播放|继续看第 \d+ 集)$/ });
    await button.waitFor();
    const sort = Number(/\d+/.exec((await button.textContent()) ?? '')?.[0] ?? '1');
    const episode = `d4e${sort}`;
    // The page resolved its start episode and fetched its playlist and first segment while shown.
    await expect.poll(() => media.some((m) => m.episode === episode), { timeout: 20_000 }).toBe(true);
    const playlistAt = media.findIndex((m) => m.episode === episode);
    await expect.poll(() => media.slice(playlistAt).some((m) => m.path.endsWith('/seg000.mpegts') || m.path.endsWith('/seg000.m4s')), { timeout: 20_000 }).toBe(true);
    const firstSegment = media.slice(playlistAt).find((m) => m.path.includes('/seg000.'))!.path;
    const beforeTap = media.length;
    const plays = (await service.dev<{ data: { list: { path: string }[] } }>('requests', { path: `/api/drama/4/play/${sort}` })).data.list.length;

    await markVideos(page);
    await button.click();
    await expect(page).toHaveURL(/\/play$/);
    await newVideoPlays(page);
    const after = media.slice(beforeTap);
    expect(after.filter((m) => m.episode === episode)).toEqual([]);
    expect(after.filter((m) => m.path === firstSegment)).toEqual([]);
    // Nor was its address asked for again.
    expect((await service.dev<{ data: { list: { path: string }[] } }>('requests', { path: `/api/drama/4/play/${sort}` })).data.list).toHaveLength(plays);
  });

  test("the feed's 详情 hands its address to the drama page, whose 播放 plays from the start fetched at the tap", async ({ page, service }) => {
    const media = recordMedia(page);
    await startAs(page, service);
    await expect.poll(() => media.find((m) => m.episode !== null)?.episode ?? null).not.toBeNull();
    const [, drama, sort] = /^d(\d+)e(\d+)$/.exec(media.find((m) => m.episode !== null)!.episode!)!;
    await newVideoPlays(page);
    const playPath = `/api/drama/${drama}/play/${sort}`;
    const playsAsked = async () => (await service.dev<{ data: { list: unknown[] } }>('requests', { path: playPath })).data.list.length;
    const askedByFeed = await playsAsked();
    expect(askedByFeed).toBeGreaterThan(0);

    const beforeDetails = media.length;
    await page.locator('.page:not([hidden]) .vertical-pager__page--current').getByRole('button', { name: '详情' }).click();
    const button = page.locator('.page:not([hidden])').getByRole('button', { name: new RegExp(`^(播放第 ${sort} 集|立即播放|继续看第 ${sort} 集)$`) });
    await button.waitFor();
    // Its playlist and first segment were fetched again from the tap on, for the drama page.
    await expect.poll(() => media.slice(beforeDetails).some((m) => m.path.includes('/seg000.')), { timeout: 20_000 }).toBe(true);
    expect(media.slice(beforeDetails).filter((m) => m.episode !== null).map((m) => m.episode)).toEqual([`d${drama}e${sort}`]);
    const firstSegment = media.slice(beforeDetails).find((m) => m.path.includes('/seg000.'))!.path;

    const beforePlay = media.length;
    await markVideos(page);
    await button.click();
    await expect(page).toHaveURL(/\/play$/);
    await newVideoPlays(page);
    // Up to the next episode's prefetch (which may be cut from the same clip).
    const after = media.slice(beforePlay);
    const next = after.findIndex((m) => m.episode !== null && m.episode !== `d${drama}e${sort}`);
    expect(after.slice(0, next < 0 ? after.length : next).filter((m) => m.episode === `d${drama}e${sort}` || m.path === firstSegment)).toEqual([]);
    expect(await playsAsked()).toBe(askedByFeed);
  });

  test("a segment's first picture shows before the rest of the segment has arrived, and the rest plays on", async ({ page, service }) => {
    const media = recordMedia(page);
    // Every segment sends three quarters of itself, then waits: only bytes handed on as they come
    // can make a picture.
    await service.dev('media/stall', { part: 0.75 });
    await startAs(page, service);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const shown = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden);
            return (shown?.querySelector('.vertical-pager__page--current video') as HTMLVideoElement | null)?.readyState ?? 0;
          }),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(2); // HAVE_CURRENT_DATA: a picture
    expect((await service.dev<{ data: { stall: unknown } }>('media/stall', { part: 0.75 })).data.stall).not.toBeNull();
    await service.dev('media/stall', { clear: true });
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(2.5);
    // Each segment came once: what arrived before the wait was not asked for again.
    const segments = media.filter((m) => m.path.endsWith('.mpegts')).map((m) => m.path);
    expect(segments.length).toBeGreaterThan(0);
    expect(new Set(segments).size).toBe(segments.length);
  });

  test('with 省流量播放 on, an episode buffers only a few seconds ahead until it has been watched a while, and fetches a segment\'s rest only as playback nears it', async ({ page, service }) => {
    await startAs(page, service);
    const media = recordMedia(page);
    await page.evaluate(() => window.__lumora!.push('/settings'));
    const toggle = page.getByRole('switch', { name: /省流量播放/ });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await page.evaluate(() => window.__lumora!.prefs.getBool('data_saver_playback'))).toBe(true);

    // Drama 1's first episode is the 30-second clip.
    const seenBefore = media.length;
    await page.evaluate(() => window.__lumora!.openPlay(1, 1));
    await expect(page).toHaveURL(/\/play$/);
    // Waits once playback is under way.
    await page.evaluate(() => {
      const w = window as unknown as { __waits: number };
      w.__waits = 0;
      new MutationObserver(() => {
        for (const v of document.querySelectorAll('video')) {
          if (v.dataset.watched) continue;
          v.dataset.watched = '1';
          v.addEventListener('waiting', () => v.currentTime > 0.2 && (w.__waits += 1));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const early: number[] = [];
    await expect
      .poll(
        async () => {
          const v = await shownVideo(page);
          if (v && v.time > 0 && v.time < 4) early.push(v.ahead);
          return v?.time ?? 0;
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toBeGreaterThan(3.5);
    expect(early.length).toBeGreaterThan(3);
    // 1 s asked for: the next 2-second segment is fetched only once less than that is left (a busy
    // machine's slower fetch may lengthen it a little).
    expect(Math.max(...early)).toBeLessThanOrEqual(4.5);
    // The second segment came in ranges, one after the other from its first byte (a little more
    // after the first bytes where they added nothing playable), the rest asked for well after the
    // first bytes, and playback never waited for it.
    const second = media.slice(seenBefore).filter((m) => m.path.endsWith('/seg001.mpegts'));
    const ranges = second.map((m) => (/^bytes=(\d+)-(\d+)$/.exec(m.range ?? '') ?? []).slice(1).map(Number));
    expect(ranges.length).toBeGreaterThanOrEqual(2);
    expect(ranges.length).toBeLessThanOrEqual(4);
    expect(ranges.map(([from]) => from)).toEqual([0, ...ranges.slice(0, -1).map(([, to]) => to + 1)]);
    expect(ranges.at(-1)![1]).toBe(Number.MAX_SAFE_INTEGER - 1);
    expect(second.at(-1)!.at - second[0].at).toBeGreaterThan(500);
    expect(await page.evaluate(() => (window as unknown as { __waits: number }).__waits)).toBe(0);
    // Watched past 5 s, the usual buffer fills.
    await expect.poll(async () => (await shownVideo(page))?.ahead ?? 0, { timeout: 30_000 }).toBeGreaterThan(12);
  });

  test('with 省流量播放 on, fMP4 segments are fetched whole: they play only once their fragment is in', async ({ page, service }) => {
    await service.dev('media/format', { format: 'fmp4' });
    await startAs(page, service);
    const media = recordMedia(page);
    await page.evaluate(() => window.__lumora!.prefs.setBool('data_saver_playback', true));
    await page.evaluate(() => window.__lumora!.openPlay(1, 1));
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(3.5);
    const segments = media.filter((m) => m.path.endsWith('.m4s'));
    expect(segments.some((m) => m.path.endsWith('/seg001.m4s'))).toBe(true);
    expect(segments.filter((m) => m.range !== null)).toEqual([]);
  });

  test('the first episode kept from the last start is used within its expiry, and not past it', async ({ page, service }) => {
    const media = recordMedia(page);
    await startAs(page, service);
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
    // Kept with the text its playlist answered.
    const readKept = () => page.evaluate(() => window.__lumora!.prefs.getString('feed_start_episode'));
    await expect.poll(async () => JSON.parse((await readKept()) ?? '{}').playlist?.text ?? '', { timeout: 20_000 }).toMatch(/^#EXTM3U/);
    const kept = JSON.parse((await readKept())!) as { start: { dramaId: number; sort: number; entry: { url: string; expiresAt: number } }; playlist: { url: string } };
    const playPath = `/api/drama/${kept.start.dramaId}/play/${kept.start.sort}`;
    const plays = async () => (await service.dev<{ data: { list: { path: string }[] } }>('requests', { path: playPath })).data.list.length;
    expect(kept.start.entry.expiresAt).toBeGreaterThan(Date.now() + 60_000);
    const keptPlaylist = new URL(kept.playlist.url);

    // Within its expiry: the next start plays it without asking for its address or its playlist again.
    const before = await plays();
    const seenBefore = media.length;
    await page.reload();
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect(await plays()).toBe(before);
    expect(media.slice(seenBefore).filter((m) => m.path === keptPlaylist.pathname + keptPlaylist.search)).toEqual([]);
    expect(media.slice(seenBefore).some((m) => m.path.endsWith('/seg000.mpegts'))).toBe(true);

    // Under a minute left: neither its address nor its stream is used; the service is asked again.
    const marked = kept.start.entry.url + (kept.start.entry.url.includes('?') ? '&' : '?') + 'kept=1';
    const stale = { ...kept, start: { ...kept.start, entry: { ...kept.start.entry, url: marked, expiresAt: Date.now() + 30_000 } } };
    await page.evaluate((text) => window.__lumora!.prefs.setString('feed_start_episode', text), JSON.stringify(stale));
    const beforeStale = await plays();
    const seen = media.length;
    await page.reload();
    await expect.poll(async () => (await shownVideo(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect(await plays()).toBe(beforeStale + 1);
    expect(media.slice(seen).filter((m) => m.path.includes('kept%3D1') || m.path.includes('kept=1'))).toEqual([]);
  });
});
