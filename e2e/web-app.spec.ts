// The installable web app in Chromium: its manifest and worker, a start with the network cut, a build
// deployed behind a running page, and a sign-out with the worker in charge.
import type { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { appReady, startAs, storedPref } from './app-hooks';
import { startOwnService, type OwnService } from './web-app-service';

type Requests = { data: { list: { method: string; path: string; status: number; userId: string }[] } };

test.use({ serviceWorkers: 'allow' });

const WORKER = '/service-worker.js';

function controller(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** Every address stored in the origin's Cache Storage, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    return out;
  });
}

/** Counts the launch screen each time it appears (installed before the app's scripts run). */
async function watchLaunchScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __launchShown: number };
    w.__launchShown = 0;
    new MutationObserver(() => {
      if (document.querySelector('.launch-screen .launch-name') && !document.documentElement.dataset.launchSeen) {
        document.documentElement.dataset.launchSeen = '1';
        w.__launchShown += 1;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('the manifest passes Chromium\'s installability checks, the worker controls the page after the first visit, and the settings offer the install', async ({ playwright, launchOptions, service }) => {
  await service.dev('ads', { position: 'splash', ads: [] });
  // A profile on disk: Chromium offers no installation in the private contexts tests normally get.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const page = context.pages()[0] ?? (await context.newPage());
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const first = await page.goto(service.url + '/');
  // The worker, the manifest and the icons work under the app shell's policy.
  expect(first?.headers()['content-security-policy']).toContain("worker-src 'self'");
  await appReady(page);
  await expect.poll(() => controller(page)).toBe(service.url + WORKER);

  const again = await page.reload();
  expect(again?.fromServiceWorker()).toBe(true);
  expect(await controller(page)).toBe(service.url + WORKER);
  // The browser took the worker's static routes: API answers straight from the network, the build's
  // scripts straight from Cache Storage, neither through the worker's script.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.startsWith('/api/')));
  const sources = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as Array<PerformanceResourceTiming & { workerMatchedSourceType?: string }>).map((e) => ({
      path: new URL(e.name).pathname,
      source: e.workerMatchedSourceType ?? '',
    })),
  );
  const api = sources.filter((e) => e.path.startsWith('/api/'));
  const scripts = sources.filter((e) => /^\/assets\/.+\.js$/.test(e.path));
  expect(scripts.length).toBeGreaterThan(0);
  expect(api.filter((e) => e.source !== 'network')).toEqual([]);
  expect(scripts.filter((e) => e.source !== 'cache')).toEqual([]);

  const manifest = await (await page.request.get(service.url + '/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Lumora',
    short_name: 'Lumora',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#141414',
    background_color: '#141414',
  });
  expect(manifest.categories).toContain('entertainment');
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons as { src: string }[]) {
    const res = await page.request.get(service.url + icon.src);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }

  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  // The browser's offer shows in the settings as "添加到主屏幕".
  await page.evaluate(() => window.__lumora!.push('/settings'));
  await expect(page.getByRole('button', { name: '添加到主屏幕' })).toBeVisible();
  expect(refused).toEqual([]);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test.describe('with a service of its own', () => {
  let own: OwnService;
  test.beforeEach(async () => {
    own = await startOwnService();
    await own.dev('ads', { position: 'splash', ads: [] });
  });
  test.afterEach(async () => {
    await own.dispose();
  });

  test('with the network cut the app opens to its launch screen, then the feed\'s failure state and its retry; covers seen still show', async ({ page }) => {
    await startAs(page, own);
    await expect.poll(() => controller(page)).toBe(own.url + WORKER);
    // Covers seen once: the theater tab's first cards.
    await page.getByRole('tab', { name: '剧场' }).click();
    const cover = page.locator('.drama-card__cover img').first();
    await expect(cover).toBeVisible();
    const coverUrl = await page.evaluate(async () => {
      const keys = await (await caches.open('lumora-images')).keys();
      return keys.map((k) => k.url).find((u) => u.includes('/media/covers/')) ?? null;
    });
    expect(coverUrl).not.toBeNull();

    await own.stop();
    await watchLaunchScreen(page);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { __launchShown: number }).__launchShown)).toBe(1);
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible({ timeout: 20_000 });
    const retry = page.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();

    // The picture seen before comes from the worker's cache while the service is down.
    const shown = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      coverUrl!,
    );
    expect(shown).toBeGreaterThan(0);

    // Back online, the retry loads the feed.
    await own.start();
    await retry.click();
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('video').first()).toBeAttached({ timeout: 20_000 });
  });

  test('a build deployed behind the running page is offered as "发现新版本，点击刷新"; the page keeps working until the tap', async ({ page }) => {
    test.slow();
    await startAs(page, own);
    await expect.poll(() => controller(page)).toBe(own.url + WORKER);
    const oldEntry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src*="/assets/index-"]')?.src);
    const built = JSON.parse(readFileSync(join(own.staticDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const oldChunks = [...new Set(Object.values(built).map((c) => '/' + c.file))].filter((f) => f.endsWith('.js'));

    // A second tab on the same build, which keeps it after the first one switches.
    const other = await page.context().newPage();
    await other.goto(own.url + '/');
    await appReady(other);

    own.deploy({ LUMORA_WEB_DOMAIN: 'next.lumora.test' });
    // The bundle's entry (the small key-reading script ahead of it may stay the same).
    const newEntry = /<script type="module"[^>]*src="(\/assets\/index-[^"]+)"/.exec(await (await page.request.get(own.url + '/index.html')).text())![1];
    expect(own.url + newEntry).not.toBe(oldEntry);
    // The old build's entry is gone from the server (which answers its client routes' index.html).
    expect((await page.request.get(oldEntry!)).headers()['content-type']).not.toMatch(/javascript/);

    // What the browser does on its own schedule, and the app on its return to the foreground.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByRole('button', { name: '发现新版本，点击刷新' });
    await expect(offer).toBeVisible({ timeout: 30_000 });

    // Mid-use, every chunk of the running build stays reachable from the worker, though the server
    // has only the new build's files, and a screen opened now works.
    const types = await page.evaluate((files) => Promise.all(files.map(async (f) => (await fetch(f)).headers.get('content-type') ?? '')), oldChunks);
    expect(types.filter((t) => !/javascript/.test(t))).toEqual([]);
    await page.evaluate(() => window.__lumora!.push('/settings'));
    await expect(page.getByText('清空图片缓存')).toBeVisible();
    await expect(page.getByText('退出登录')).toBeVisible();

    const reloaded = page.waitForEvent('framenavigated');
    await offer.click();
    await reloaded;
    await page.waitForLoadState('load');
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src*="/assets/index-"]')?.src), { timeout: 20_000 }).toBe(own.url + newEntry);
    await appReady(page);
    await expect(offer).toHaveCount(0);

    // The other tab now runs under the new worker and can still load its own build's chunks.
    expect(await controller(other)).toBe(own.url + WORKER);
    const kept = await other.evaluate((files) => Promise.all(files.map(async (f) => (await fetch(f)).headers.get('content-type') ?? '')), oldChunks);
    expect(kept.filter((t) => !/javascript/.test(t))).toEqual([]);
  });
});

test('after a sign-out the next account\'s answers come from the service, none from a cache', async ({ page, service }) => {
  const first = await startAs(page, service);
  await expect.poll(() => controller(page)).toBe(service.url + WORKER);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(`ID: ${first.userId}`)).toBeVisible();

  await page.getByText('设置', { exact: true }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByRole('button', { name: '我已年满 18 岁，继续' }).click();
  await expect(page.getByText('账号 ID', { exact: true })).toBeVisible();
  const second = (await storedPref(page, 'user_id')) ?? '';
  expect(second).not.toBe(first.userId);
  await service.dev('requests', { clear: true });
  await page.getByRole('button', { name: '我已保存好，进入主页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(`ID: ${second}`)).toBeVisible();
  await expect(page.getByText(`ID: ${first.userId}`)).toHaveCount(0);

  const me = (await service.dev<Requests>('requests', { path: '/api/auth/me' })).data.list;
  expect(me.length).toBeGreaterThan(0);
  expect(me.every((r) => r.userId === second && r.status === 200)).toBe(true);
  const stored = Object.values(await cachedAddresses(page)).flat();
  expect(stored.filter((p) => /^\/(api|media\/hls|config\.json)/.test(p) || /\.m3u8|\.ts$/.test(p))).toEqual([]);
});
