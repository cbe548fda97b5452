/*
 * Checks what the app puts in front of the user after a start, an update offer first and then an
 * announcement, and also the rules and settings screens. The update and announcement tests publish
 * their content on the service before `startAs`, since the app asks for it while starting. Dialogs
 * are found by title, and the service's request log shows what was or was not asked for. Several
 * tests reload the page to see what the app remembered, so the order of publishing, closing and
 * reloading matters.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs } from './app-hooks';

interface UpdateFields {
  data: { latest_version_name: string; apk_url: string; apk_md5: string; size: number };
}
type Requests = { data: { list: Array<{ method: string; path: string; query: string; status: number }> } };

// The test build's version 0.1.0 has build number 100.
async function offerUpdate(service: DevService, options: Record<string, unknown> = {}): Promise<UpdateFields['data']> {
  // Code 101 is one above the installed build number 100, which makes it an update. `options` is
  // spread last, so a test can replace these defaults or add fields such as `force`, `notice` or
  // `md5`. The result holds the announced address, size and digest to compare the download with.
  return (await service.dev<UpdateFields>('update', { versionCode: 101, versionName: '2.0.0', ...options })).data;
}

async function requested(service: DevService, path: string): Promise<Array<{ method: string; path: string; query: string; status: number }>> {
  return (await service.dev<Requests>('requests', { path })).data.list;
}

/**
 * A string title matches as a part of the dialog's accessible name, a regular expression as
 * written.
 */
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });

test.describe('app update', () => {
  test('an optional update downloads with progress and is saved with the announced digest', async ({ page, service }) => {
    const fields = await offerUpdate(service, { notice: '修复播放卡顿' });
    // Stretches the download to about four seconds, so that the progress dialog stays long enough
    // to be seen.
    await service.dev('update/download', { slowMs: 4000 });
    await startAs(page, service);

    const offer = dialog(page, '发现新版本 2.0.0');
    await expect(offer).toBeVisible();
    await expect(offer.getByText('修复播放卡顿')).toBeVisible();
    // Both waits are set up before the click, because the request and the download may follow it
    // at once.
    const saved = page.waitForEvent('download');
    const fetched = page.waitForRequest((r) => r.url().includes('/downloads/'));
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expect(offer).toBeHidden();
    // The version is added to the announced address as `cb`, so a copy cached under another
    // version's address is not picked up.
    expect((await fetched).url()).toBe(fields.apk_url + '?cb=2.0.0');

    const progress = dialog(page, '正在下载 2.0.0');
    await expect(progress.getByText(/^\d{1,3}%$/)).toBeVisible();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('app-update-2.0.0.apk');
    // `path()` waits until the download has finished, so size and digest are taken from the
    // complete file.
    const bytes = readFileSync((await download.path())!);
    expect(bytes.length).toBe(fields.size);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(fields.apk_md5);
    await expect(progress).toBeHidden();
    // Chromium keeps the download in the app's private folder of the origin file system.
    const kept = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      // The cast only adds `keys()` to the handle's type for the compiler; at run time the
      // browser's own iterator is used.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // An exact list: a second file left in the folder, such as a partial one, would fail it too.
    expect(kept).toEqual(['app-update-2.0.0.apk']);
  });

  test('a download without a length shows 连接中… until it ends', async ({ page, service }) => {
    await offerUpdate(service);
    // Without a length there is no total to work out a percentage from, so the dialog has to show
    // a text instead.
    await service.dev('update/download', { slowMs: 3000, noContentLength: true });
    await startAs(page, service);
    const saved = page.waitForEvent('download');
    await dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page, '正在下载 2.0.0').getByText('连接中…')).toBeVisible();
    await saved;
  });

  test('a wrong digest fails the check, and 浏览器下载 opens the address without the cache buster', async ({ page, context, service }) => {
    // Has the form of an MD5 digest, 32 hex digits, but not the file's value, so the download
    // completes and the comparison after it fails.
    const fields = await offerUpdate(service, { md5: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' });
    await startAs(page, service);
    await dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '立即更新' }).click();
    const failure = dialog(page, '更新提示');
    await expect(failure.getByText('更新包校验失败（版本不一致，可能是网络缓存）。请重试更新，或用浏览器下载安装。')).toBeVisible();
    // Listens on the context because the address may open in another tab. `isNavigationRequest`
    // tells this request from the app's own fetch of the same file.
    const browser = context.waitForEvent('request', (r) => r.isNavigationRequest() && r.url().includes('/downloads/'));
    await failure.getByRole('button', { name: '浏览器下载' }).click();
    expect((await browser).url()).toBe(fields.apk_url);
    await expect(failure).toBeHidden();
  });

  test('a download cut off half-way reports the network failure', async ({ page, service }) => {
    await offerUpdate(service);
    // The connection ends before the whole file has arrived, which must give the network message
    // and not the digest one.
    await service.dev('update/download', { stopHalfWay: true });
    await startAs(page, service);
    await dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '立即更新' }).click();
    await expect(dialog(page, '更新提示').getByText('下载失败，请检查网络后重试，或用浏览器下载安装。')).toBeVisible();
  });

  test('a forced update has no 稍后, survives the back key, and holds the announcement back', async ({ page, service }) => {
    await offerUpdate(service, { force: true, md5: '0'.repeat(32) });
    await service.dev('announcements/publish', { title: '维护通知', body: '今晚 2 点维护' });
    await startAs(page, service);
    const offer = dialog(page, '发现新版本 2.0.0');
    await expect(offer).toBeVisible();
    // Checked after the dialog is visible; before that, a count of 0 would prove nothing.
    await expect(offer.getByRole('button', { name: '稍后' })).toHaveCount(0);
    // Tries three ways to dismiss a dialog: back, Escape, and a click near the window's corner,
    // outside the dialog.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(offer).toBeVisible();
    // The back step must not have left the home location either.
    await expect(page).toHaveURL(/\/$/);

    // A failed attempt leaves the forced dialog in place, ready for another try.
    await offer.getByRole('button', { name: '立即更新' }).click();
    await dialog(page, '更新提示').getByRole('button', { name: '关闭' }).click();
    await expect(offer).toBeVisible();
    // Stronger than a missing dialog: the app has not even asked for the announcement while the
    // forced update stands.
    expect(await requested(service, '/api/announcements/')).toEqual([]);
    await expect(dialog(page, '维护通知')).toHaveCount(0);
  });
});

test.describe('announcements', () => {
  test('the announcement waits for the update dialog, and is shown once per id', async ({ page, service }) => {
    await offerUpdate(service);
    await service.dev('announcements/publish', { title: '维护通知', body: '今晚 2 点维护' });
    await startAs(page, service);
    await expect(dialog(page, '发现新版本 2.0.0')).toBeVisible();
    // The update dialog is already up at this point, so the absence means the announcement is held
    // back.
    await expect(dialog(page, '维护通知')).toHaveCount(0);
    await expect(dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '稍后' })).toBeVisible();
    // The back key closes an optional update's dialog and leaves the app where it is.
    await page.goBack();
    await expect(dialog(page, '发现新版本 2.0.0')).toBeHidden();
    await expect(page).toHaveURL(/\/$/);

    const notice = dialog(page, '维护通知');
    await expect(notice.getByText('今晚 2 点维护')).toBeVisible();
    await expect(notice.getByRole('button', { name: '立即查看' })).toHaveCount(0);
    // An outside tap closes it and counts as seen.
    await page.mouse.click(5, 5);
    await expect(notice).toBeHidden();
    // The cast supplies `getInt`, which the declared type of `prefs` does not offer here.
    const lastSeen = () => page.evaluate(() => (window.__lumora!.prefs as unknown as { getInt(k: string): number | null }).getInt('last_seen_announcement_id'));
    // 1 is the id of the announcement published above. Polled because the write may land after the
    // dialog has gone.
    await expect.poll(lastSeen).toBe(1);

    // Without the offer, the next start has just the announcement to decide on; with the log
    // cleared as well, the counts below belong to that start alone.
    await service.dev('update', { clear: true });
    await service.dev('requests', { clear: true });
    await page.reload();
    // Waits until the app has asked for the announcement; otherwise the check for no dialog could
    // pass too early.
    await expect.poll(async () => (await requested(service, '/api/announcements/latest')).length).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The launch flow's configuration load and the update check's own read, nothing more.
    expect((await requested(service, '/config.json')).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  test('a newer announcement is shown, and its link opens the drama', async ({ page, service }) => {
    const dramas = (await service.dev<{ data: { list: Array<{ id: number; title: string }> } }>('catalogue/dramas')).data.list;
    const drama = dramas[0]!;
    await service.dev('announcements/publish', { title: '旧公告' });
    await startAs(page, service);
    // Closing the first announcement marks it as seen, so the one after the reload appears because
    // its id is newer.
    await dialog(page, '旧公告').getByRole('button', { name: '知道了' }).click();

    await service.dev('announcements/publish', { title: '新剧上线', body: '快来看', link_url: `/drama/${drama.id}`, link_text: '去看看' });
    await page.reload();
    await dialog(page, '新剧上线').getByRole('button', { name: '去看看' }).click();
    await expect(page).toHaveURL(new RegExp(`/drama/${drama.id}$`));
    await expect(page.getByText(drama.title).first()).toBeVisible();
  });
});

test.describe('rules and settings', () => {
  test('the rules screen shows the seeded rules, the critical ones in red, and works from the cache', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '规则中心' }).click();
    await expect(page).toHaveURL(/\/rules$/);
    const critical = page.locator('.rule-card', { hasText: '未成年人禁止使用' });
    await expect(critical).toBeVisible();
    const red = await critical.locator('.rule-card__title').evaluate((el) => getComputedStyle(el).color);
    expect(red).toBe('rgb(255, 82, 82)');
    const plain = page.locator('.rule-card', { hasText: '账号与找回密钥' });
    expect(await plain.locator('.rule-card__title').evaluate((el) => getComputedStyle(el).color)).not.toBe(red);
    // "\n" in the stored text is a line break on screen; an unknown icon draws the rule icon.
    expect(await plain.locator('.rule-card__content').innerText()).toContain('唯一凭证，请抄写或保存到备忘录。\n找回密钥');
    await expect(page.locator('.rule-card', { hasText: '争议处理' }).locator('[data-icon="rule"]')).toHaveCount(1);

    // The first visit has filled the cache. From here the service answers 503, so the rules on the
    // second visit cannot come from it.
    await service.dev('faults', { rules: [{ path: '/api/platform-rules', status: 503 }] });
    await page.goBack();
    await page.getByRole('button', { name: '规则中心' }).click();
    await expect(page.getByRole('heading', { name: '争议处理' })).toBeVisible();
    // The last logged request is the second visit's. Its 503 proves that the app did ask again and
    // then fell back to the cache.
    expect((await requested(service, '/api/platform-rules')).at(-1)?.status).toBe(503);
  });

  test('without the service and without a cache the rules screen says 暂无规则', async ({ page, service }) => {
    await startAs(page, service);
    // Set before the rules screen is first opened, because a successful visit would fill the cache
    // and hide the empty state.
    await service.dev('faults', { rules: [{ path: '/api/platform-rules', status: 503 }] });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '规则中心' }).click();
    await expect(page.getByText('暂无规则')).toBeVisible();
  });

  test('settings shows the version, clears the image cache, and sign-out asks first, then leaves nothing behind', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '我的' }).click();
    // Anchored at both ends, with an optional arrow, so that a button merely containing the word
    // does not match.
    await page.getByRole('button', { name: /^设置\s*›?$/ }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('0.1.0 (100)')).toBeVisible();
    await expect(page.getByText('Lumora v0.1.0')).toBeVisible();

    await page.getByRole('button', { name: '清空图片缓存' }).click();
    await expect(page.getByText('图片缓存已清空')).toBeVisible();
    // The cache itself has to be gone, not just emptied.
    expect(await page.evaluate(() => caches.has('lumora-images'))).toBe(false);

    // Reads the stored account afresh on each call, so the same helper serves after cancelling and
    // after signing out.
    const accountKeys = () =>
      page.evaluate(async () => ({
        userId: window.__lumora!.prefs.getString('user_id'),
        token: await window.__lumora!.secrets.read('user_token'),
      }));
    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog(page, '退出登录？').getByRole('button', { name: '取消' }).click();
    expect(await accountKeys()).toEqual({ userId: expect.any(String), token: expect.any(String) });

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('清除本地账号信息。请先记好恢复码避免无法找回。')).toBeVisible();
    await dialog(page, '退出登录？').getByRole('button', { name: '退出' }).click();
    // Signing out starts the launch flow again, and the check may catch it at any of these stops.
    await expect(page).toHaveURL(/\/(launch|onboarding|auth\/claim)$/);
    expect(await accountKeys()).toEqual({ userId: null, token: null });
    // The patterns are not anchored, so a key is found whatever prefix it is stored under; `user_`
    // covers both `user_id` and `user_token`.
    const leftOver = await page.evaluate(() => Object.keys(localStorage).filter((k) => /user_|recovery_code|vip_|login_id|has_credentials|auth_expired/.test(k)));
    expect(leftOver).toEqual([]);
  });
});
