// A slow network (400 ms round trip, through the browser's network emulation): screens draw
// placeholders in the shape of their content, and nothing already on screen moves when it arrives.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

const tab = (page: Page, name: string) => page.getByRole('tabpanel', { name, includeHidden: true });

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Starts summing every layout shift from now on, those right after a tap included. */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift' });
  });
}

const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

test.describe('slow network', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`the theater tab fills in without moving what is drawn (${viewport.width}×${viewport.height})`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      await startAs(page, service);
      // Something to continue watching, so the strip comes too (one more round trip after the sections).
      await page.evaluate(() => window.__lumora!.openPlay(13, 1));
      await expect.poll(() => page.evaluate(() => (document.querySelector('.page:not([hidden]) video') as HTMLVideoElement | null)?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0.3);
      await page.evaluate(() => window.__lumora!.pop());
      await page.getByRole('tab', { name: '刷剧' }).waitFor();

      await slowNetwork(page);
      await watchShifts(page);
      await page.getByRole('tab', { name: '剧场' }).click();
      const theater = tab(page, '剧场');
      await expect(theater.getByRole('status', { name: '加载中' })).toBeVisible();
      await expect(theater.getByRole('region', { name: '继续看' })).toBeVisible({ timeout: 20_000 });
      await expect(theater.locator('.home-section').first()).toBeVisible();
      await expect(theater.locator('.ad-banner')).toBeVisible({ timeout: 20_000 });
      // Let the covers come in as well.
      await expect
        .poll(() => theater.locator('.home-section img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length), { timeout: 20_000 })
        .toBeGreaterThan(2);
      expect(await shifted(page)).toBeLessThanOrEqual(0.05);
    });
  }

  test('a drama page opened from a card draws what the card knew at once, then fills in', async ({ page, service }) => {
    await startAs(page, service);
    await page.getByRole('tab', { name: '剧场' }).click();
    const card = tab(page, '剧场').locator('.home-section .drama-card').first();
    const title = (await card.locator('.drama-card__title').innerText()).trim();
    await slowNetwork(page);
    await card.click();
    const drama = page.locator('.page:not([hidden])');
    // Before the record is in: the title and the placeholders.
    await expect(drama.getByRole('status', { name: '加载中' })).toBeVisible();
    await expect(drama.getByRole('heading', { name: title, level: 2 })).toBeVisible();
    await expect(drama.getByRole('button', { name: /播放|继续看/ })).toBeVisible({ timeout: 20_000 });
    await expect(drama.getByRole('status', { name: '加载中' })).toHaveCount(0);
  });
});
