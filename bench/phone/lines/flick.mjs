/* global window, document */
// Flicks on the slow profile: four touch swipes 150 ms apart from a settled page, so three pages are
// passed; release → first frame of the page landed on, the players made and the media fetched meanwhile.
import { PROFILES, feedFirstFrame, kb, median, ms, openPage, pause, row, waitInPage } from '../harness.mjs';

const FLICKS = 5;

export default {
  name: 'flick',
  async run(ctx) {
    const { page, cdp } = await openPage(ctx.context, PROFILES.slow);
    const times = [];
    let maxPlayers = 0;
    const bytes = [];
    let maxGap = 0;
    // Media bytes as they arrive, downloads stopped half way included (the resource timing entries
    // of an aborted request carry no size).
    const url = new Map();
    let received = 0;
    cdp.on('Network.requestWillBeSent', (e) => url.set(e.requestId, e.request.url));
    cdp.on('Network.dataReceived', (e) => {
      const u = url.get(e.requestId) ?? '';
      if (u.includes('/media/') || u.includes('/api/proxy/m3u8')) received += e.encodedDataLength || e.dataLength;
    });
    try {
      await page.goto(ctx.url + '/');
      await feedFirstFrame(page);
      for (let f = 0; f < FLICKS; f++) {
        await pause(4000); // settled: the next page is prefetched
        const t0 = await page.evaluate(() => performance.now());
        const receivedBefore = received;
        // Each swipe's touch events go out without waiting for their answers, 150 ms apart, so a
        // renderer slowed ×4 does not space the releases out.
        const box = await page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox();
        const at = (y) => [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * y), id: 1 }];
        const sent = [];
        for (let i = 0; i < 4; i++) {
          for (const [type, y] of [['touchStart', 0.75], ['touchMove', 0.6], ['touchMove', 0.35], ['touchEnd', null]])
            sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : at(y) }));
          await pause(150);
        }
        await Promise.all(sent);
        await waitInPage(page, () =>
          window.__whenFrame(() => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video')?.__firstFrame !== undefined),
        );
        const ups = await page.evaluate((t) => window.__releases.filter((r) => r >= t), t0);
        for (let i = 1; i < ups.length; i++) maxGap = Math.max(maxGap, ups[i] - ups[i - 1]);
        const landed = await page.evaluate(() => document.querySelector('.page:not([hidden]) .vertical-pager__page--current video').__firstFrame);
        times.push(landed - (await page.evaluate(() => window.__gesture)));
        // Players made from the flick's start to the landing frame: the first swipe's page (it left a
        // settled page, so it plays at once) and the landing page's; the pages passed get none, only
        // the start of their stream while they are passed.
        const players = await page.evaluate(([from, to]) => window.__videosAdded.filter((t) => t >= from && t <= to).length, [t0, landed]);
        maxPlayers = Math.max(maxPlayers, players);
        bytes.push(received - receivedBefore);
      }
    } finally {
      await page.close();
    }
    return [
      row(`flick past 3 pages, 150 ms apart, slow: release → landing frame (p50, ${FLICKS})`, ms(median(times)), '≤ 400 ms', median(times) <= 400),
      row('  players made from the flick to the landing frame (max)', String(maxPlayers), '≤ 2', maxPlayers <= 2),
      row('  media received from the flick until the landing frame is seen (p50; one start ≈ 35–60 KB)', kb(median(bytes)), '', true),
      row('  time between the releases of a flick (max)', ms(maxGap), '', true),
    ];
  },
};
