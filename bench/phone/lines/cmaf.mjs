// The same touch swipes (+50 ms on every request) with the episodes packaged as fMP4 (CMAF), which
// needs no transmuxing. Last: it switches the service's packaging.
import { PROFILES, everyRequestLatency, feedFirstFrame, median, ms, openPage, pause, row, swipeToFrame } from '../harness.mjs';

export default {
  name: 'cmaf',
  async run(ctx) {
    const switched = await ctx.service.dev('media/format', { format: 'fmp4' });
    if (switched.code !== 0) return [row('  swipe, fMP4 (CMAF) episodes', 'no fMP4 media')];
    await ctx.service.dev('faults', everyRequestLatency(50));
    const { page, cdp } = await openPage(ctx.context, PROFILES.loopback);
    const times = [];
    try {
      await page.goto(ctx.url + '/');
      await feedFirstFrame(page);
      for (let n = 0; n < 17; n++) {
        await pause(1200);
        const t = await swipeToFrame(page, cdp);
        if (n >= 2) times.push(t);
      }
    } finally {
      await ctx.service.dev('faults/clear');
      await page.close();
    }
    return [row(`  swipe, fMP4 (CMAF) episodes, touch, +50 ms (p50, ${times.length})`, ms(median(times)), '≤ 50 ms', median(times) <= 50)];
  },
};
