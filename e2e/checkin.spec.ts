/*
 * Plays the daily check-in through the app's own screens, with the service's clock and the user's
 * streak set by dev controls. The helpers form a cycle: openCheckin starts from a screen with the
 * tab bar, and backToMe must run before it can be used again. Results are read from the page, and
 * for the double press also from the service's request log.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';

/**
 * Playwright's strict mode fails an action whose locator matches several elements, so text that
 * also exists on a hidden page must be kept out.
 */
const visible = (page: Page) => page.locator('.page:not([hidden])');

interface Requests {
  data: { list: { method: string; path: string }[] };
}

/**
 * Method and exact path are both compared, so a GET or a call to /api/checkin/status is not
 * counted as a check-in.
 */
async function checkinPosts(service: DevService): Promise<number> {
  const log = await service.dev<Requests>('requests', { path: '/api/checkin' });
  return log.data.list.filter((r) => r.method === 'POST' && r.path === '/api/checkin').length;
}

async function openCheckin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await visible(page).getByText('每日签到', { exact: true }).click();
  await expect(visible(page).getByRole('heading', { name: '每日签到' })).toBeVisible();
}

async function backToMe(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
}

test.describe('daily check-in', () => {
  test('checks in once, continues the next day, and the completed streak grants VIP shown on the me tab', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    await openCheckin(page);
    await expect(visible(page).getByText('本轮进度 0 / 7')).toBeVisible();
    // Empties the log so that the count of 1 below covers only the presses that follow.
    await service.dev('requests', { clear: true });

    // A quick second press while the first is in flight sends nothing more.
    await visible(page).getByRole('button', { name: '立即签到' }).dblclick();
    await expect(page.getByText('签到成功，连续 1 天')).toBeVisible();
    const done = visible(page).getByRole('button', { name: '今日已签到' });
    await expect(done).toBeDisabled();
    // `force` skips the wait for an enabled button; without it the click on a disabled one would
    // hang until the timeout.
    await done.click({ force: true });
    await expect(visible(page).getByText('本轮进度 1 / 7')).toBeVisible();
    expect(await checkinPosts(service)).toBe(1);

    // The next Beijing day continues the streak.
    await service.dev('checkin/clock', { days: 1 });
    await backToMe(page);
    await openCheckin(page);
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    await expect(page.getByText('签到成功，连续 2 天')).toBeVisible();

    // Six days in a row, then the seventh completes the round.
    await service.dev('checkin/user', { userId, streak: 6, totalDays: 6 });
    await backToMe(page);
    // The baseline: the user is still an ordinary member, so the VIP label at the end comes from
    // the completed round.
    await expect(visible(page).getByText('普通会员')).toBeVisible();
    await openCheckin(page);
    await expect(visible(page).getByText('还差 1 天')).toBeVisible();
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('🎉 恭喜获得奖励')).toBeVisible();
    await expect(dialog.getByText('连续签到 7 天，累计 7 天')).toBeVisible();
    await expect(dialog.getByText('VIP4 1天', { exact: true })).toBeVisible();
    await expect(dialog.getByText('可在「我买的」里查看游戏')).toHaveCount(0);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(visible(page).getByText('本轮进度 7 / 7')).toBeVisible();

    await backToMe(page);
    await page.getByRole('tab', { name: '刷剧' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(visible(page).getByText(/^VIP 会员/)).toBeVisible();
  });

  test('a missed day starts the streak again at 1', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    // The order matters. A planted streak continues if the user checks in on the same service day,
    // as the seventh day above shows. Moving the clock on afterwards leaves a day without a
    // check-in, so the streak of 3 is lost.
    await service.dev('checkin/user', { userId, streak: 3, totalDays: 10 });
    await service.dev('checkin/clock', { days: 1 });
    await openCheckin(page);
    await expect(visible(page).getByText('本轮进度 0 / 7')).toBeVisible();
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    await expect(page.getByText('签到成功，连续 1 天')).toBeVisible();
    // The streak restarts at 1, while the total keeps counting: 10 + 1 = 11.
    await expect(visible(page).locator('.checkin-stats__item strong')).toHaveText(['1', '11']);
  });

  test('a failing status shows the error view, and 重试 loads it', async ({ page, service }) => {
    await startAs(page, service);
    // Set before the page opens, so its first status request already fails. It is cleared before
    // 重试 is pressed, or the retry would meet the same 503.
    await service.dev('faults', { rules: [{ path: '/api/checkin/status', status: 503 }] });
    await openCheckin(page);
    await expect(visible(page).getByText('加载失败，请稍后重试')).toBeVisible();
    await service.dev('faults/clear');
    await visible(page).getByRole('button', { name: '重试' }).click();
    await expect(visible(page).getByRole('button', { name: '立即签到' })).toBeVisible();
    await expect(visible(page).getByText('连签 7 天')).toBeVisible();
  });
});
