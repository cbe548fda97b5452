// Playback benchmarks as a phone feels them, against the dev service and the test build in Debian's
// Chromium: touch swipes through CDP, starts in a new tab, the slow profile by network emulation
// (150 ms round trip, 1.6 Mbit/s, CPU ×4) or latency added to every request. The lines are the
// modules listed in bench/phone/index.mjs; set BENCH_LINES=start,flick to run only some.
import { buildTestBundle, launchBrowser, quietAds, row, signIn, startService } from '../bench/phone/harness.mjs';
import { lines } from '../bench/phone/index.mjs';

export async function runPlaybackBench() {
  buildTestBundle();
  const service = await startService();
  const browser = await launchBrowser();
  const only = process.env.BENCH_LINES?.split(',').map((s) => s.trim());
  const rows = [];
  try {
    await quietAds(service);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const first = await context.newPage();
    await first.goto(service.url + '/');
    const user = await signIn(first, service);
    await first.close();
    const ctx = { service, browser, context, url: service.url, user };
    for (const line of lines) {
      if (only && !only.includes(line.name)) continue;
      try {
        rows.push(...(await line.run(ctx)));
      } catch (e) {
        rows.push(row(`${line.name}: could not run`, String(e?.message ?? e).split('\n')[0].slice(0, 60), 'runs', false, true));
      }
    }
  } finally {
    await browser.close();
    service.stop();
  }
  return rows;
}
