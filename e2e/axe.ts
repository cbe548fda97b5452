// Runs axe-core inside the page. The script is evaluated through the test driver, not added as a
// <script> tag, so the app's Content-Security-Policy does not block it.
import type { Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  resultTypes: ['violations'],
};

const BLOCKING = new Set(['serious', 'critical']);

/** One line per offending element: rule, impact, what axe says and where. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help} at ${n.target.join(' ')} ${n.html.slice(0, 160)}`),
  );
}

/** The serious and critical WCAG 2 A/AA violations of what the page shows now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A dialog or message still fading in has its colours blended with what is behind it: axe would
  // measure the contrast of a frame nobody looks at. Finite animations are let finish; spinners run on.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    (options) => (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<unknown> } }).axe.run(document, options),
    OPTIONS,
  )) as AxeResults;
  return describeViolations(results.violations.filter((v) => v.impact != null && BLOCKING.has(v.impact)));
}
