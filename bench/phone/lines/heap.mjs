/* global window */
// 300 touch swipes on loopback; after a forced GC the live video elements, MediaSources, workers and
// hls.js instances are counted (a leak fails the bench), with the heap and the prefetch memory.
import { PROFILES, feedFirstFrame, kb, liveObjects, mb, openPage, pause, row, swipeToFrame } from '../harness.mjs';

const SWIPES = 300;
const PREFETCH_BUDGET_BYTES = 4 * 1024 * 1024;

export default {
  name: 'heap',
  async run(ctx) {
    const { page, cdp } = await openPage(ctx.context, PROFILES.loopback);
    let after10;
    let after300;
    let maxLive = 0;
    let maxPrefetch = 0;
    try {
      await page.goto(ctx.url + '/');
      await feedFirstFrame(page);
      for (let n = 1; n <= SWIPES; n++) {
        await pause(350);
        await swipeToFrame(page, cdp);
        if (n % 10 === 0) {
          maxLive = Math.max(maxLive, await page.evaluate(() => window.__lumora.liveVideos()));
          maxPrefetch = Math.max(maxPrefetch, await page.evaluate(() => window.__lumora.prefetchBytes?.() ?? 0));
        }
        if (n === 10) after10 = await liveObjects(page, cdp);
      }
      await pause(500);
      after300 = await liveObjects(page, cdp);
    } finally {
      await page.close();
    }
    const count = (name, label) => {
      const n = after300[name];
      return row(`  ${label} alive after ${SWIPES} swipes and GC`, n < 0 ? 'not found' : `${after10[name]} → ${n}`, '≤ 1', n >= 0 && n <= 1, true);
    };
    return [
      row(`JS heap after 10 / ${SWIPES} swipes (forced GC)`, `${mb(after10.heap)} / ${mb(after300.heap)}`, '', true),
      count('videos', '<video> elements'),
      count('mediaSources', 'MediaSources'),
      count('workers', 'workers'),
      count('hls', 'hls.js instances'),
      row(`live players (max during ${SWIPES} swipes)`, String(maxLive), '≤ 1', maxLive <= 1, true),
      row(`prefetch memory (max during ${SWIPES} swipes)`, kb(maxPrefetch), `≤ ${kb(PREFETCH_BUDGET_BYTES)}`, maxPrefetch <= PREFETCH_BUDGET_BYTES),
    ];
  },
};
