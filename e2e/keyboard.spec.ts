// The app by keyboard alone: Tab, Shift+Tab, Enter, the arrows and Escape, never the mouse.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

/** What the focused element is called: its label, else the text it shows to a screen reader, else its class. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim() || `.${el.className}`;
  });
}

/**
 * Presses Tab until the focused element's name matches (or it matches a CSS selector); fails if
 * many rounds never get there.
 */
async function tabTo(page: Page, target: string | RegExp | { selector: string }, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const matches = async (n: string) => {
    if (typeof target === 'string') return n === target;
    if (target instanceof RegExp) return target.test(n);
    return page.evaluate((s) => document.activeElement?.matches(s) ?? false, target.selector);
  };
  const seen: string[] = [];
  for (let i = 0; i < 80; i++) {
    const now = await focusedName(page);
    if (await matches(now)) return;
    seen.push(now);
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${JSON.stringify(String(target))}; focus went through: ${seen.join(' | ')}`);
}

/** The current time of the playing (or only) video on the visible page, or -1 without one. */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden);
    const videos = [...(visible?.querySelectorAll('video') ?? [])] as HTMLVideoElement[];
    const playing = videos.find((v) => !v.paused) ?? videos[0];
    return playing ? playing.currentTime : -1;
  });
}

test.describe('keyboard only', () => {
  test.describe.configure({ timeout: 120_000 });

  test('claims an account, plays the feed and its next episode, opens the theater tab and a drama page', async ({ page, service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
    await page.goto(service.url + '/');
    await expect(page.getByText('上滑，就是下一集')).toBeVisible();

    // The onboarding pages scroll from the keyboard too.
    await tabTo(page, '新手引导');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('heading', { name: '先免费看，再决定' })).toBeVisible();
    await tabTo(page, '跳过', 'Shift+Tab');
    await page.keyboard.press('Enter');

    // The age gate holds the focus and no key but its own answers closes it.
    const gate = page.getByRole('alertdialog', { name: '未成年人禁止注册' });
    await expect(gate).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(gate).toBeVisible();
    await tabTo(page, '未满 18 岁，离开');
    await tabTo(page, '我已年满 18 岁，继续');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('未满 18 岁，离开'); // round again, still inside
    await tabTo(page, '我已年满 18 岁，继续');
    await page.keyboard.press('Enter');
    await expect(page.getByText('账号 ID', { exact: true })).toBeVisible();

    await tabTo(page, '我已保存好，进入主页');
    await page.keyboard.press('Enter');
    const feedTab = page.getByRole('tab', { name: '刷剧' });
    await expect(feedTab).toHaveAttribute('aria-selected', 'true');

    // The feed plays by itself; the arrow keys on it move to the next episode.
    const before = await videoTime(page);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(Math.max(before, 0) + 0.5);
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.dataset.first = '1')));
    await tabTo(page, { selector: '.page:not([hidden]) .vertical-pager' });
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.dataset.first && !v.paused && v.currentTime > 0.5)), {
        timeout: 20_000,
      })
      .toBe(true);

    // One tab stop for the bar; the arrows choose the tab.
    await tabTo(page, '刷剧');
    await page.keyboard.press('ArrowRight');
    const theaterTab = page.getByRole('tab', { name: '剧场' });
    await expect(theaterTab).toBeFocused();
    await expect(theaterTab).toHaveAttribute('aria-selected', 'true');
    const shelf = page.getByRole('region', { name: '甜宠恋爱' });
    await expect(shelf.getByRole('link').first()).toBeVisible();

    const title = (await shelf.locator('.drama-card__title').first().innerText()).trim();
    await tabTo(page, new RegExp(`^${title}`));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/drama\/\d+$/);
    await expect(page.locator('.page:not([hidden])').getByRole('heading', { level: 1, name: title })).toBeVisible();
  });

  test('a dialog takes the focus, keeps it, closes on Escape where allowed and gives it back', async ({ page, service }) => {
    await startAs(page, service);
    await tabTo(page, '刷剧');
    await page.keyboard.press('End');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');

    await tabTo(page, '查看找回密钥');
    await page.keyboard.press('Enter');
    const keyDialog = page.getByRole('dialog', { name: '密钥不可用' });
    await expect(keyDialog).toBeFocused();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await keyDialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(keyDialog).toHaveCount(0);
    expect(await focusedName(page)).toBe('查看找回密钥');

    // The purchase sheet: Escape dismisses it and the plan card has the focus again.
    await tabTo(page, /^(升级|续费) VIP$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/upgrade$/);
    await tabTo(page, /^月度会员/);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focusedName(page)).toMatch(/^月度会员/);
  });
});
