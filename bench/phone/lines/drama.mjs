/* global window */
// The drama page: its 播放 after the page has been read for a while (+50 ms on every request, and
// slow), and 详情 in the feed → first frame of 播放 tapped as soon as it shows (slow), both by touch.
import { PROFILES, buttonWhenShown, everyRequestLatency, feedFirstFrame, frameAfterGesture, frameCount, median, ms, openPage, pause, row, swipeToFrame, touchTap, waitInPage } from '../harness.mjs';

const PLAY_BUTTON = /^(播放第 \d+ 集|立即播放|继续看第 \d+ 集)$/;
const DRAMAS = [4, 5, 6, 7, 9, 10];

async function openFromDramaPage(ctx, profile, dramas) {
  const { page } = await openPage(ctx.context, profile);
  const times = [];
  try {
    await page.goto(ctx.url + '/');
    await feedFirstFrame(page);
    for (const id of dramas) {
      await page.evaluate((d) => window.__lumora.push('/drama/' + d), id);
      const button = page.locator('.page:not([hidden])').getByRole('button', { name: PLAY_BUTTON });
      await button.waitFor();
      await pause(1500); // the user reads the page
      const shown = frameAfterGesture(page, await frameCount(page));
      await button.tap();
      times.push(await shown);
      await page.evaluate(() => window.__lumora.pop());
      await page.evaluate(() => window.__lumora.pop());
      await pause(300);
    }
  } finally {
    await page.close();
  }
  return times;
}

async function detailsToPlay(ctx, runs) {
  const { page, cdp } = await openPage(ctx.context, PROFILES.slow);
  const times = [];
  try {
    await page.goto(ctx.url + '/');
    await feedFirstFrame(page);
    for (let i = 0; i < runs; i++) {
      await pause(2500);
      // Both taps by touch, the second as soon as the button is drawn; timed from the first release.
      const details = await page.locator('.page:not([hidden]) .vertical-pager__page--current').getByRole('button', { name: '详情' }).boundingBox();
      const g0 = await page.evaluate(() => window.__gesture);
      await touchTap(cdp, { x: details.x + details.width / 2, y: details.y + details.height / 2 });
      const play = await buttonWhenShown(page, PLAY_BUTTON);
      // The 详情 tap's release: no other gesture came since.
      const t0 = await page.evaluate(() => window.__gesture);
      if (t0 === g0) throw new Error('the 详情 tap was not seen');
      const shown = waitInPage(page, (n) => window.__whenFrame(() => window.__frames.length > n).then(() => window.__frames.at(-1)), await frameCount(page));
      await touchTap(cdp, play);
      times.push((await shown) - t0);
      await page.evaluate(() => window.__lumora.pop());
      await page.evaluate(() => window.__lumora.pop());
      // On to another drama in the feed for the next run.
      await page.waitForFunction(() => window.__lumora.liveVideos() === 1, null, { timeout: 60_000 });
      await swipeToFrame(page, cdp);
    }
  } finally {
    await page.close();
  }
  return times;
}

export default {
  name: 'drama',
  async run(ctx) {
    await ctx.service.dev('faults', everyRequestLatency(50));
    let plus50;
    try {
      plus50 = median(await openFromDramaPage(ctx, PROFILES.loopback, DRAMAS));
    } finally {
      await ctx.service.dev('faults/clear');
    }
    const slow = median(await openFromDramaPage(ctx, PROFILES.slow, DRAMAS.slice(0, 4)));
    const details = median(await detailsToPlay(ctx, 4));
    return [
      row(`drama page 播放 → first frame, +50 ms (p50, ${DRAMAS.length})`, ms(plus50), '≤ 80 ms', plus50 <= 80),
      row('  the same, slow (p50, 4)', ms(slow), '≤ 300 ms', slow <= 300),
      row('详情 tap → first frame of 播放, slow (p50, 4)', ms(details), '≤ 1100 ms', details <= 1100),
    ];
  },
};
