// Every screen on a small and a common phone: nothing runs past the right edge or is cut, and
// every control takes a tap of 44 × 44 px. Screenshots of each screen go to the test output.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

const MIN_TARGET = 44;

/** Problems on the page on show: boxes past the edge, cut text, controls too small to tap. */
function audit(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const shownPage = document.querySelector('.page:not([hidden])') ?? document.body;
    const root = [...shownPage.querySelectorAll('[role="dialog"], [role="alertdialog"]')].at(-1) ?? shownPage;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      // A 1 px box is text for screen readers only (visually hidden on purpose).
      if (r.width <= 1 || r.height <= 1 || el.closest('[hidden], [aria-hidden="true"]')) return false;
      return getComputedStyle(el).visibility !== 'hidden';
    };
    // Inside a sideways scroller (a strip of cards or chips, not a page that scrolls down), running
    // past the edge is what it is for.
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        const strip = p.clientHeight < innerHeight / 2;
        if ((o === 'auto' || o === 'scroll') && strip && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    for (const el of root.querySelectorAll('*')) {
      if (!visible(el) || inScroller(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.right > width + 1 || r.left < -1) out.push(`past the edge: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      const panel = el.closest('.dialog');
      if (panel && panel !== el) {
        const p = panel.getBoundingClientRect();
        if (r.right > p.right + 1 || r.left < p.left - 1) out.push(`past its dialog: ${name(el)}`);
      }
      const s = getComputedStyle(el);
      const clips = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if (clips && !ellipsis && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0) out.push(`cut: ${name(el)}`);
    }
    const controls = root.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="link"]');
    const takes = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === el || el.contains(at) || at.contains(el));
    };
    for (const el of controls) {
      if (!visible(el) || (el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what a finger can reach now: on screen, not scrolled under a bar or a sideways scroller's edge.
      if (r.left < 0 || r.right > width || r.top < 0 || r.bottom > innerHeight || !takes(el, cx, cy)) continue;
      // The hit area may reach past what is drawn: probe the points a 44 px target must take.
      const half = min / 2 - 1;
      const probes = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ];
      // A point scrolled out of a scrolling box (a dialog's body) is not on show to be tapped.
      let clip = { left: 0, right: width, top: 0, bottom: innerHeight };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowY !== 'visible' || o.overflowX !== 'visible') {
          const b = p.getBoundingClientRect();
          clip = { left: Math.max(clip.left, b.left), right: Math.min(clip.right, b.right), top: Math.max(clip.top, b.top), bottom: Math.min(clip.bottom, b.bottom) };
        }
      }
      const hits = probes.every(([x, y]) => x < clip.left || x > clip.right || y < clip.top || y > clip.bottom || takes(el, x, y));
      if (!hits) out.push(`small target: ${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return [...new Set(out)];
  }, MIN_TARGET);
}

async function visit(page: Page, label: string, viewport: { width: number }, problems: string[]) {
  // Dialogs fade and rise in: measure where they come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: test.info().outputPath(`${viewport.width}-${label}.png`) });
  for (const p of await audit(page)) problems.push(`${label}: ${p}`);
}

test.describe('small screens', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const viewport of VIEWPORTS) {
    test(`every screen fits ${viewport.width}×${viewport.height} and takes a finger`, async ({ page, service }) => {
      await page.setViewportSize(viewport);
      const problems: string[] = [];
      const shown = () => page.locator('.page:not([hidden])');
      const go = async (location: string, label: string, ready: (p: Page) => Promise<unknown>) => {
        await page.evaluate((l) => window.__lumora!.push(l), location);
        await ready(page);
        await visit(page, label, viewport, problems);
        await page.evaluate(() => window.__lumora!.pop());
      };

      // Signed out: the claim screen and its age gate.
      await service.dev('ads', { position: 'splash', ads: [] });
      await page.goto(service.url + '/');
      await page.waitForFunction(() => ['/onboarding', '/auth/claim'].includes(window.location.pathname), undefined, { timeout: 20_000 });
      if (await page.evaluate(() => window.location.pathname === '/onboarding')) {
        await visit(page, 'onboarding', viewport, problems);
        await page.evaluate(() => window.__lumora!.go('/auth/claim'));
      }
      await expect(page.getByText('未成年人禁止注册', { exact: true })).toBeVisible();
      await visit(page, 'age-gate', viewport, problems);

      const { userId } = await startAs(page, service);
      await service.dev('config', { merge: { backup_dl_urls: ['https://dl1.example/lumora/download/', 'https://dl2.example/'] } });
      await page.reload();
      await page.getByRole('tab', { name: '刷剧' }).waitFor();
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3)), { timeout: 20_000 }).toBe(true);
      await visit(page, 'feed', viewport, problems);
      await page.getByRole('tab', { name: '剧场' }).click();
      await expect(page.locator('.home-section').first()).toBeVisible();
      await visit(page, 'theater', viewport, problems);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(shown().getByRole('button', { name: /追剧记录/ })).toBeVisible();
      await visit(page, 'me', viewport, problems);
      await shown().getByRole('button', { name: /备用下载地址/ }).click();
      await visit(page, 'me-backup-dialog', viewport, problems);
      await page.getByRole('button', { name: '关闭' }).click();

      await go('/checkin', 'checkin', (p) => expect(p.getByText('连续签到(天)')).toBeVisible());
      await go('/rules', 'rules', (p) => expect(p.locator('.rule-card').first()).toBeVisible());
      await go('/settings', 'settings', (p) => expect(p.getByText('0.1.0 (100)')).toBeVisible());
      await go('/upgrade', 'plans', (p) => expect(p.getByText('月度会员').first()).toBeVisible());
      await go('/me/purchases', 'purchases', (p) => expect(p.getByRole('heading', { name: '我买的' })).toBeVisible());
      await go('/me/history', 'history', (p) => expect(p.getByRole('heading', { name: '追剧记录' })).toBeVisible());
      await go('/me/favorites', 'favorites', (p) => expect(p.getByRole('heading', { name: '我的收藏' })).toBeVisible());
      await go('/cs', 'chat', (p) => expect(p.getByPlaceholder('描述你的问题…')).toBeVisible());
      await go('/theater/tag/_?sort=hot', 'list', (p) => expect(p.locator('.drama-grid .drama-card').first()).toBeVisible());
      await go('/theater/search?kw=爱', 'search', (p) => expect(p.getByText(/^「爱」 共/)).toBeVisible());
      await go('/drama/13', 'drama', (p) => expect(p.getByRole('button', { name: /播放|继续看/ })).toBeVisible());
      await go('/auth/login-with-id', 'login', (p) => expect(p.locator('input').first()).toBeVisible());
      await go('/auth/recover', 'recover', (p) => expect(p.locator('textarea, input').first()).toBeVisible());
      await go('/auth/set-credentials', 'set-credentials', (p) => expect(p.locator('input').first()).toBeVisible());
      await page.evaluate(() => window.__lumora!.openPlay(13, 1));
      await expect.poll(() => page.evaluate(() => (document.querySelector('.page:not([hidden]) video') as HTMLVideoElement | null)?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0.3);
      await page.mouse.click(viewport.width / 2, 300);
      await visit(page, 'player', viewport, problems);
      await shown().getByRole('button', { name: /选集/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await visit(page, 'episode-sheet', viewport, problems);
      expect(userId).not.toBe('');
      expect(problems).toEqual([]);
    });
  }
});
