// The Android build over an emulated native bridge: start-up, preferences, the keystore-backed
// secrets and native HTTP run through Capacitor's own bridge code (see e2e/capacitor-bridge.ts).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ANDROID_API_HOST, ANDROID_RELEASE_SETTINGS, DEVICE_ID, newEmulatedDevice, runAsAndroidApp, type EmulatedDevice } from './capacitor-bridge';

// The bundle is a release-like build (scripts/e2e.mjs): its made-up signing key is the service's.
test.use({ serviceEnv: { LUMORA_SIGNING_KEY: ANDROID_RELEASE_SETTINGS.LUMORA_SIGNING_KEY } });

/** What the bundle's Content-Security-Policy refused, as the page reports it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = list;
    document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
}

/** Claims an account from the first start and goes home. */
async function claimAndGoHome(page: Page, device: EmulatedDevice): Promise<void> {
  await page.goto('https://localhost/');
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByRole('button', { name: '我已年满 18 岁，继续' }).click();
  await expect(page.getByText('账号 ID', { exact: true })).toBeVisible();
  expect(device.http.find((c) => c.method === 'POST' && c.url === `${ANDROID_API_HOST}/api/auth/claim`)?.status).toBe(200);
  await page.getByRole('button', { name: '我已保存好，进入主页' }).click();
  await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible();
}

/** The current time of the playing video of the visible page, or -1. */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden);
    const videos = [...(shown?.querySelectorAll('video') ?? [])] as HTMLVideoElement[];
    const playing = videos.find((v) => !v.paused) ?? videos[0];
    return playing ? playing.currentTime : -1;
  });
}

test.describe('android build', () => {
  test.beforeEach(async ({ service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
  });

  test('claims an account through native HTTP, keeps it in the keystore and preferences, and a restart goes home', async ({ browser, service }) => {
    const device = newEmulatedDevice();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const refused = await watchPolicy(page);
    await runAsAndroidApp(page, service.url, device);

    await page.goto('https://localhost/');
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByRole('button', { name: '我已年满 18 岁，继续' }).click();
    await expect(page.getByText('账号 ID', { exact: true })).toBeVisible();

    // Every API call went out through the native side, from the built-in host, none from the WebView.
    const claim = device.http.find((c) => c.method === 'POST' && c.url === `${ANDROID_API_HOST}/api/auth/claim`);
    expect(claim?.status).toBe(200);
    expect(device.http.some((c) => c.url === `${ANDROID_API_HOST}/config.json`)).toBe(true);
    expect(device.webViewRequests.filter((p) => p.startsWith('/api/') || p === '/config.json')).toEqual([]);
    // The fingerprint is the install's own identifier, sent on every call.
    expect(JSON.parse(device.preferences.get('device_fingerprint') ?? '{}')).toEqual({ t: 's', v: DEVICE_ID });
    expect(claim?.headers['X-Device']).toBe(DEVICE_ID);

    // The token and the recovery key are in the keystore only.
    const token = device.keystore.get('lumora-secret_user_token') ?? '';
    const recovery = device.keystore.get('lumora-secret_recovery_code') ?? '';
    expect(token).not.toBe('');
    expect(recovery.split(' ')).toHaveLength(6);
    const prefsText = [...device.preferences.values()].join('\n');
    expect(prefsText).not.toContain(token);
    expect(prefsText).not.toContain(recovery);
    const userId = JSON.parse(device.preferences.get('user_id') ?? '{}').v as string;
    await expect(page.getByText(userId, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '我已保存好，进入主页' }).click();
    await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible();

    // Covers are downloaded natively into the cache directory and shown from there.
    await page.getByRole('tab', { name: '剧场' }).click();
    const shownFromCache = () =>
      page.evaluate(() => [...document.querySelectorAll('img')].filter((i) => i.src.startsWith('https://localhost/_capacitor_file_/') && i.complete && i.naturalWidth > 0).length);
    await expect.poll(shownFromCache).toBeGreaterThan(0);
    expect([...device.cacheFiles.keys()].some((p) => /^lumora-images\/[0-9a-f]{32}/.test(p))).toBe(true);

    // A restart reads the account back from the phone's storage and goes home.
    const before = device.http.length;
    await page.reload();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0);
    await expect.poll(() => device.http.slice(before).some((c) => c.headers.Authorization === `Bearer ${token}`)).toBe(true);
    // The app's own native channels are absent in this build; nothing of it reached the bridge.
    expect(device.unimplemented.filter((m) => m.startsWith('Tavrin'))).toEqual([]);
    // All of it under the bundle's Content-Security-Policy.
    expect(await refused()).toEqual([]);
    await context.close();
  });

  test('runs where the WebView lacks the built-ins newer than its floor: claims an account and plays the feed', async ({ browser, service }) => {
    const device = newEmulatedDevice();
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Before any script of the page: what Chrome 80 does not have, gone.
    await page.addInitScript(() => {
      const drop = (owner: object | undefined, ...names: string[]) => names.forEach((n) => owner && Reflect.deleteProperty(owner, n));
      drop(Object, 'hasOwn', 'groupBy');
      drop(Array.prototype, 'at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with');
      drop(String.prototype, 'at', 'replaceAll', 'isWellFormed');
      drop(Promise, 'any', 'withResolvers');
      drop(globalThis, 'structuredClone', 'reportError', 'AggregateError', 'WeakRef', 'FinalizationRegistry');
      drop(AbortSignal, 'timeout', 'any');
      drop(Element.prototype, 'replaceChildren');
      drop(Crypto.prototype, 'randomUUID');
      drop(Intl, 'Segmenter');
    });
    const refused = await watchPolicy(page);
    await runAsAndroidApp(page, service.url, device);

    await claimAndGoHome(page, device);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // A sort list of the theater names itself (an own-key lookup) instead of failing to load.
    await page.getByRole('tab', { name: '剧场' }).click();
    await page.locator('.page:not([hidden])').getByText('最热', { exact: true }).first().click();
    await expect(page.locator('.page:not([hidden])').getByRole('heading', { name: '最热' })).toBeVisible();
    await expect(page.getByText('内容加载失败')).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(await refused()).toEqual([]);
    await context.close();
  });

  test('starts with 500 stored positions reading the preferences in one bridge call', async ({ browser, service }) => {
    // A phone with history: 500 episodes' resume positions besides the account's entries.
    const start = async (withSnapshot: boolean) => {
      const device = newEmulatedDevice();
      if (!withSnapshot) device.without.add('PreferencesSnapshot');
      for (let i = 0; i < 500; i++) device.preferences.set(`yg_pos_${1000 + i}_${(i % 40) + 1}`, JSON.stringify({ t: 'i', v: 30 + i }));
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await runAsAndroidApp(page, service.url, device);
      const began = Date.now();
      await page.goto('https://localhost/');
      await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
      const ms = Date.now() - began;
      const reads = device.calls.filter((c) => c === 'Preferences.get' || c === 'Preferences.keys' || c === 'PreferencesSnapshot.read').length;
      await context.close();
      return { ms, reads };
    };
    const keyByKey = await start(false);
    const oneCall = await start(true);
    console.log(`start-up with 500 stored positions: key by key ${keyByKey.reads} reads, ${keyByKey.ms} ms; snapshot ${oneCall.reads} read, ${oneCall.ms} ms`);
    expect(keyByKey.reads).toBeGreaterThan(500);
    expect(oneCall.reads).toBe(1);
  });
});
