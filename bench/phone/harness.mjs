/* global window, document, MutationObserver, requestAnimationFrame */
// What every phone line of the bench shares: the dev service with the test build, a browser with
// forced GC, the network and CPU profiles, touch swipes through CDP, first frames and quantiles.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

export const OUT_DIR = 'dist-bench';
export const quantile = (xs, q) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]);
export const median = (xs) => quantile(xs, 0.5);
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
export const kb = (n) => (n / 1024).toFixed(1) + ' KB';
export const mb = (n) => (n / 1048576).toFixed(2) + ' MB';
export const pause = (t) => new Promise((r) => setTimeout(r, t));

/** One row of the printed table; a `fatal` row that misses its budget fails the bench. */
export const row = (name, value, budget = '', ok = true, fatal = false) => [name, value, budget, ok, fatal];

/** The phone profiles: Chromium's network emulation (latency per request, throughput) and CPU. */
export const PROFILES = {
  // 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU ×4.
  slow: { network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }, cpu: 4 },
  rtt50: { network: { latency: 50, downloadThroughput: -1, uploadThroughput: -1 }, cpu: 1 },
  cpu4: { network: null, cpu: 4 },
  loopback: { network: null, cpu: 1 },
};

/** The dev service's fault rule that adds `latencyMs` to every request but the dev controls. */
export const everyRequestLatency = (latencyMs) => ({ rules: [{ path: '/__dev/', latencyMs: 0 }, { path: '/', latencyMs }] });

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export function buildTestBundle() {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}

export async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_STATIC_DIR: OUT_DIR },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/ping')).ok) break;
    } catch {
      // not up yet
    }
    await pause(100);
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

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * In the page, before the app: the moment each <video> of the app's pages first shows a picture
 * (`window.__frames`, and the element's `__firstFrame`), and the stalls of playback under way.
 */
export function watchFirstFrames() {
  window.__frames = [];
  window.__videosAdded = [];
  // What the bench waits for is checked here, at each first frame, not polled at every animation
  // frame by Playwright: its poll (and its injected script, ≈ 330 KB) would run on the main thread
  // inside the moments measured. `__whenFrame(test)` resolves once `test()` holds.
  const waiters = new Set();
  window.__whenFrame = (test) =>
    new Promise((resolve) => {
      if (test()) resolve();
      else waiters.add({ test, resolve });
    });
  const settle = () => {
    for (const w of waiters)
      if (w.test()) {
        waiters.delete(w);
        w.resolve();
      }
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        const videos = node.nodeName === 'VIDEO' ? [node] : node.querySelectorAll ? [...node.querySelectorAll('video')] : [];
        for (const v of videos) {
          // Only a picture in the app's pages counts: a player made ahead waits unseen outside them.
          if (!v.closest('#root')) continue;
          // Each element once: a player's element moves when its page is drawn anew.
          if (!v.__added) window.__videosAdded.push((v.__added = performance.now()));
          const shown = (now) => {
            if (v.__firstFrame !== undefined) return;
            v.__firstFrame = now;
            window.__frames.push(now);
            settle();
          };
          // A player made ahead comes with its first frame decoded: it is drawn with the page's next
          // frame, and counted a frame later to be sure the picture was painted.
          if (v.readyState >= 2) requestAnimationFrame(() => requestAnimationFrame(shown));
          else v.requestVideoFrameCallback(shown);
          // A stall: playback under way waits for data.
          v.addEventListener('waiting', () => v.currentTime > 0 && (window.__stalls = (window.__stalls ?? 0) + 1));
        }
      }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * In the page, before the app (beside `watchFirstFrames`): the last gesture (pointer release, key
 * or click), the media bytes that arrived, and component renders read from React's commit hook.
 */
export function instrumentPage() {
  window.__gesture = 0;
  window.__renders = 0;
  window.__media = [];
  performance.setResourceTimingBufferSize(100_000);
  window.__releases = [];
  for (const type of ['pointerup', 'keydown', 'click'])
    window.addEventListener(type, (e) => (window.__gesture = e.timeStamp), { capture: true });
  window.addEventListener('pointerup', (e) => window.__releases.push(e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const path = new URL(e.name).pathname;
      const playlist = path === '/api/proxy/m3u8';
      if (!playlist && !path.startsWith('/media/')) continue;
      // The proxied playlist names its episode (d<drama>e<sort>) in its url parameter.
      const episode = playlist ? (/d\d+e\d+/.exec(decodeURIComponent(new URL(e.name).search)) ?? [''])[0] : '';
      window.__media.push({ path, episode, start: e.startTime, bytes: e.encodedBodySize || e.transferSize || 0, segment: !playlist && !path.endsWith('.m3u8') });
    }
  }).observe({ type: 'resource', buffered: true });
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const count = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const alt = f.alternate;
      if (COMPONENT_TAGS.has(f.tag) && (alt === null || (f.flags & PERFORMED_WORK) !== 0)) window.__renders += 1;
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

/** A page with the instrumentation and its CDP session, on the phone-sized viewport with touch. */
export async function openPage(context, profile = PROFILES.loopback) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(watchFirstFrames);
  await page.addInitScript(instrumentPage);
  await applyProfile(cdp, profile);
  return { page, cdp };
}

export async function applyProfile(cdp, profile) {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    profile.network ? { offline: false, ...profile.network } : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

export const frameCount = (page) => page.evaluate(() => window.__frames.length);

/**
 * `page.evaluate(fn, arg)` of a function that waits in the page, given up after 60 s. It may be
 * awaited later (asked for before a gesture): a failure meanwhile is not an unhandled rejection.
 */
export function waitInPage(page, fn, arg) {
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('nothing shown in 60 s')), 60_000)));
  const result = Promise.race([page.evaluate(fn, arg), timeout]).finally(() => clearTimeout(timer));
  result.catch(() => undefined);
  return result;
}

/**
 * A first frame after `before` frames: ms from the last gesture to it. Asked for before the gesture,
 * nothing of the harness runs in the page between the release and the frame.
 */
export function frameAfterGesture(page, before) {
  return waitInPage(page, (n) => window.__whenFrame(() => window.__frames.length > n).then(() => window.__frames.at(-1) - window.__gesture), before);
}

async function pagerBox(page) {
  return page.locator('.page:not([hidden]) .vertical-pager').first().boundingBox();
}

/** One swipe up by touch (CDP touch events, as a finger): 8 moves over ~80 ms, then the release. */
export async function touchSwipe(page, cdp, { steps = 8, stepMs = 10 } = {}) {
  const box = await pagerBox(page);
  const x = Math.round(box.x + box.width / 2);
  const y0 = box.y + box.height * 0.7;
  const point = (y) => [{ x, y: Math.round(y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 - box.height * 0.05 * i) });
    if (stepMs > 0) await pause(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger's tap at `point` (page coordinates), by CDP touch events. */
export async function touchTap(cdp, point) {
  const touchPoints = [{ x: Math.round(point.x), y: Math.round(point.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The centre of the first enabled button of the shown page whose text matches `pattern`, as soon as
 * one is drawn: looked for at each change of the page's DOM, not polled at every animation frame.
 */
export function buttonWhenShown(page, pattern) {
  return waitInPage(
    page,
    (source) =>
      new Promise((resolve) => {
        const re = new RegExp(source);
        const find = () => [...document.querySelectorAll('.page:not([hidden]) button')].find((x) => !x.disabled && re.test((x.textContent ?? '').trim()));
        const drawn = (b) =>
          requestAnimationFrame(() => {
            const r = b.getBoundingClientRect();
            resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
          });
        const now = find();
        if (now) return drawn(now);
        const observer = new MutationObserver(() => {
          const b = find();
          if (!b) return;
          observer.disconnect();
          drawn(b);
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'disabled'], characterData: true });
      }),
    pattern.source,
  );
}

/** Touch swipe and the ms from the release to the next episode's first frame. */
export async function swipeToFrame(page, cdp) {
  const shown = frameAfterGesture(page, await frameCount(page));
  await touchSwipe(page, cdp);
  return shown;
}

/** Signs in a returning user (token and id stored) on `page`, which shows the app. */
export async function signIn(page, service) {
  const user = (await service.dev('users', { vipLevel: 1, vipDays: 30 })).data;
  await page.waitForFunction(() => window.__lumora !== undefined);
  await page.evaluate(async ({ userId, token }) => {
    await window.__lumora.prefs.setString('user_id', userId);
    await window.__lumora.secrets.write('user_token', token);
  }, user);
  return user;
}

/** No splash ad and no banners: their timers are not what the player costs. */
export async function quietAds(service) {
  for (const position of ['splash', 'home_banner', 'mine_banner']) await service.dev('ads', { position, ads: [] });
}

/** Waits for the feed's first frame on a page that was just opened (ms since navigation). */
export function feedFirstFrame(page) {
  return waitInPage(page, () => window.__whenFrame(() => window.__frames.length > 0).then(() => window.__frames[0]));
}

/** Gzipped bytes of the app's JavaScript files that the page had loaded by `until` (ms since navigation). */
export async function jsLoadedBy(page, until) {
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

/** Mean bytes per second of the episodes' MPEG-TS clips, read from the service's media folder. */
export function clipBytesPerSecond() {
  const root = 'server/media/hls-clips';
  let bytes = 0;
  let seconds = 0;
  for (const clip of readdirSync(root)) {
    if (clip.endsWith('-cmaf')) continue;
    const list = readFileSync(join(root, clip, 'index.m3u8'), 'utf8');
    for (const m of list.matchAll(/#EXTINF:([0-9.]+)/g)) seconds += Number(m[1]);
    for (const f of readdirSync(join(root, clip))) if (f.endsWith('.mpegts')) bytes += statSync(join(root, clip, f)).size;
  }
  return bytes / seconds;
}

/**
 * Live objects of the page after a forced GC, counted by prototype through CDP: video elements,
 * MediaSources, workers and hls.js instances (the prototype of the app's own hls.js chunk). Objects
 * with a `constructor` of their own are the prototypes of subclasses (hls.js has some), not instances.
 */
export async function liveObjects(page, cdp) {
  await page.evaluate(() => window.gc());
  await page.evaluate(() => window.gc());
  const hlsChunk = readdirSync(join(OUT_DIR, 'assets')).find((f) => /^hls\.light[^/]*\.js$/.test(f) || /^hls[-.][^/]*\.js$/.test(f) && !f.includes('worker'));
  const protos = {
    videos: 'HTMLVideoElement.prototype',
    mediaSources: 'MediaSource.prototype',
    workers: 'Worker.prototype',
    hls: hlsChunk ? `import('/assets/${hlsChunk}').then((m) => m.default.prototype)` : null,
  };
  // Every handle DevTools gives out keeps its object alive until released: without a group of
  // their own, the arrays of one count would hold their videos into the next count.
  const objectGroup = 'bench-live-objects';
  const counts = {};
  try {
    for (const [name, expression] of Object.entries(protos)) {
      if (!expression) {
        counts[name] = -1;
        continue;
      }
      const proto = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, objectGroup });
      if (!proto.result.objectId) {
        counts[name] = -1;
        continue;
      }
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup });
      const n = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId, functionDeclaration: 'function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, "constructor")).length; }', returnByValue: true, objectGroup });
      counts[name] = n.result.value;
    }
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
  counts.heap = await page.evaluate(() => performance.memory.usedJSHeapSize);
  return counts;
}
