/* global window, document */
// Data per watched minute when swiping every 2 s, on the slow profile and on loopback, with
// 省流量播放 off and on: media bytes over the minutes watched, against watching straight through
// (the clips' own bitrate), and the share of segment bytes never played (estimated from the seconds
// watched at the clips' mean bitrate).
import { PROFILES, clipBytesPerSecond, mb, openPage, pause, row, touchSwipe } from '../harness.mjs';

const SWIPES = 25;
const DATA_SAVER_KEY = 'data_saver_playback';

async function swipingEvery2s(ctx, profile, dataSaver) {
  const { page, cdp } = await openPage(ctx.context, profile);
  try {
    await page.goto(ctx.url + '/');
    await page.waitForFunction(() => window.__lumora !== undefined);
    await page.evaluate(([key, on]) => window.__lumora.prefs.setBool(key, on), [DATA_SAVER_KEY, dataSaver]);
    await page.reload();
    await page.waitForFunction(() => window.__frames.length > 0, null, { timeout: 60_000 });
    const from = await page.evaluate(() => performance.now());
    let watched = 0;
    for (let n = 0; n < SWIPES; n++) {
      await pause(2000);
      watched += await page.evaluate(() => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video')?.currentTime ?? 0);
      await touchSwipe(page, cdp);
    }
    await pause(2000);
    watched += await page.evaluate(() => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video')?.currentTime ?? 0);
    const media = await page.evaluate((t) => window.__media.filter((m) => m.start >= t), from);
    const all = media.reduce((s, m) => s + m.bytes, 0);
    const segments = media.filter((m) => m.segment).reduce((s, m) => s + m.bytes, 0);
    return { all, segments, watched };
  } finally {
    await page.close();
  }
}

export default {
  name: 'data',
  async run(ctx) {
    const bps = clipBytesPerSecond();
    const straightPerMin = bps * 60;
    const rows = [];
    for (const [label, profile, dataSaver] of [
      ['slow', PROFILES.slow, false],
      ['loopback', PROFILES.loopback, false],
      ['slow, 省流量播放', PROFILES.slow, true],
      ['loopback, 省流量播放', PROFILES.loopback, true],
    ]) {
      const r = await swipingEvery2s(ctx, profile, dataSaver);
      const perMin = r.all / Math.max(r.watched / 60, 1e-9);
      const ratio = perMin / straightPerMin;
      const unplayed = Math.max(0, 1 - (r.watched * bps) / Math.max(r.segments, 1));
      rows.push(
        row(`data per watched minute, swiping every 2 s, ${label}`, `${mb(perMin)} = ${ratio.toFixed(1)} ×`, dataSaver ? '≤ 2 ×' : '', !dataSaver || ratio <= 2),
        row(`  segment bytes never played, ${label}`, `${(unplayed * 100).toFixed(0)} %`, dataSaver ? '≤ 40 %' : '', !dataSaver || unplayed <= 0.4),
      );
    }
    rows.push(row('  watching straight through (the clips’ bitrate)', `${mb(straightPerMin)} per minute`, '', true));
    return rows;
  },
};
