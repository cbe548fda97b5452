/* global window, document, MutationObserver */
// Playback benchmarks against the dev service with 50 ms added to every API and media answer, first
// frames timed with requestVideoFrameCallback: a returning user's cold start, swipes in the feed
// (with the CPU throttled ×4 too), opening an episode from the drama page, and the JavaScript heap,
// live players, prefetch memory and component renders over 100 swipes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const median = (xs) => quantile(xs, 0.5);
const OUT_DIR = 'dist-bench';

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startService(extraEnv = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_STATIC_DIR: OUT_DIR, ...extraEnv },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/ping')).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const dev = async (path, body = {}) =>
    (await fetch(`${url}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  return {
    url,
    dev,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * In the page, before the app: the moment each new <video> presents its first frame, the time of the
 * last gesture (pointer release, key or click), and a count of component renders read from React's
 * commit hook (a fiber that did work this commit, or was mounted by it).
 */
function instrumentPage() {
  window.__frames = [];
  window.__gesture = 0;
  window.__renders = 0;
  for (const type of ['pointerup', 'keydown', 'click'])
    window.addEventListener(type, (e) => (window.__gesture = e.timeStamp), { capture: true });
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        const videos = node.nodeName === 'VIDEO' ? [node] : node.querySelectorAll ? [...node.querySelectorAll('video')] : [];
        for (const v of videos) v.requestVideoFrameCallback((now) => window.__frames.push(now));
      }
  }).observe(document, { childList: true, subtree: true });
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const count = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const alt = f.alternate;
      if (COMPONENT_TAGS.has(f.tag) && (alt === null || (f.flags & PERFORMED_WORK) !== 0)) window.__renders += 1;
      // An untouched subtree keeps its child objects (their flags are stale): nothing below rendered.
      if (f.child && (alt === null || alt.child !== f.child)) count(f.child);
    }
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    onCommitFiberRoot: (_id, root) => count(root.current.child),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

/** Gzipped bytes of the app's JavaScript files that the page had loaded by `until` (ms since navigation). */
async function jsLoadedBy(page, until) {
  const paths = await page.evaluate(
    (t) => [...new Set(performance.getEntriesByType('resource').filter((e) => e.responseEnd <= t).map((e) => new URL(e.name).pathname))],
    until,
  );
  let bytes = 0;
  for (const p of paths) {
    const file = join(OUT_DIR, p);
    if (p.endsWith('.js') && existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes;
}

const PREFETCH_BUDGET_BYTES = 4 * 1024 * 1024;
const SWIPES = 100;

export async function runPlaybackBench() {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', '--enable-precise-memory-info', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await service.dev('ads', { position: 'splash', ads: [] });
    // No banners: their rotation in the tabs not shown is not the player's cost.
    await service.dev('ads', { position: 'home_banner', ads: [] });
    await service.dev('ads', { position: 'mine_banner', ads: [] });
    const user = (await service.dev('users', { vipLevel: 1, vipDays: 30 })).data;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.addInitScript(instrumentPage);
    await page.goto(service.url + '/');
    await page.waitForFunction(() => window.__lumora !== undefined);
    await page.evaluate(async ({ userId, token }) => {
      await window.__lumora.prefs.setString('user_id', userId);
      await window.__lumora.secrets.write('user_token', token);
    }, user);
    await service.dev('faults', { rules: [{ path: '/api/', latencyMs: 50 }, { path: '/media/', latencyMs: 50 }] });

    // A returning user: signed in, the app's files in the browser's cache, no splash ad.
    const coldStart = [];
    let jsByFirstFrame = 0;
    for (let i = 0; i < 12; i++) {
      await page.goto(service.url + '/');
      await page.waitForFunction(() => window.__frames.length > 0, null, { timeout: 60_000 });
      const first = await page.evaluate(() => window.__frames[0]);
      if (i > 0) coldStart.push(first); // the first visit fills the cache
      if (i === 11) jsByFirstFrame = await jsLoadedBy(page, first);
    }

    const pagerBox = async () => (await page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox());
    const prefetchBytes = () => page.evaluate(() => window.__lumora.prefetchBytes?.() ?? -1);
    let maxLive = 0;
    let maxPrefetch = -1;
    /** One swipe up with the mouse; ms from the release to the next episode's first frame. */
    const swipe = async () => {
      maxPrefetch = Math.max(maxPrefetch, await prefetchBytes());
      const before = await page.evaluate(() => window.__frames.length);
      const box = await pagerBox();
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + box.height * 0.7);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + box.height * (0.7 - i * 0.05));
      await page.mouse.up();
      await page.waitForFunction((n) => window.__frames.length > n, before, { timeout: 30_000 });
      const ms = await page.evaluate(() => window.__frames.at(-1) - window.__gesture);
      maxLive = Math.max(maxLive, await page.evaluate(() => window.__lumora.liveVideos()));
      maxPrefetch = Math.max(maxPrefetch, await prefetchBytes());
      return ms;
    };
    const sample = async () => {
      await page.evaluate(() => window.gc());
      return page.evaluate(() => ({ heap: performance.memory.usedJSHeapSize, videos: document.querySelectorAll('video').length }));
    };
    // Waits until the next episode is prefetched (the address, and the media where the app keeps it).
    const settle = async () => {
      await page.waitForTimeout(1200);
    };

    const swipes = [];
    const throttled = [];
    let renders = 0;
    let rendered = 0;
    let after10;
    for (let n = 1; n <= SWIPES; n++) {
      const slow = n > 40 && n <= 70;
      if (n === 41) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (n === 71) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await settle();
      const r0 = await page.evaluate(() => window.__renders);
      const ms = await swipe();
      if (n <= 40) {
        swipes.push(ms);
        await page.waitForTimeout(400); // the page animation ends
        renders += (await page.evaluate(() => window.__renders)) - r0;
        rendered += 1;
      } else if (slow) throttled.push(ms);
      if (n === 10) after10 = await sample();
    }
    const after100 = await sample();

    // Cold: the drama page's play button for a drama nobody opened yet, the player already used.
    const cold = [];
    for (const dramaId of [4, 5, 6, 7, 9, 10, 11]) {
      await page.evaluate((id) => window.__lumora.push('/drama/' + id), dramaId);
      const button = page.locator('.page:not([hidden])').getByRole('button', { name: /^(播放第 \d+ 集|立即播放|继续看第 \d+ 集)$/ });
      await button.waitFor();
      await page.waitForTimeout(300);
      const before = await page.evaluate(() => window.__frames.length);
      await button.click();
      await page.waitForFunction((n) => window.__frames.length > n, before, { timeout: 30_000 });
      cold.push(await page.evaluate(() => window.__frames.at(-1) - window.__gesture));
      await page.evaluate(() => window.__lumora.pop());
      await page.evaluate(() => window.__lumora.pop());
      await page.waitForTimeout(300);
    }

    // The same swipes with the episodes packaged as fMP4 (CMAF), which needs no transmuxing.
    const cmaf = [];
    const switched = await service.dev('media/format', { format: 'fmp4' });
    if (switched.code === 0) {
      for (let n = 0; n < 22; n++) {
        await settle();
        const ms = await swipe();
        if (n >= 2) cmaf.push(ms); // the first pages were prefetched as MPEG-TS
      }
    }

    const p50 = median(swipes);
    const p90 = quantile(swipes, 0.9);
    const slow50 = median(throttled);
    const coldMs = median(cold);
    const start50 = median(coldStart);
    const heapRatio = after100.heap / after10.heap;
    const kb = (n) => (n / 1024).toFixed(1) + ' KB';
    return [
      [`swipe → first frame, next prefetched (p50, ${swipes.length})`, `${p50.toFixed(0)} ms`, '≤ 100 ms', p50 <= 100],
      ['  the same (p90)', `${p90.toFixed(0)} ms`, '≤ 150 ms', p90 <= 150],
      [`swipe → first frame, CPU ×4 (p50, ${throttled.length})`, `${slow50.toFixed(0)} ms`, '≤ 220 ms', slow50 <= 220],
      [
        `  swipe, fMP4 (CMAF) episodes (p50, ${cmaf.length})`,
        cmaf.length > 0 ? `${median(cmaf).toFixed(0)} ms` : 'no fMP4 media',
        cmaf.length > 0 ? '≤ 100 ms' : '',
        cmaf.length === 0 || median(cmaf) <= 100,
      ],
      [`open an episode cold, drama page 播放 (p50, ${cold.length})`, `${coldMs.toFixed(0)} ms`, '', true],
      ['  swipe / cold', (p50 / coldMs).toFixed(2), '≤ 0.4', p50 / coldMs <= 0.4],
      [`returning user's start → feed first frame (p50, ${coldStart.length})`, `${start50.toFixed(0)} ms`, '≤ 550 ms', start50 <= 550],
      ['JS heap after 100 swipes / after 10', heapRatio.toFixed(2), '≤ 1.1', heapRatio <= 1.1],
      ['  heap after 10 / 100 swipes', `${(after10.heap / 1048576).toFixed(1)} / ${(after100.heap / 1048576).toFixed(1)} MB`, '', true],
      ['live players (max during 100 swipes)', String(maxLive), '≤ 1', maxLive <= 1],
      ['  <video> elements after 10 / 100 swipes', `${after10.videos} / ${after100.videos}`, '', true],
      [
        'prefetch memory (max during 100 swipes)',
        maxPrefetch < 0 ? 'none kept' : kb(maxPrefetch),
        `≤ ${kb(PREFETCH_BUDGET_BYTES)}`,
        maxPrefetch <= PREFETCH_BUDGET_BYTES,
      ],
      ['component renders per swipe (mean of 40 drags)', (renders / Math.max(rendered, 1)).toFixed(0), '', true],
      ['JavaScript loaded by the feed\'s first frame (gzip)', kb(jsByFirstFrame), '', true],
    ];
  } finally {
    await browser.close();
    service.stop();
  }
}
