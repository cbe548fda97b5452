import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

const visible = (page: Page) => page.locator('.page:not([hidden])');

/** Everything the browser reports as blocked by the page's policy, from the console and from the page. */
function collectViolations(page: Page): () => Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  void page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = list;
    document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []))];
}

/** True once an <img> matching the selector on the visible page has decoded a picture. */
function imageShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const page = [...document.querySelectorAll('.page')].find((p) => !(p as HTMLElement).hidden) ?? document;
    return [...page.querySelectorAll<HTMLImageElement>(sel)].some((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

test.describe('content security policy', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the app runs under its policy: the feed plays, covers show, the USDT QR code shows', async ({ page, service }) => {
    const violations = collectViolations(page);
    const shell = await page.request.get(service.url + '/');
    expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(shell.headers()['x-content-type-options']).toBe('nosniff');
    expect(shell.headers()['referrer-policy']).toBe('no-referrer');

    await service.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    await startAs(page, service);
    // The feed: an HLS stream through MSE (blob: media) and hls.js's transmux worker.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.5)), { timeout: 30_000 })
      .toBe(true);

    // Covers come through the image cache as blob: addresses.
    await page.getByRole('tab', { name: '剧场' }).click();
    await expect.poll(() => imageShown(page, 'img[src^="blob:"]'), { timeout: 20_000 }).toBe(true);

    // The USDT page's QR code is a data: image.
    await page.evaluate(() => window.__lumora!.push('/upgrade'));
    await visible(page).getByText('月度会员').first().click();
    await page.getByText('USDT（TRC20）', { exact: true }).click();
    await expect(page).toHaveURL(/\/upgrade\/usdt$/);
    await expect.poll(() => imageShown(page, 'img.usdt-qr__image[src^="data:"]')).toBe(true);

    expect(await violations()).toEqual([]);
  });
});
