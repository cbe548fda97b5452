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

const isZero = (v: string | undefined) => v === undefined || /^0(px|rem|em|%)?$/.test(v) || v === 'normal';

/** One side of a rule's own margin (`margin-left`, or the `margin` shorthand's piece); undefined when unset. */
function marginOf(d: Map<string, string>, side: 'top' | 'right' | 'bottom' | 'left'): string | undefined {
  const own = d.get(`margin-${side}`);
  if (own !== undefined) return own;
  const m = (d.get('margin') ?? '').split(/\s+(?![^(]*\))/).filter(Boolean);
  if (m.length === 0) return undefined;
  return { top: m[0], right: m[1] ?? m[0], bottom: m[2] ?? m[0], left: m[3] ?? m[1] ?? m[0] }[side];
}

/** `a - b` or `a + b` for CSS lengths, without a calc() where one of them is zero. */
function sum(a: string | undefined, b: string, sign: '+' | '-'): string {
  if (isZero(a)) return sign === '+' ? b : `-${b}`;
  return `calc(${a} ${sign} ${b})`;
}

export interface GapFallback {
  /** What follows the container's selector: the items the margins go on. */
  item: string;
  margins: Record<string, string>;
  /** Margins of the container itself (wrapping rows pull their overhang back). */
  container?: Record<string, string>;
}

/** The margins standing in for a flex container's gap, or none when it has no gap to stand in for. */
export function flexGapMargins(d: Map<string, string>): GapFallback | null {
  if (!/^(inline-)?flex$/.test(d.get('display') ?? '')) return null;
  const gap = (d.get('gap') ?? '').split(/\s+/).filter(Boolean);
  const row = d.get('row-gap') ?? gap[0];
  const column = d.get('column-gap') ?? gap[1] ?? gap[0];
  const flow = `${d.get('flex-flow') ?? ''} ${d.get('flex-direction') ?? ''} ${d.get('flex-wrap') ?? ''}`;
  const direction = /column-reverse/.test(flow) ? 'column-reverse' : /column/.test(flow) ? 'column' : /row-reverse/.test(flow) ? 'row-reverse' : 'row';
  if (/\bwrap\b/.test(flow)) {
    // Wrapping rows: every item has the gap after it and below it, and the container gives the
    // overhang at the end of the lines and below the last one back.
    const margins: Record<string, string> = {};
    const container: Record<string, string> = {};
    if (!isZero(column)) {
      margins['margin-right'] = column!;
      container['margin-right'] = sum(marginOf(d, 'right'), column!, '-');
    }
    if (!isZero(row)) {
      margins['margin-bottom'] = row!;
      container['margin-bottom'] = sum(marginOf(d, 'bottom'), row!, '-');
    }
    return Object.keys(margins).length > 0 ? { item: '> *', margins, container } : null;
  }
  const side = { row: 'margin-left', 'row-reverse': 'margin-right', column: 'margin-top', 'column-reverse': 'margin-bottom' }[direction];
  const value = direction.startsWith('row') ? column : row;
  return isZero(value) ? null : { item: '> * + *', margins: { [side]: value! } };
}

/** The block of a BEM class name: `app-bar` for `.app-bar` and `.app-bar__title--x`. */
function blockOf(selector: string): string | undefined {
  const last = selector.trim().split(/[\s>+~]+/).pop() ?? '';
  return /^\.([a-z0-9-]+?)(?:__|--|$|[.:[])/i.exec(last)?.[1];
}

export function webviewCssFallbacks(): Plugin {
  return {
    postcssPlugin: 'lumora-webview-fallbacks',
    Once(root, { rule: newRule, atRule, decl }) {
      // An item's own margin on the gap's side would be replaced by the stand-in margin: items of the
      // container's own block (`.app-bar > .app-bar__title`) get theirs plus the gap instead.
      const itemMargins: Array<{ block: string; item: string; d: Map<string, string> }> = [];
      root.walkRules((rule) => {
        if (inSupports(rule) || rule.selectors.some((s) => s.includes(':'))) return;
        const d = decls(rule);
        if (![...d.keys()].some((k) => k.startsWith('margin'))) return;
        for (const s of rule.selectors) {
          const block = blockOf(s);
          const item = s.trim().split(/[\s>+~]+/).pop()!;
          if (block) itemMargins.push({ block, item, d });
        }
      });
      root.walkRules((rule) => {
        if (inSupports(rule) || rule.selectors.some((s) => s.includes('::'))) return;
        const d = decls(rule);
        const d2 = (prop: string, value: string) => decl({ prop, value, source: rule.source });
        const gap = flexGapMargins(d);
        if (gap) {
          const fallback = newRule({ selectors: rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s} ${gap.item}`), source: rule.source });
          for (const [prop, value] of Object.entries(gap.margins)) fallback.append(d2(prop, value));
          const added: Rule[] = [fallback];
          if (gap.container && Object.keys(gap.container).length > 0) {
            const own = newRule({ selectors: rule.selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s}`), source: rule.source });
            for (const [prop, value] of Object.entries(gap.container)) own.append(d2(prop, value));
            added.push(own);
          }
          if (gap.item === '> * + *') {
            const [prop, value] = Object.entries(gap.margins)[0];
            const side = prop.slice('margin-'.length) as 'top' | 'right' | 'bottom' | 'left';
            for (const s of rule.selectors) {
              const block = blockOf(s);
              for (const m of itemMargins) {
                const own = m.block === block ? marginOf(m.d, side) : undefined;
                if (own === undefined || isZero(own)) continue;
                const kept = newRule({ selector: `.${NO_FLEX_GAP_CLASS} ${s} > * + ${m.item}`, source: rule.source });
                kept.append(d2(prop, own === 'auto' ? 'auto' : sum(own, value, '+')));
                added.push(kept);
              }
            }
          }
          rule.after(added);
        }
        const ratio = d.get('aspect-ratio');
        if (ratio !== undefined && /^\d*\.?\d+(\s*\/\s*\d*\.?\d+)?$/.test(ratio)) {
          const supports = atRule({ name: 'supports', params: 'not (aspect-ratio: 1)', source: rule.source });
          const width = d.get('width');
          if (width !== undefined && /^\d*\.?\d+px$/.test(width)) {
            // A fixed width: the height follows from it (a minimum, as a stretched flex item grows).
            const box = newRule({ selectors: rule.selectors, source: rule.source });
            box.append(d2('min-height', `calc(${width} / (${ratio}))`));
            supports.append(box);
          } else {
            // Otherwise a zero-width float whose padding (a share of the width) gives the height.
            const before = newRule({ selectors: rule.selectors.map((s) => `${s}::before`), source: rule.source });
            before.append(d2('content', "''"), d2('float', 'left'), d2('width', '0'), d2('padding-top', `calc(100% / (${ratio}))`));
            const after = newRule({ selectors: rule.selectors.map((s) => `${s}::after`), source: rule.source });
            after.append(d2('content', "''"), d2('display', 'block'), d2('clear', 'both'));
            supports.append(before, after);
          }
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
