// Browsing aids: episode ranges of a long drama, remembered searches, the endless grid at the end
// of the theater tab.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { startAs, storedPref } from './app-hooks';

const shown = (page: Page) => page.locator('.page:not([hidden])');

async function dramaId(service: DevService, title: string): Promise<number> {
  const r = await service.dev<{ data: { list: { id: number; title: string }[] } }>('catalogue/dramas');
  return r.data.list.find((d) => d.title === title)!.id;
}

test.describe('browsing', () => {
  test.describe.configure({ timeout: 90_000 });

  test('an 80-episode drama opens its sheet on the range of episode 45, in view', async ({ page, service }) => {
    // Free throughout, so episode 45 plays for anyone.
    await service.dev('catalogue/drama', { title: '外卖骑手的秘密', freeEpisodes: 80 });
    const id = await dramaId(service, '外卖骑手的秘密');
    await startAs(page, service);
    await page.evaluate((d) => window.__lumora!.openPlay(d, 45), id);
    await expect(page).toHaveURL(/\/play$/);
    await shown(page).locator('.vertical-pager__page--current').getByRole('button', { name: '选集' }).click();
    const sheet = page.getByRole('dialog', { name: '外卖骑手的秘密' });
    await expect(sheet.getByRole('tab')).toHaveText(['1-30', '31-60', '61-80']);
    await expect(sheet.getByRole('tab', { selected: true })).toHaveText('31-60');
    const cell = sheet.getByRole('button', { name: '第 45 集' });
    await expect(cell).toHaveAttribute('aria-current', 'true');
    await expect(cell).toBeInViewport();
    await expect(sheet.getByRole('tabpanel').getByRole('button')).toHaveCount(30);
    // Another range, then a drag down closes the sheet.
    await sheet.getByRole('tab', { name: '61-80' }).click();
    await expect(sheet.getByRole('button', { name: '第 80 集' })).toBeVisible();
    const head = (await sheet.locator('.episode-sheet__head').boundingBox())!;
    await page.mouse.move(head.x + 40, head.y + head.height / 2);
    await page.mouse.down();
    await page.mouse.move(head.x + 40, head.y + 300, { steps: 6 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
  });

  test('a search is remembered across a reload and can be cleared', async ({ page, service }) => {
    await startAs(page, service);
    await page.evaluate(() => window.__lumora!.push('/theater/search'));
    const field = shown(page).getByRole('searchbox', { name: '搜剧名' });
    await field.fill('战神');
    await field.press('Enter');
    await expect(shown(page).getByText('「战神」 共 1 部')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '清除输入' })).toBeVisible();

    await page.reload();
    await page.getByRole('tab', { name: '刷剧' }).waitFor();
    await page.evaluate(() => window.__lumora!.push('/theater/search'));
    await expect(shown(page).getByRole('heading', { name: '最近搜索' })).toBeVisible();
    await expect(shown(page).getByRole('heading', { name: '热播榜' })).toBeVisible();
    await shown(page).getByRole('button', { name: '战神', exact: true }).click();
    await expect(shown(page).getByText('「战神」 共 1 部')).toBeVisible();
    await shown(page).getByRole('button', { name: '清除输入' }).click();
    await shown(page).getByRole('button', { name: '清空最近搜索' }).click();
    await expect(shown(page).getByRole('heading', { name: '最近搜索' })).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.__lumora!.prefs.getStringList('search_history'))).toBeNull();

    await page.reload();
    await page.getByRole('tab', { name: '刷剧' }).waitFor();
    await page.evaluate(() => window.__lumora!.push('/theater/search'));
    await expect(shown(page).getByRole('heading', { name: '热播榜' })).toBeVisible();
    await expect(shown(page).getByRole('heading', { name: '最近搜索' })).toHaveCount(0);
    expect(await storedPref(page, 'search_history')).toBeNull();
  });

  test('the theater tab ranks its hot shelf and its last grid loads a further page when scrolled to', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    const hot = shown(page).getByRole('region', { name: '热播榜' });
    await expect(hot.getByLabel('第 1 名')).toBeVisible();
    const scroller = shown(page).getByRole('tabpanel', { name: '剧场' }).locator('.pull-refresh__scroller');
    const guess = shown(page).getByRole('region', { name: '猜你喜欢' });
    const rows = guess.locator('.drama-grid');
    const listPages = async () => {
      const r = await service.dev<{ data: { list: { path: string; query: string }[] } }>('requests', { path: '/api/dramas' });
      return r.data.list.filter((e) => e.path === '/api/dramas' && !e.query.includes('sort=') && !e.query.includes('kw=')).map((e) => new URLSearchParams(e.query).get('page'));
    };
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveAttribute('data-rows', '8');
    await expect.poll(listPages).toEqual(['1']);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveAttribute('data-rows', '14');
    expect(await listPages()).toEqual(['1', '2']);
    await expect(guess.getByText('— 到底了 —')).toBeVisible();
  });
});
