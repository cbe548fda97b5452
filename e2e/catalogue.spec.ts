/*
 * Drives the drama catalogue in a real browser: theater sections, tag paging, search, drama pages,
 * favorites and the home banner. Each test calls startAs before it touches the screen, and state
 * that must exist beforehand, such as watch progress or ads, is planted through service.dev.
 * Navigation goes through the tabs, or through window.__lumora.push when a test needs one
 * particular drama. Screens that are left behind can stay in the document, so several locators are
 * limited to the page that is not hidden.
 */
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

/**
 * `at` is compared with Date.now() in the banner test, so it has to be in epoch milliseconds.
 */
type Beacons = { data: { list: { adId: number; kind: string; at: number }[] } };

test.describe('catalogue', () => {
  test('the theater tab shows the service sections; a Chinese genre section opens its encoded list', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    const section = page.getByRole('region', { name: '甜宠恋爱' });
    await expect(section).toBeVisible();
    await expect(section.locator('.drama-card').first()).toBeVisible();
    await section.getByRole('button', { name: '更多 ›' }).click();
    // The section is titled 甜宠恋爱 but opens the genre 甜宠, whose UTF-8 bytes give the path
    // %E7%94%9C%E5%AE%A0. The closing $ rejects a longer genre name.
    await expect(page).toHaveURL(/\/theater\/genre\/%E7%94%9C%E5%AE%A0$/);
    await expect(page.getByRole('heading', { name: '甜宠' })).toBeVisible();
  });

  test('a tag list pages through to its end', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    await page.getByRole('region', { name: '平台独家' }).getByRole('button', { name: '更多 ›' }).click();
    await expect(page).toHaveURL(/\/theater\/tag\/%E7%8B%AC%E5%AE%B6$/);
    const end = page.getByText('— 到底了 —');
    const list = page.locator('.page:not([hidden]) .catalogue-screen__body .pull-refresh__scroller');
    const rows = page.locator('.page:not([hidden]) .drama-grid');
    await expect(rows).toBeVisible();
    // Scroll to the bottom, then wait for the next page (more rows) or the end; as often as it takes.
    while (!(await end.isVisible())) {
      // Read before scrolling: if a fast page arrived first, its rows would already be in
      // `before`, and the poll would wait for growth that had already happened.
      const before = Number(await rows.getAttribute('data-rows'));
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Either outcome ends the wait, because the last load may show the end marker without adding
      // rows. The 20 seconds apply to one round of the loop, not to the whole list.
      await expect
        .poll(async () => (await end.isVisible()) || Number(await rows.getAttribute('data-rows')) > before, { timeout: 20_000 })
        .toBe(true);
    }
    await expect(end).toBeVisible();
  });

  test('search finds a title; a search of spaces does nothing', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    await page.getByText('搜剧名').click();
    await expect(page).toHaveURL(/\/theater\/search/);
    await expect(page.getByText('输入剧名搜索')).toBeVisible();
    const field = page.getByRole('searchbox');
    await field.fill('   ');
    await page.getByRole('button', { name: '搜索' }).click();
    // The prompt still showing is the sign that the three spaces started no search.
    await expect(page.getByText('输入剧名搜索')).toBeVisible();
    await field.fill('战神');
    await field.press('Enter');
    await expect(page.getByText('「战神」 共 1 部')).toBeVisible();
    await expect(page.locator('.page:not([hidden]) .drama-card', { hasText: '北境战神归来' })).toBeVisible();
  });

  test('the drama page follows progress, and a drama not yet online cannot be played', async ({ page, service }) => {
    const user = await startAs(page, service);
    // Planted before the drama page opens, so the button is built from it: sort 4 becomes 继续看第 4
    // 集.
    await service.dev('catalogue/progress', { userId: user.userId, title: '恋爱禁止令', sort: 4, positionSec: 37 });
    await page.evaluate(() => window.__lumora!.push('/drama/13'));
    await expect(page.getByRole('button', { name: '继续看第 4 集' })).toBeVisible();
    await page.evaluate(() => window.__lumora!.push('/drama/18'));
    await expect(page.getByRole('button', { name: '暂未上线' })).toBeDisabled();
  });

  test('the favorite toggle persists across a reload', async ({ page, service }) => {
    await startAs(page, service);
    await page.evaluate(() => window.__lumora!.push('/drama/4'));
    // A locator is resolved again at each use, so this one follows the button through the click.
    // The state is read from aria-pressed and the pattern matches any label containing 收藏.
    const heart = page.getByRole('button', { name: /收藏/ });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.reload();
    // The way back leads through the favorites list, so the reload is checked twice: the drama is
    // listed, and its own page shows the heart pressed.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(page.locator('.drama-card', { hasText: '合租室友是影帝' })).toBeVisible();
    await page.locator('.drama-card', { hasText: '合租室友是影帝' }).click();
    await expect(page.getByRole('button', { name: /收藏/ })).toHaveAttribute('aria-pressed', 'true');
  });

  test('signed out, the favorite and the history ask for a login', async ({ page, service }) => {
    await startAs(page, service, { signedIn: false });
    await page.evaluate(() => window.__lumora!.push('/drama/4'));
    await page.getByRole('button', { name: /收藏/ }).click();
    await expect(page.getByText('登录后才能收藏')).toBeVisible();
    // Leaves the drama page so that the tabs can be reached again.
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '追剧记录' }).click();
    await expect(page.getByText('登录后才能查看')).toBeVisible();
  });

  test('a banner of three ads sends exactly three impressions over a full rotation', async ({ page, service }) => {
    test.setTimeout(60_000);
    const ads = [1, 2, 3].map((n) => ({ image_url: `${service.url}/media/ads/banner-${n}.png`, link_url: `${service.url}/promo/${n}`, title: `广告 ${n}` }));
    const set = await service.dev<{ data: { list: { id: number }[] } }>('ads', { position: 'home_banner', ads });
    // The ids the service assigned tell this test's impressions from those of other ads.
    const ids = set.data.list.map((a) => a.id);
    await startAs(page, service);
    // startAs signs in on a page that may reach the home shell (and show the banner once) before its
    // reload: only the impressions of a page opened afresh count.
    await page.goto('about:blank');
    // Taken after the old page is gone and before the new one loads, so `since` separates the two
    // sets of impressions.
    const since = Date.now();
    await page.goto(service.url + '/');
    await page.getByRole('tab', { name: '剧场' }).click();
    const impressions = async () => (await service.dev<Beacons>('beacons', {})).data.list.filter((b) => b.kind === 'imp' && ids.includes(b.adId) && b.at >= since);
    // Both sides are sorted because the order of arrival doesn't matter. The default sort compares
    // as text, so 9, 10, 11 becomes 10, 11, 9, but equally on both sides. A repeated id makes the
    // list longer and fails the match.
    await expect.poll(async () => (await impressions()).map((b) => b.adId).sort(), { timeout: 30_000 }).toEqual([...ids].sort());
    // Round again: back to the first ad, then on to the second; nothing more is reported.
    const dots = page.getByRole('tabpanel', { name: '剧场' }).locator('.ad-banner__dot');
    // Gives -1 while no dot is current, which the polls below simply wait out.
    const current = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('ad-banner__dot--current')));
    await expect.poll(current, { timeout: 20_000 }).toBe(0);
    await expect.poll(current, { timeout: 20_000 }).toBe(1);
    // Read once, not polled: the count was already three, and a poll would pass without noticing a
    // late fourth.
    expect(await impressions()).toHaveLength(3);
  });
});
