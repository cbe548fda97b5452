/*
 * Walks through buying a membership: from a locked episode or directly to the plans, through the
 * choice of a channel, to the paid, closed, expired-login or USDT outcome. Alipay and WeChat
 * orders are settled on a sandbox page that opens as a second tab, while a USDT transfer is
 * announced through `service.dev`. The app's own page is not told the result by the test; it has
 * to find out by itself, hence the long timeouts.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

const visible = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Gives the position of the first video on the page shown, or -1 without one, so a poll for a
 * positive time keeps waiting while the player is still missing.
 */
async function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('.page:not([hidden]) video')] as HTMLVideoElement[];
    return v.length ? v[0].currentTime : -1;
  });
}

/** From the gate of 恋爱禁止令 (episodes 6–10 locked) to the plans screen. */
async function fromGateToPlans(page: Page): Promise<void> {
  // Episode 6 is the first locked one, so opening it leads straight to the gate.
  await page.evaluate(() => window.__lumora!.openPlay(13, 6));
  await expect(page.getByText('第 6 集起需要 VIP')).toBeVisible();
  await visible(page).getByRole('button', { name: /开通 VIP/ }).click();
  await expect(page).toHaveURL(/\/upgrade$/);
}

async function buyWith(page: Page, channel: string): Promise<void> {
  await visible(page).getByText('月度会员').first().click();
  await expect(page.getByText('选择支付方式')).toBeVisible();
  await page.getByText(channel, { exact: true }).click();
}

test.describe('payments', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the gate leads to a plan, Alipay pays on the sandbox page, and the episode plays', async ({ page, context, service }) => {
    await startAs(page, service);
    await fromGateToPlans(page);
    // Registered before `buyWith`, whose last click opens the sandbox page.
    const sandbox = context.waitForEvent('page');
    await buyWith(page, '支付宝');
    const pay = await sandbox;
    await pay.waitForLoadState();
    await expect(page.getByText('等待支付到账')).toBeVisible();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('✅ 开通成功')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/VIP 到期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)).toBeVisible();
    await page.getByRole('button', { name: '继续看《恋爱禁止令》' }).click();
    await expect(page).toHaveURL(/\/play$/);
    await expect(page.getByText('第 6 集起需要 VIP')).toHaveCount(0);
    // A missing gate is not enough: the position must pass half a second, which shows that the
    // episode really plays.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  test('an unpaid order turns to the long wait; a closed order shows as closed', async ({ page, context, service }) => {
    await startAs(page, service);
    // Cuts the long wait to 4 seconds; the text shown still speaks of one minute. It has to be set
    // before the order is created.
    await page.evaluate(() => window.__lumora!.prefs.setInt('test_order_long_wait_ms', 4_000));
    await page.evaluate(() => window.__lumora!.push('/upgrade'));
    const sandbox = context.waitForEvent('page');
    await buyWith(page, '微信支付');
    const pay = await sandbox;
    await expect(page.getByText('已经等了 1 分钟还没收到付款')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^订单号 /)).toBeVisible();
    await pay.getByRole('button', { name: '关闭订单' }).click();
    // `exact` keeps this from also matching the longer sentence below, which begins with the same
    // words.
    await expect(page.getByText('订单已关闭', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('订单已关闭，如已付款请联系客服。')).toBeVisible();
  });

  test('a 401 on creating an order offers to log in again', async ({ page, service }) => {
    await startAs(page, service);
    await page.evaluate(() => window.__lumora!.push('/upgrade'));
    // Set after `startAs`, and for this path alone, so the login works and just the order is
    // refused.
    await service.dev('faults', { rules: [{ path: '/api/recharge/create', status: 401 }] });
    await buyWith(page, '支付宝');
    await expect(page.getByText('登录已过期', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '重新登录' })).toBeVisible();
  });

  test('USDT: the transfer page shows the amount and countdown and closes when the transfer arrives; purchases list it', async ({ page, service }) => {
    // Switched on before the app starts, so that the channel is on offer when the plans open.
    await service.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    await startAs(page, service);
    await page.evaluate(() => window.__lumora!.push('/upgrade'));
    await buyWith(page, 'USDT（TRC20）');
    await expect(page).toHaveURL(/\/upgrade\/usdt$/);
    const highlighted = visible(page).locator('.usdt-amount__id').first();
    await expect(highlighted).toHaveText(/^\d{2}$/);
    await expect(visible(page).getByText(/\d{2}:\d{2}/).first()).toBeVisible();
    const orders = await service.dev<{ data: { list: { orderId: number }[] } }>('orders/list', {});
    // This test creates a single order, so the first entry is the one to mark as paid.
    const order = orders.data.list[0];
    await service.dev('orders/usdt-received', { orderId: order.orderId });
    // No button is pressed here: the transfer page has to notice the payment and go back on its
    // own.
    await expect(page).toHaveURL(/\/upgrade$/, { timeout: 20_000 });
    await expect(page.getByText('✅ 开通成功')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '好的' }).click();
    await page.evaluate(() => window.__lumora!.push('/me/purchases'));
    await expect(visible(page).getByText('已到账').first()).toBeVisible();
  });
});
