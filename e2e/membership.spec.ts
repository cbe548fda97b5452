// What the me tab and the check-in screen show of the account after paying, after a reward, and
// after an answer that only looks like a success.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';

type Beacons = { data: { list: { adId: number; kind: string }[] } };
type Requests = { data: { list: { method: string; path: string }[] } };

/**
 * Pages that are not shown can stay in the document with `hidden`; without this filter a text
 * could match on a covered screen.
 */
const visible = (page: Page) => page.locator('.page:not([hidden])');

/**
 * Turns the logged check-in requests into strings such as `POST /api/checkin`, in log order, so
 * that one comparison covers both what was sent and its sequence.
 */
async function checkinCalls(service: DevService) {
  return (await service.dev<Requests>('requests', { path: '/api/checkin' })).data.list.map((r) => `${r.method} ${r.path}`);
}

test.describe('membership looks', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a paid plan shows as VIP on the me tab, with its remaining time and 续费 VIP', async ({ page, context, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(visible(page).getByText('普通会员')).toBeVisible();
    await page.evaluate(() => window.__lumora!.push('/upgrade'));
    await visible(page).getByText('月度会员').first().click();
    // The listener has to exist before the click that opens the payment page, or the event could
    // be missed; it is awaited afterwards.
    const sandbox = context.waitForEvent('page');
    await page.getByText('支付宝', { exact: true }).click();
    const pay = await sandbox;
    await pay.getByRole('button', { name: '确认支付' }).click();
    const success = page.getByRole('dialog', { name: '✅ 开通成功' });
    await expect(success).toBeVisible({ timeout: 20_000 });
    await success.getByRole('button').click();
    await visible(page).getByRole('button', { name: '返回' }).click();

    // The way back involved no reload and no tab switch, so the me tab has to pick up the new
    // membership by itself.
    await expect(visible(page).getByText('VIP 会员 · 剩余 30 天')).toBeVisible();
    await expect(visible(page).getByText('普通会员')).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: /续费 VIP/ })).toBeVisible();
  });

  test('a check-in reward shows on the me tab as soon as the user is back, without a tab switch', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    // Six days are already done, so the check-in below is the seventh, the one that completes a
    // round of 7 and brings VIP time.
    await service.dev('checkin/user', { userId, streak: 6, totalDays: 6 });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(visible(page).getByText('普通会员')).toBeVisible();
    await visible(page).getByText('每日签到', { exact: true }).click();
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    await visible(page).getByRole('button', { name: '返回' }).click();
    // A reward of one day may be worded in hours or in days, so both forms are accepted.
    await expect(visible(page).getByText(/^VIP 会员 · 剩余 (24 小时|1 天)$/)).toBeVisible();
  });

  test('a check-in answered 200 with an error code is a failure with its message, and the status is read again', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '我的' }).click();
    await visible(page).getByText('每日签到', { exact: true }).click();
    await expect(visible(page).getByText('本轮进度 0 / 7')).toBeVisible();
    // Opening the screen has already read the status. Clearing the log here leaves just the calls
    // that follow the tap, which the exact list below depends on.
    await service.dev('requests', { clear: true });
    // The HTTP status is 200 and `data` even holds a streak, so the failure can be recognised only
    // by the `code` in the body.
    await service.dev('faults', {
      rules: [{ path: '/api/checkin', method: 'POST', status: 200, body: { code: 500, msg: '签到服务维护中', data: { streak: 0 } } }],
    });
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    await expect(page.getByText('签到服务维护中')).toBeVisible();
    // The message comes to sit above the check-in button, not over it (the status read again may draw
    // the button anew under it; the message follows by the next frame).
    await expect
      .poll(async () => {
        const message = (await page.getByText('签到服务维护中').boundingBox())!;
        const button = (await visible(page).getByRole('button', { name: '立即签到' }).boundingBox())!;
        // The message's lower edge may touch the button's upper edge but not pass it: a message at
        // y 600 with height 40 ends at 640, so the button must start at 640 or below.
        return message.y + message.height <= button.y;
      })
      .toBe(true);
    await expect(page.getByText(/签到成功/)).toHaveCount(0);
    // The order matters: the status is read after the failed POST, so the screen shows what the
    // service holds and not what the failed answer carried.
    await expect.poll(() => checkinCalls(service)).toEqual(['POST /api/checkin', 'GET /api/checkin/status']);
    await expect(visible(page).getByRole('button', { name: '立即签到' })).toBeEnabled();

    // A status in an error envelope is a load failure, not an all-zero status.
    await service.dev('faults', {
      rules: [{ path: '/api/checkin/status', status: 200, body: { code: 500, msg: '服务器繁忙', data: null } }],
    });
    // Leaving and opening the screen again makes it load its status anew, this time with the
    // faulty answer.
    await visible(page).getByRole('button', { name: '返回' }).click();
    await visible(page).getByText('每日签到', { exact: true }).click();
    await expect(visible(page).getByText('加载失败，请稍后重试')).toBeVisible();
    await expect(visible(page).getByText('连续签到(天)')).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: '立即签到' })).toHaveCount(0);
  });
});

test.describe('banner impressions', () => {
  test('an ad whose image fails to load is never reported as seen', async ({ page, service }) => {
    const ads = [
      { image: 'broken', link_url: '', title: 'broken' },
      { image_url: `${service.url}/media/ads/banner-2.png`, link_url: '', title: 'fine' },
    ];
    // Relies on the service listing the ads in the order they were sent, the broken one first.
    const [broken, fine] = (await service.dev<{ data: { list: { id: number }[] } }>('ads', { position: 'home_banner', ads })).data.list.map((a) => a.id);
    // Repeated reports stay in the list, so comparing it with `[fine]` also demands that the ad
    // was reported exactly once at that point.
    const impressions = async () => (await service.dev<Beacons>('beacons', {})).data.list.filter((b) => b.kind === 'imp').map((b) => b.adId);
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    // The banner rotates on to the second ad, whose image loads: that one alone is reported.
    await expect.poll(impressions, { timeout: 20_000 }).toEqual([fine]);
    // Round again past the broken one: still nothing for it.
    await expect(page.locator('.ad-banner__dot').first()).toHaveClass(/current/, { timeout: 20_000 });
    // Looks for the broken ad's id alone, because the other ad may have been reported again during
    // the second round.
    expect(await impressions()).not.toContain(broken);
  });
});
