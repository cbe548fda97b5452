import { test, expect, consoleLines } from './fixtures';
import { appReady, recordLocations, startAs, storedPref, visited } from './app-hooks';

test.describe('launch flow', () => {
  test('first run: splash without ad, status texts, onboarding, skip, then straight to the claim page', async ({ page, service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
    // Slow config answers keep each status text on screen long enough to see it.
    await service.dev('faults', {
      rules: [
        { path: '/config.json', method: 'HEAD', latencyMs: 1200 },
        { path: '/config.json', method: 'GET', latencyMs: 1200 },
      ],
    });
    await recordLocations(page);
    await page.goto(service.url + '/');
    await expect(page.getByText('正在选择最快线路…')).toBeVisible();
    await expect(page.getByText('正在拉取配置…')).toBeVisible();
    await expect(page.getByText('上滑，就是下一集')).toBeVisible();
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page).toHaveURL(/\/auth\/claim$/);
    expect(await visited(page)).toEqual(['/splash-ad', '/launch', '/onboarding', '/auth/claim']);

    await service.dev('faults/clear');
    await page.reload();
    await expect(page).toHaveURL(/\/auth\/claim$/);
    expect(await visited(page)).toEqual(['/splash-ad', '/launch', '/auth/claim']);
  });

  test('a stored account goes to the home location', async ({ page, service }) => {
    const user = await service.dev<{ data: { userId: string; token: string } }>('users', {});
    await page.goto(service.url + '/');
    await appReady(page);
    await page.evaluate(async ({ userId, token }) => {
      await window.__lumora!.prefs.setString('user_id', userId);
      await window.__lumora!.secrets.write('user_token', token);
    }, user.data);
    await recordLocations(page);
    await page.reload();
    await expect.poll(() => visited(page)).toEqual(['/splash-ad', '/launch', '/']);
  });

  test("a returning user's start reads the stored key once, in the small script ahead of the bundle, and its first request goes signed in", async ({
    page,
    service,
  }) => {
    // Which script opened the key database, by the file at the top of the caller's stack.
    await page.addInitScript(() => {
      const opens: string[] = [];
      Object.assign(window, { __keyOpens: opens });
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'lumora-keys') opens.push(/\/assets\/([\w-]+\.js)/.exec(new Error().stack ?? '')?.[1] ?? 'unknown');
        return open.call(this, name, version);
      } as IDBFactory['open'];
    });
    // Signs in on a first run, then starts again as the returning user.
    const user = await startAs(page, service);
    const opens = await page.evaluate(() => (window as unknown as { __keyOpens: string[] }).__keyOpens);
    expect(opens).toHaveLength(1);
    expect(opens[0]).toMatch(/^early-key-/);
    const ads = (await service.dev<{ data: { list: { query: string; hasAuthorization: boolean; userId: string }[] } }>('requests', { path: '/api/ads' })).data.list;
    expect(ads.filter((r) => r.query.includes('splash')).at(-1)).toMatchObject({ hasAuthorization: true, userId: user.userId });
  });

  test('the remote configuration names and colours the app', async ({ page, service }) => {
    await service.dev('config', { merge: { brand_product_name: '星河短剧', brand_color_primary: '#00A0FF' } });
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page).toHaveTitle('星河短剧');
    const accent = await page.evaluate(() => getComputedStyle(document.querySelector('.app-column')!).getPropertyValue('--accent').trim());
    expect(accent).toBe('rgb(0, 160, 255)');
  });

  test('a malformed configuration file leaves the defaults and the built-in host', async ({ page, service }) => {
    await service.dev('config', { raw: '{"version": "one", "brand_product_name": "坏配置"' });
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page).toHaveTitle('Lumora');
    expect(await storedPref(page, 'base_api')).toBe(service.url);
  });

  test('an unknown location shows the not-found page and logs a router line', async ({ page, service }) => {
    const lines = consoleLines(page);
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.evaluate(() => window.__lumora!.push('/nowhere'));
    await expect(page.getByText('页面不存在', { exact: true })).toBeVisible();
    await expect(page.getByText('页面不存在或已失效')).toBeVisible();
    expect(lines.some((l) => l.startsWith('[router] '))).toBe(true);
  });

  test('the launch reports reach the service, signed, in the background', async ({ page, service }) => {
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect
      .poll(async () => ((await service.dev<{ data: { list: { path: string }[] } }>('requests', { path: '/api/platform-configs' })).data.list.length))
      .toBeGreaterThan(0);
    const log = await service.dev<{ data: { list: { path: string; status: number }[] } }>('requests', {});
    // No signature failures anywhere in a normal launch.
    expect(log.data.list.filter((r) => r.status === 401)).toEqual([]);
  });
});

test('a landscape window keeps the portrait phone column', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(service.url + '/');
  await expect(page).toHaveURL(/\/onboarding$/);
  const box = await page.locator('.app-column').boundingBox();
  expect(box!.height).toBe(720);
  expect(box!.width).toBeLessThan(box!.height);
});

test('an error nobody waits for is logged with "[uncaught] " and the app goes on', async ({ page, service }) => {
  const lines = consoleLines(page);
  await page.goto(service.url + '/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.evaluate(() => {
    void Promise.reject(new Error('late failure'));
  });
  await expect.poll(() => lines.some((l) => l.startsWith('[uncaught] Error: late failure'))).toBe(true);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('先免费看，再决定')).toBeVisible();
});
