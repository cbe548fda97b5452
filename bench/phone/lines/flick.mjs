/* global window, document */
// Flicks on the slow profile: four touch swipes 150 ms apart from a settled page, so three pages are
// passed; release → first frame of the page landed on, and how many episodes loaded media meanwhile.
import { PROFILES, median, ms, openPage, pause, row, touchSwipe } from '../harness.mjs';

const FLICKS = 5;

export default {
  name: 'flick',
  async run(ctx) {
    const { page, cdp } = await openPage(ctx.context, PROFILES.slow);
    const times = [];
    let maxEpisodes = 0;
    try {
      await page.goto(ctx.url + '/');
      await page.waitForFunction(() => window.__frames.length > 0, null, { timeout: 60_000 });
      for (let f = 0; f < FLICKS; f++) {
        await pause(4000); // settled: the next page is prefetched
        const t0 = await page.evaluate(() => performance.now());
        for (let i = 0; i < 4; i++) {
          const s = Date.now();
          await touchSwipe(page, cdp, { steps: 4, stepMs: 0 });
          await pause(Math.max(0, 150 - (Date.now() - s)));
        }
        await page.waitForFunction(
          () => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video')?.__firstFrame !== undefined,
          null,
          { timeout: 60_000 },
        );
        times.push(
          await page.evaluate(() => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video').__firstFrame - window.__gesture),
        );
        // Playlists asked for after the flick began: one per episode that loaded media of its own.
        const episodes = await page.evaluate((t) => new Set(window.__media.filter((m) => m.episode && m.start >= t).map((m) => m.episode)).size, t0);
        maxEpisodes = Math.max(maxEpisodes, episodes);
      }
    } finally {
      await page.close();
    }
    return [
      row(`flick past 3 pages, 150 ms apart, slow: release → landing frame (p50, ${FLICKS})`, ms(median(times)), '≤ 400 ms', median(times) <= 400),
      row('  episodes whose playlist was loaded during a flick (max)', String(maxEpisodes), '≤ 1', maxEpisodes <= 1),
    ];
  },
};
