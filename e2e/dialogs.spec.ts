// Dialogs as a user meets them: one at a time, the back key closing the newest first, the feed
// quiet underneath, and no update prompt that locks the app.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';

type Requests = { data: { list: Array<{ method: string; path: string; status: number }> } };

/**
 * A locator is looked up afresh at each use, so one constant can serve the check that a dialog
 * opens and the later check that it is gone.
 */
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });
/**
 * Lookups start from the page without the hidden attribute, so a page kept in the document behind
 * it cannot answer for the one on show.
 */
const visible = (page: Page) => page.locator('.page:not([hidden])');

// The test build's version 0.1.0 has build number 100.
function offerUpdate(service: DevService, options: Record<string, unknown> = {}) {
  // 101 is one above the build's 100, which makes this an upgrade. The options are spread last, so
  // a test can add fields or replace these two.
  return service.dev('update', { versionCode: 101, versionName: '2.0.0', ...options });
}

async function requested(service: DevService, path: string) {
  return (await service.dev<Requests>('requests', { path })).data.list;
}

/** The feed's video (the first tab panel's): its time and whether it plays. */
function feedVideo(page: Page): Promise<{ time: number; paused: boolean }> {
  // Runs in the browser, so only plain values come back. A playing video wins over the first one.
  // With no video the result is time -1 and paused true, so a paused check alone would also pass
  // on an empty feed; pair it with a check on the time.
  return page.evaluate(() => {
    const videos = [...(document.querySelector('[role="tabpanel"]')?.querySelectorAll('video') ?? [])] as HTMLVideoElement[];
    const v = videos.find((x) => !x.paused) ?? videos[0];
    return v ? { time: v.currentTime, paused: v.paused } : { time: -1, paused: true };
  });
}

test.describe('dialogs', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a double tap on 立即更新 does not cancel the download it started', async ({ page, service }) => {
    await offerUpdate(service);
    // Three seconds of download keep the progress dialog up long enough to be inspected.
    await service.dev('update/download', { slowMs: 3000 });
    await startAs(page, service);
    const offer = dialog(page, '发现新版本 2.0.0');
    // Listening starts before the click and is awaited only later; a download that began before
    // the listener existed would be missed.
    const saved = page.waitForEvent('download');
    await offer.getByRole('button', { name: '立即更新' }).dblclick();
    const progress = dialog(page, '正在下载 2.0.0');
    await expect(progress).toBeVisible();
    const cancel = progress.getByRole('button', { name: '取消' });
    // The second tap landed on the cancel while it was still dead: the download goes on to its end.
    await expect(cancel).toBeEnabled();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('app-update-2.0.0.apk');
    await expect(progress).toBeHidden();
  });

  test('the back key closes the topmost dialog and leaves the page where it is', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    // The app is already running when the backup address is added, so the reload below is what
    // lets it start with this config.
    await service.dev('config', { merge: { backup_dl_urls: ['https://dl1.example/'] } });
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();

    // The me tab is the root: a back key that missed the dialog would leave the app.
    await visible(page).getByRole('button', { name: /备用下载地址/ }).click();
    await expect(dialog(page, '备用下载地址')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, '备用下载地址')).toBeHidden();
    // Anchored at both ends: a leftover path after the root slash would fail the match.
    await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));
    await expect(visible(page).getByRole('button', { name: '追剧记录' })).toBeVisible();

    // The sign-out question on settings.
    await visible(page).getByRole('button', { name: /^设置\s*›?$/ }).click();
    await visible(page).getByRole('button', { name: '退出登录' }).click();
    await expect(dialog(page, '退出登录？')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, '退出登录？')).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);
    // Going back counts as declining the question: the stored user is still the one signed in at
    // the start.
    expect(await page.evaluate(() => window.__lumora!.prefs.getString('user_id'))).toBe(userId);
    // The first back was used up by the dialog, so it takes this second one to leave settings.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));

    // The check-in reward.
    await service.dev('checkin/user', { userId, streak: 6, totalDays: 6 });
    await visible(page).getByText('每日签到', { exact: true }).click();
    await visible(page).getByRole('button', { name: '立即签到' }).click();
    await expect(dialog(page, '🎉 恭喜获得奖励')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, '🎉 恭喜获得奖励')).toBeHidden();
    await expect(page).toHaveURL(/\/checkin$/);
    await page.goBack();

    // The login-expired dialog on the me tab.
    await service.dev('users/expire-token', { userId });
    // Leaving the me tab and coming back makes the app refresh the account, and that request is
    // what runs into the expired token.
    await page.getByRole('tab', { name: '刷剧' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await visible(page).getByRole('button', { name: '登录已过期 · 点此重新登录' }).click();
    const expired = page.getByRole('dialog');
    await expect(expired).toBeVisible();
    await page.goBack();
    await expect(expired).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));
    await expect(visible(page).getByRole('button', { name: '追剧记录' })).toBeVisible();
  });

  test('a forced update without an APK address sends the browser to the backup address and stays', async ({ page, context, service }) => {
    await offerUpdate(service, { force: true, apkUrl: '' });
    // Set before the app starts, so no reload is needed here. Of the two addresses the first must
    // be taken, with its path intact.
    await service.dev('config', { merge: { backup_dl_urls: ['https://dl1.example/get', 'https://dl2.example/'] } });
    await startAs(page, service);
    const offer = dialog(page, '发现新版本 2.0.0');
    await expect(offer.getByRole('button', { name: '稍后' })).toHaveCount(0);
    // Watched on the context, so the navigation counts whether it happens in this page or in a new
    // one. The navigation test leaves out plain fetches to the same host.
    const browser = context.waitForEvent('request', (r) => r.isNavigationRequest() && r.url().startsWith('https://dl1.example/'));
    await offer.getByRole('button', { name: '立即更新' }).click();
    expect((await browser).url()).toBe('https://dl1.example/get');
    await expect(offer).toBeVisible();
  });

  test('a forced update without any download address can be put off', async ({ page, service }) => {
    // Same offer as in the test above but with no backup addresses configured; that difference is
    // what brings the 稍后 button back.
    await offerUpdate(service, { force: true, apkUrl: '' });
    await startAs(page, service);
    const offer = dialog(page, '发现新版本 2.0.0');
    await offer.getByRole('button', { name: '稍后' }).click();
    await expect(offer).toBeHidden();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(visible(page).getByRole('button', { name: '追剧记录' })).toBeVisible();
  });

  test('the announcement waits for the download and its failure, then shows alone', async ({ page, service }) => {
    // The md5 is what sets this offer apart from the first test's, whose download completes; this
    // one ends in the 更新提示 dialog.
    await offerUpdate(service, { md5: '0'.repeat(32) });
    await service.dev('update/download', { slowMs: 3000 });
    await service.dev('announcements/publish', { title: '维护通知', body: '今晚 2 点维护' });
    await startAs(page, service);
    await dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page, '正在下载 2.0.0')).toBeVisible();
    // The announcement has arrived meanwhile, and is held back.
    await expect.poll(async () => (await requested(service, '/api/announcements/latest')).filter((r) => r.status === 200).length).toBe(1);
    // Absence means something only because the poll above has already seen the announcement
    // answered with 200.
    await expect(dialog(page, '维护通知')).toHaveCount(0);

    const failure = dialog(page, '更新提示');
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await expect(dialog(page, '维护通知')).toHaveCount(0);
    // Counts dialogs of whatever name, so a progress dialog left open beneath the failure would be
    // caught too.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await failure.getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page, '维护通知').getByText('今晚 2 点维护')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('the feed pauses under a dialog and plays on from the same frame once it closes', async ({ page, service }) => {
    // The announcement arrives while the feed already plays.
    await service.dev('faults', { rules: [{ path: '/api/announcements/latest', latencyMs: 5000 }] });
    await service.dev('announcements/publish', { title: '维护通知', body: '今晚 2 点维护' });
    await startAs(page, service);
    await expect.poll(async () => (await feedVideo(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const notice = dialog(page, '维护通知');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await feedVideo(page)).paused).toBe(true);
    // Read only after the poll has seen the pause; before that the time would still be moving.
    const pausedAt = (await feedVideo(page)).time;
    expect(pausedAt).toBeGreaterThan(0.5);

    await notice.getByRole('button', { name: '知道了' }).click();
    await expect.poll(async () => (await feedVideo(page)).paused).toBe(false);
    const resumedAt = (await feedVideo(page)).time;
    expect(resumedAt).toBeGreaterThanOrEqual(pausedAt);
    // Bounds the resume on both sides. Paused at 3.2, the feed must read from 3.2 up to just under
    // 4.7: less means it started over, more means it jumped ahead. The 1.5 seconds allow for what
    // plays between the tap and this reading.
    expect(resumedAt).toBeLessThan(pausedAt + 1.5);
    // Not being paused does not prove that frames advance, so the time must also move on, from 3.2
    // to beyond 3.5.
    await expect.poll(async () => (await feedVideo(page)).time, { timeout: 20_000 }).toBeGreaterThan(pausedAt + 0.3);
  });
});
