// Build-time CSS fallbacks for the oldest Android WebViews the app supports, where Lightning CSS
// (the minifier, with the browserslist targets) cannot lower a feature itself:
// - flex `gap` (Chrome 84): margins between the items, applied under the `no-flex-gap` class that
//   src/platform/web/legacy-webview.ts sets on <html> when the engine lays out no flex gap;
// - `aspect-ratio` (Chrome 88) with a number: a zero-width `::before` whose padding gives the height,
//   behind `@supports not (aspect-ratio: 1)`;
// - dynamic viewport units (Chrome 108) without a fallback: the same declaration in `vh` before it.
// The stylesheets stay as written; scripts/webview-floor.ts checks the built result.
import type { AtRule, Declaration, Node, Plugin, Rule } from 'postcss';
import { NO_FLEX_GAP_CLASS } from '../src/platform/web/legacy-webview.js';

export { NO_FLEX_GAP_CLASS };

const DYNAMIC_UNITS = /(\d)(dvh|svh|lvh)\b/g;

function inSupports(node: Rule): boolean {
  for (let p: Node | undefined = node.parent; p; p = p.parent) if (p.type === 'atrule' && /^(supports|keyframes)$/.test((p as AtRule).name)) return true;
  return false;
}

function decls(rule: Rule): Map<string, string> {
  const found = new Map<string, string>();
  rule.each((n) => {
    if (n.type === 'decl') found.set(n.prop.toLowerCase(), n.value.trim());
  });
  return found;
}

/** The margins standing in for a flex container's gap, or none when it has no gap to stand in for. */
export function flexGapMargins(d: Map<string, string>): { item: string; margins: Record<string, string> } | null {
  if (!/^(inline-)?flex$/.test(d.get('display') ?? '')) return null;
  const gap = (d.get('gap') ?? '').split(/\s+/).filter(Boolean);
  const row = d.get('row-gap') ?? gap[0];
  const column = d.get('column-gap') ?? gap[1] ?? gap[0];
  const flow = `${d.get('flex-flow') ?? ''} ${d.get('flex-direction') ?? ''} ${d.get('flex-wrap') ?? ''}`;
  const direction = /column-reverse/.test(flow) ? 'column-reverse' : /column/.test(flow) ? 'column' : /row-reverse/.test(flow) ? 'row-reverse' : 'row';
  const set = (v: string | undefined) => v !== undefined && !/^0(px|rem|em|%)?$/.test(v) && v !== 'normal';
  if (/\bwrap\b/.test(flow)) {
    // Wrapping rows: every item keeps the gap after it; the last of a line overhangs by one gap.
    const margins: Record<string, string> = {};
    if (set(column)) margins['margin-right'] = column!;
    if (set(row)) margins['margin-bottom'] = row!;
    return Object.keys(margins).length > 0 ? { item: '> *', margins } : null;
  }
  const side = { row: 'margin-left', 'row-reverse': 'margin-right', column: 'margin-top', 'column-reverse': 'margin-bottom' }[direction];
  const value = direction.startsWith('row') ? column : row;
  return set(value) ? { item: '> * + *', margins: { [side]: value! } } : null;
}

export function webviewCssFallbacks(): Plugin {
  return {
    postcssPlugin: 'lumora-webview-fallbacks',
    Once(root, { rule: newRule, atRule, decl }) {
      root.walkRules((rule) => {
        if (inSupports(rule) || rule.selectors.some((s) => s.includes('::'))) return;
        const d = decls(rule);
        const gap = flexGapMargins(d);
        if (gap) {
          const fallback = newRule({ selectors: rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s} ${gap.item}`), source: rule.source });
          for (const [prop, value] of Object.entries(gap.margins)) fallback.append(decl({ prop, value, source: rule.source }));
          rule.after(fallback);
        }
        const ratio = d.get('aspect-ratio');
        if (ratio !== undefined && /^\d*\.?\d+(\s*\/\s*\d*\.?\d+)?$/.test(ratio)) {
          const supports = atRule({ name: 'supports', params: 'not (aspect-ratio: 1)', source: rule.source });
          const before = newRule({ selectors: rule.selectors.map((s) => `${s}::before`), source: rule.source });
          const d2 = (prop: string, value: string) => decl({ prop, value, source: rule.source });
          before.append(d2('content', "''"), d2('float', 'left'), d2('width', '0'), d2('padding-top', `calc(100% / (${ratio}))`));
          const after = newRule({ selectors: rule.selectors.map((s) => `${s}::after`), source: rule.source });
          after.append(d2('content', "''"), d2('display', 'block'), d2('clear', 'both'));
          supports.append(before, after);
          rule.after(supports);
        }
        const seen = new Set<string>();
        rule.each((n) => {
          if (n.type !== 'decl') return;
          const node = n as Declaration;
          if (DYNAMIC_UNITS.test(node.value) && !seen.has(node.prop)) node.before(node.clone({ value: node.value.replace(DYNAMIC_UNITS, '$1vh') }));
          DYNAMIC_UNITS.lastIndex = 0;
          seen.add(node.prop);
        });
      });
    },
  };
}
webviewCssFallbacks.postcss = true;
