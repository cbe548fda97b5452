/*
 * Signs a VIP user in with a correct clock, then moves only the browser's clock and checks that
 * the refused requests cost the user nothing. The session is written by hand into the app's
 * stores, which needs a loaded app first and a reload afterwards to take effect.
 */
import { test, expect } from './fixtures';
import { appReady } from './app-hooks';

type Requests = { data: { list: { method: string; path: string; status: number }[] } };

const CLOCK_MSG = '签名校验失败：请求时间与服务器相差过大，请校准设备时间后重试';

test('with the phone clock ten minutes off, the service message shows and the session stays as it was', async ({ page, service }) => {
  await service.dev('ads', { position: 'splash', ads: [] });
  const user = (await service.dev<{ data: { userId: string; token: string; recoveryCode: string } }>('users', { vipLevel: 3, vipDays: 30 })).data;
  await page.goto(service.url + '/');
  await appReady(page);
  await page.evaluate(async ({ userId, token, recoveryCode }) => {
    await window.__lumora!.prefs.setString('user_id', userId);
    await window.__lumora!.secrets.write('user_token', token);
    await window.__lumora!.secrets.write('recovery_code', recoveryCode);
  }, user);
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('普通会员')).toHaveCount(0);
  await expect(page.locator('.me-chip--vip')).toBeVisible();

  // 10 * 60,000 ms puts the page 600,000 ms ahead, while the service keeps its own time. The shift
  // stays in force across the reload.
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  await service.dev('requests', { clear: true });
  await page.reload();
  await page.getByRole('tab', { name: '剧场' }).click();
  await expect(page.getByRole('tabpanel', { name: '剧场' }).getByText(CLOCK_MSG)).toBeVisible();

  const calls = async () => (await service.dev<Requests>('requests', { path: '/api/auth/' })).data.list.map((r) => `${r.method} ${r.path} ${r.status}`);
  // Waits until the session check has really been refused; the checks below that nothing changed
  // would otherwise pass too early.
  await expect.poll(calls).toContain('GET /api/auth/me 400');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.me-chip--vip')).toBeVisible();
  await expect(page.getByText('登录已过期', { exact: false })).toHaveCount(0);
  // The 400 must not be taken for an expired session: no recovery is attempted, and the stored
  // token is still the original one.
  expect((await calls()).filter((c) => c.startsWith('POST /api/auth/recover'))).toEqual([]);
  expect(await page.evaluate(() => window.__lumora!.secrets.read('user_token'))).toBe(user.token);
});
