// The Android build over an emulated native bridge: start-up, preferences, the keystore-backed
// secrets and native HTTP run through Capacitor's own bridge code (see e2e/capacitor-bridge.ts).
import { test, expect } from './fixtures';
import { ANDROID_API_HOST, DEVICE_ID, newEmulatedDevice, runAsAndroidApp } from './capacitor-bridge';

test.describe('android build', () => {
  test.beforeEach(async ({ service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
  });

  test('claims an account through native HTTP, keeps it in the keystore and preferences, and a restart goes home', async ({ browser, service }) => {
    const device = newEmulatedDevice();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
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
    await context.close();
  });
});
