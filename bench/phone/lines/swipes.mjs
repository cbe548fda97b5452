/* global window */
// Touch swipes in the feed: +50 ms on every request (next episode prefetched, p50 and p90), at
// CPU ×4, and on the slow profile after watching only 0.5 s, ten in a row.
import { PROFILES, applyProfile, everyRequestLatency, feedFirstFrame, frameAfterGesture, frameCount, median, ms, openPage, pause, quantile, row, touchSwipe } from '../harness.mjs';

async function feedPage(ctx, profile) {
  const opened = await openPage(ctx.context, profile);
  await opened.page.goto(ctx.url + '/');
  await feedFirstFrame(opened.page);
  return opened;
}

/** Touch swipe; ms from release to the next first frame; the renders it took. */
async function swipe(page, cdp, stats) {
  const shown = frameAfterGesture(page, await frameCount(page));
  const r0 = await page.evaluate(() => window.__renders);
  await touchSwipe(page, cdp);
  const t = await shown;
  stats.maxLive = Math.max(stats.maxLive, await page.evaluate(() => window.__lumora.liveVideos()));
  stats.renders.push((await page.evaluate(() => window.__renders)) - r0);
  return t;
}

export default {
  name: 'swipes',
  async run(ctx) {
    const stats = { maxLive: 0, renders: [] };
    await ctx.service.dev('faults', everyRequestLatency(50));
    const fast = [];
    const throttled = [];
    let page;
    try {
      const opened = await feedPage(ctx, PROFILES.loopback);
      page = opened.page;
      for (let n = 0; n < 22; n++) {
        await pause(1200); // the next episode is prefetched
        const t = await swipe(page, opened.cdp, stats);
        if (n >= 2) fast.push(t);
      }
      await applyProfile(opened.cdp, PROFILES.cpu4);
      for (let n = 0; n < 17; n++) {
        await pause(1500);
        const t = await swipe(page, opened.cdp, stats);
        if (n >= 2) throttled.push(t);
      }
    } finally {
      await ctx.service.dev('faults/clear');
      await page?.close();
    }

    // Slow profile: each swipe 0.5 s after the episode's first frame.
    const slow = [];
    let stalls;
    {
      const { page: p, cdp } = await feedPage(ctx, PROFILES.slow);
      try {
        await pause(3000);
        for (let n = 0; n < 11; n++) {
          const sinceFrame = await p.evaluate(() => performance.now() - window.__frames.at(-1));
          await pause(Math.max(0, 500 - sinceFrame));
          const shown = frameAfterGesture(p, await frameCount(p));
          await touchSwipe(p, cdp);
          const t = await shown;
          if (n >= 1) slow.push(t);
        }
        // Watching on after the last swipe: stalls of the playing episode.
        await pause(6000);
        stalls = await p.evaluate(() => window.__stalls ?? 0);
      } finally {
        await p.close();
      }
    }
    const renders = stats.renders.reduce((a, b) => a + b, 0) / Math.max(stats.renders.length, 1);
    return [
      row(`swipe → first frame, touch, +50 ms (p50, ${fast.length})`, ms(median(fast)), '≤ 50 ms', median(fast) <= 50),
      row('  the same (p90)', ms(quantile(fast, 0.9)), '≤ 70 ms', quantile(fast, 0.9) <= 70),
      row(`swipe → first frame, touch, CPU ×4 (p50, ${throttled.length})`, ms(median(throttled)), '≤ 110 ms', median(throttled) <= 110),
      row(`swipe after watching 0.5 s, slow (p50, ${slow.length} in a row)`, ms(median(slow)), '≤ 250 ms', median(slow) <= 250),
      row('  the same (p90)', ms(quantile(slow, 0.9)), '', true),
      row('  stalls after the row of swipes, slow (waiting events)', String(stalls), '', true),
      row('component renders per swipe (mean)', renders.toFixed(0), '', true),
      row('live players (max while swiping)', String(stats.maxLive), '≤ 1', stats.maxLive <= 1),
    ];
  },
};
