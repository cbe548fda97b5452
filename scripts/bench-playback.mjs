/* global window, document, MutationObserver */
// Playback benchmarks against the dev service with 50 ms added to every API and media answer:
// swipe-to-first-frame in the feed (next address resolved ahead) against opening an episode cold,
// and the JavaScript heap and live players after 10 and 100 swipes.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startService() {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_STATIC_DIR: 'dist-bench' },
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

/** In the page: the moment each new <video> presents its first frame. */
function watchFirstFrames() {
  window.__frames = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        const videos = node.nodeName === 'VIDEO' ? [node] : node.querySelectorAll ? [...node.querySelectorAll('video')] : [];
        for (const v of videos) v.requestVideoFrameCallback(() => window.__frames.push(performance.now()));
      }
  }).observe(document, { childList: true, subtree: true });
}

export async function runPlaybackBench() {
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', '--enable-precise-memory-info', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await service.dev('ads', { position: 'splash', ads: [] });
    await service.dev('ads', { position: 'home_banner', ads: [] });
    const user = (await service.dev('users', { vipLevel: 1, vipDays: 30 })).data;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(watchFirstFrames);
    await page.goto(service.url + '/');
    await page.waitForFunction(() => window.__lumora !== undefined);
    await page.evaluate(async ({ userId, token }) => {
      await window.__lumora.prefs.setString('user_id', userId);
      await window.__lumora.secrets.write('user_token', token);
    }, user);
    await service.dev('faults', { rules: [{ path: '/api/', latencyMs: 50 }, { path: '/media/', latencyMs: 50 }] });
    await page.reload();
    await page.waitForFunction(() => window.__frames.length > 0, null, { timeout: 60_000 });

    const pager = page.locator('.page:not([hidden]) .vertical-pager').first();
    const swipe = async () => {
      const before = await page.evaluate(() => window.__frames.length);
      await pager.focus();
      const t0 = await page.evaluate(() => performance.now());
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction((n) => window.__frames.length > n, before, { timeout: 30_000 });
      return (await page.evaluate(() => window.__frames.at(-1))) - t0;
    };
    const sample = async () => {
      await page.evaluate(() => window.gc());
      return page.evaluate(() => ({ heap: performance.memory.usedJSHeapSize, videos: document.querySelectorAll('video').length, live: window.__lumora.liveVideos() }));
    };

    const warm = [];
    let maxLive = 0;
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(800); // the next addresses are resolved ahead meanwhile
      warm.push(await swipe());
      maxLive = Math.max(maxLive, await page.evaluate(() => window.__lumora.liveVideos()));
    }
    const after10 = await sample();
    for (let i = 10; i < 100; i++) {
      await page.waitForTimeout(150);
      await swipe();
      maxLive = Math.max(maxLive, await page.evaluate(() => window.__lumora.liveVideos()));
    }
    const after100 = await sample();

    // Cold: a fresh player screen on an episode nobody has resolved yet.
    const cold = [];
    for (const dramaId of [4, 5, 6, 7, 9]) {
      const before = await page.evaluate(() => window.__frames.length);
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate((id) => window.__lumora.openPlay(id, 2), dramaId);
      await page.waitForFunction((n) => window.__frames.length > n, before, { timeout: 30_000 });
      cold.push((await page.evaluate(() => window.__frames.at(-1))) - t0);
      await page.evaluate(() => window.__lumora.pop());
      await page.waitForTimeout(300);
    }
    const warmMs = median(warm);
    const coldMs = median(cold);
    const heapRatio = after100.heap / after10.heap;
    return [
      ['swipe to first frame, next address ready (median)', `${warmMs.toFixed(0)} ms`, '< 300 ms', warmMs < 300],
      ['  opening an episode cold (median)', `${coldMs.toFixed(0)} ms`, '', true],
      ['  swipe / cold', (warmMs / coldMs).toFixed(2), '≤ 0.6', warmMs / coldMs <= 0.6],
      ['JS heap after 100 swipes / after 10', heapRatio.toFixed(2), '≤ 1.25', heapRatio <= 1.25],
      ['  heap after 10 / 100 swipes', `${(after10.heap / 1048576).toFixed(1)} / ${(after100.heap / 1048576).toFixed(1)} MB`, '', true],
      ['live players in the feed (max during 100 swipes)', String(maxLive), '≤ 1', maxLive <= 1],
      ['  <video> elements after 10 / 100 swipes', `${after10.videos} / ${after100.videos}`, '', true],
    ];
  } finally {
    await browser.close();
    service.stop();
  }
}
