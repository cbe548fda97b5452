// The layout on the oldest Android WebView the app supports, modelled in today's Chromium: the
// built stylesheet with what Chromium 80 ignores taken out (flex gap, aspect-ratio, container and
// dynamic viewport units, color-mix(), :has(), :focus-visible), `@supports not (...)` blocks for
// those applied, and <html> marked as the start-up probe marks an engine without flex gap. Every box
// of a screen must sit where it sits with the full stylesheet.
import type { Page } from '@playwright/test';
import postcss from 'postcss';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';
import { NO_FLEX_GAP_CLASS } from '../src/platform/web/legacy-webview';

function asChromium80(css: string): string {
  const root = postcss.parse(css);
  root.walkAtRules('supports', (at) => {
    if (/^not \((aspect-ratio|width: ?1cqw)/.test(at.params)) at.replaceWith(at.nodes ?? []);
  });
  root.walkRules((rule) => {
    if (/:has\(|:focus-visible/.test(rule.selector)) return void rule.remove();
    const flex = rule.nodes.some((d) => d.type === 'decl' && d.prop === 'display' && /flex/.test(d.value));
    rule.walkDecls((d) => {
      if ((flex && /^(row-|column-)?gap$/.test(d.prop)) || d.prop === 'aspect-ratio' || /\d(dvh|cqw|cqh)\b|color-mix\(/.test(d.value)) d.remove();
    });
  });
  return root.toString();
}

/**
 * The boxes of the visible page's leaves (elements without element children) by their place in the
 * tree, as x, y, width, height; a container's own box may differ (wrapping rows pull their overhang
 * back with a negative margin), what it holds may not.
 */
async function boxes(page: Page): Promise<Record<string, number[]>> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    const visit = (el: Element, path: string) => {
      // The player's box fills the page without container units and its video letterboxes itself.
      if (el.classList.contains('player-view') || !el.checkVisibility({ visibilityProperty: true })) return;
      const r = el.getBoundingClientRect();
      if (el.children.length === 0 && (r.width > 0 || r.height > 0)) out[path] = [r.x, r.y, r.width, r.height].map(Math.round);
      [...el.children].forEach((child, i) => visit(child, `${path}/${child.tagName.toLowerCase()}${i}`));
    };
    const shown = [...document.querySelectorAll('.page')].filter((p) => !(p as HTMLElement).hidden);
    shown.forEach((p, i) => visit(p, `page${i}`));
    document.querySelectorAll('[role="tablist"]').forEach((t, i) => visit(t, `tabs${i}`));
    return out;
  });
}

const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ['drama detail', async (page) => {
    await page.evaluate(() => window.__lumora!.push('/drama/1'));
    await expect(page.locator('.page:not([hidden]) .drama-detail__episode:not(.skeleton)').first()).toBeVisible();
  }],
  ['me tab', async (page) => {
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.page:not([hidden])').getByText('设置', { exact: true }).first()).toBeVisible();
  }],
  ['settings', async (page) => {
    await page.evaluate(() => window.__lumora!.push('/settings'));
    await expect(page.getByRole('button', { name: '清空图片缓存' })).toBeVisible();
  }],
];

test.describe('layout on a Chromium 80 WebView', () => {
  for (const [width, height] of [[360, 640], [390, 844]]) {
    for (const [name, open] of SCREENS) {
      test(`${name} at ${width}×${height} is laid out as with the full stylesheet`, async ({ browser, service }) => {
        const laidOut: Array<Record<string, number[]>> = [];
        for (const old of [false, true]) {
          const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', reducedMotion: 'reduce' });
          const page = await context.newPage();
          if (old) {
            await page.route('**/assets/*.css', async (route) => {
              const response = await route.fetch();
              await route.fulfill({ response, body: asChromium80(await response.text()) });
            });
            await page.addInitScript((cls) => document.addEventListener('DOMContentLoaded', () => document.documentElement.classList.add(cls)), NO_FLEX_GAP_CLASS);
          }
          await startAs(page, service);
          await open(page);
          laidOut.push(await boxes(page));
          await context.close();
        }
        const [modern, floor] = laidOut;
        // Boxes of both (an image still loading in one of them has its placeholder instead).
        const both = Object.keys(modern).filter((path) => floor[path]);
        expect(both.length).toBeGreaterThan(Math.max(5, 0.9 * Object.keys(modern).length));
        const moved = both.filter((path) => modern[path].some((v, i) => Math.abs(v - floor[path][i]) > 1)).map((path) => `${path}: ${modern[path]} → ${floor[path]}`);
        expect(moved).toEqual([]);
      });
    }
  }
});
