/* global window */
// The installed web app's start: a returning user's start to the feed's first frame, served by the
// warm service worker, beside the same start from the browser's HTTP cache only (today's web start),
// with 50 ms added to every API and media answer.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { buildTestBundle, feedFirstFrame, startService, watchFirstFrames } from '../bench/phone/harness.mjs';

const RUNS = 12;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Starts of a signed-in user in a fresh profile; the first visit fills the caches and is not counted. */
async function returningStarts(browser, service, user, serviceWorkers) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  const page = await context.newPage();
  await context.addInitScript(watchFirstFrames);
  await page.goto(service.url + '/');
  await page.waitForFunction(() => window.__lumora !== undefined);
  await page.evaluate(async ({ userId, token }) => {
    await window.__lumora.prefs.setString('user_id', userId);
    await window.__lumora.secrets.write('user_token', token);
  }, user);
  if (serviceWorkers === 'allow') await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  // Started again in the same tab, as the playback bench's returning user is.
  const starts = [];
  let fromWorker = true;
  for (let i = 0; i <= RUNS; i++) {
    const response = await page.goto(service.url + '/');
    const first = await feedFirstFrame(page);
    if (i > 0) starts.push(first);
    fromWorker &&= response?.fromServiceWorker() ?? false;
  }
  await context.close();
  return { p50: median(starts), fromWorker };
}

export async function runWebAppBench() {
  // The phone lines' test build (a web build, worker included) and a dev service of its own.
  buildTestBundle();
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    for (const position of ['splash', 'home_banner', 'mine_banner']) await service.dev('ads', { position, ads: [] });
    const user = (await service.dev('users', { vipLevel: 1, vipDays: 30 })).data;
    await service.dev('faults', { rules: [{ path: '/api/', latencyMs: 50 }, { path: '/media/', latencyMs: 50 }] });
    const http = await returningStarts(browser, service, user, 'block');
    const warm = await returningStarts(browser, service, user, 'allow');
    return [
      [`returning user's start → feed first frame, warm worker (p50, ${RUNS})`, `${warm.p50.toFixed(0)} ms`, '≤ 350 ms', warm.p50 <= 350 && warm.fromWorker],
      ['  the same from the HTTP cache only, no worker (p50)', `${http.p50.toFixed(0)} ms`, '', true],
      ['  shell answered by the worker on every start', warm.fromWorker ? 'yes' : 'no', '', true],
    ];
  } finally {
    await browser.close();
    service.stop();
  }
}

// Run alone: node scripts/bench-pwa.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value, budget, ok] of await runWebAppBench()) console.log(`${name.padEnd(56)}${value.padEnd(18)}${budget}${budget ? (ok ? '  ok' : '  OVER') : ''}`);
}
