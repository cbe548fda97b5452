// A returning user's start in a new tab (the app's files in the browser's cache, signed in, no splash
// ad) up to the feed's first frame, on the slow profile, with 50 ms added to every request, and at a
// uniform 50 ms round trip; and the JavaScript loaded by that frame on loopback.
import { PROFILES, everyRequestLatency, feedFirstFrame, jsLoadedBy, kb, median, ms, openPage, row } from '../harness.mjs';

const RUNS = 7;

async function startOnce(ctx, profile) {
  const { page } = await openPage(ctx.context, profile);
  try {
    await page.goto(ctx.url + '/');
    const first = await feedFirstFrame(page);
    return { first, page };
  } catch (e) {
    await page.close();
    throw e;
  }
}

async function starts(ctx, profile, faults) {
  if (faults) await ctx.service.dev('faults', faults);
  const times = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { first, page } = await startOnce(ctx, profile);
      times.push(first);
      await page.close();
    }
  } finally {
    if (faults) await ctx.service.dev('faults/clear');
  }
  return times;
}

export default {
  name: 'start',
  async run(ctx) {
    // The first visit fills the browser's cache; the loopback start also gives the JS by the first frame.
    const warm = await startOnce(ctx, PROFILES.loopback);
    await warm.page.close();
    const loop = await startOnce(ctx, PROFILES.loopback);
    const jsByFirstFrame = await jsLoadedBy(loop.page, loop.first);
    await loop.page.close();
    const slow = median(await starts(ctx, PROFILES.slow));
    const plus50 = median(await starts(ctx, PROFILES.loopback, everyRequestLatency(50)));
    const rtt50 = median(await starts(ctx, PROFILES.rtt50));
    return [
      row(`returning start → feed first frame, new tab, slow (p50, ${RUNS})`, ms(slow), '≤ 1800 ms', slow <= 1800),
      row(`  the same, +50 ms on every request (p50, ${RUNS})`, ms(plus50), '≤ 400 ms', plus50 <= 400),
      row(`  the same, uniform 50 ms round trip (p50, ${RUNS})`, ms(rtt50), '≤ 550 ms', rtt50 <= 550),
      row("JavaScript loaded by the feed's first frame (gzip)", kb(jsByFirstFrame), '≤ 380 KB', jsByFirstFrame <= 380 * 1024),
    ];
  },
};

export { startOnce };
