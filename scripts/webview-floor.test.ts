// The floor check and the build-time CSS fallbacks, on small fixtures of what old WebViews choke on.
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { installBuiltIns } from '../src/platform/web/legacy-webview';
import { flexGapMargins, webviewCssFallbacks } from './webview-css-fallbacks';
import { checkScript, checkStylesheet, WEBVIEW_FLOOR } from './webview-floor';

/**
 * Turns findings into "feature:status" strings in order of first use, so the expected arrays below
 * depend on the order within each fixture.
 */
const features = (list: Array<{ feature: string; status: string }>) => list.filter((f) => f.status !== 'ok').map((f) => `${f.feature}:${f.status}`);

describe('the WebView floor check', () => {
  // The floor is computed from browserslist when the module loads, and the fixtures assume 80.
  // After raising it, recheck every expected list below.
  it('is set at Chrome 80', () => {
    expect(WEBVIEW_FLOOR).toBe(80);
  });

  // `await load()` counts as top-level because the walk has entered no function; the await inside
  // `f` in the last row is therefore silent.
  it.each([
    ['a ||= b; c &&= d; e ??= f;', ['||=', '&&=', '??=']],
    ['class A { #m() {} static { x(); } has(o) { return #m in o; } }', ['private method', 'static block', '#field in']],
    ['await load();', ['top-level await']],
    ['const r = /a/d;', ['RegExp flag d']],
    // What Chrome 80 parses: optional chaining, ??, class fields, private fields, import.meta.
    ['class A { x = 1; #y = 2; static z = 3 } a?.b ?? c; import.meta.url; async function f() { await g(); }', []],
  ])('finds the syntax beyond the floor in %j', (code, expected) => {
    const r = checkScript(code);
    // A parse error also returns an empty syntax list, so without this check the last row would
    // pass on code that never parsed.
    expect(r.parseError).toBeUndefined();
    expect(r.syntax.map((s) => s.feature)).toEqual(expected);
  });

  it('reports code that does not parse at all', () => {
    expect(checkScript('let = ;').parseError).toBeTruthy();
  });

  // A known owner gives "Owner.member", with `navigator` mapped to `Navigator`; an unknown one
  // such as `xs` falls back to the bare ".at". Declared names are collected for the whole script
  // before the lookup, without scopes, so one `const structuredClone` silences every use of it.
  it.each([
    ['Object.hasOwn(o, "k")', ['Object.hasOwn:polyfilled']],
    ['xs.at(-1); s.replaceAll("a", "b"); xs.findLast(f)', ['.at:missing', '.replaceAll:missing', '.findLast:missing']],
    ['structuredClone(v); new WeakRef(o); Promise.any(ps)', ['structuredClone:missing', 'WeakRef:missing', 'Promise.any:missing']],
    ['navigator.userAgentData.brands', ['Navigator.userAgentData:missing']],
    // Guarded on purpose, and names the bundle uses for its own fields, and locals that shadow a global.
    ['typeof SharedArrayBuffer < "u"; this.config.destroy(); const structuredClone = (v) => v; structuredClone(1)', ['SharedArrayBuffer:guarded']],
    ['xs.map(f).flat(); Object.fromEntries(e); Promise.allSettled(p); globalThis.queueMicrotask(f)', []],
  ])('finds the built-ins beyond the floor in %j', (code, expected) => {
    expect(features(checkScript(code).apis)).toEqual(expected);
  });

  it.each([
    ['.a { inset: 0 }', ['inset:missing']],
    ['.a { aspect-ratio: 1 }', ['aspect-ratio:missing']],
    ['.a { aspect-ratio: 1 } @supports not (aspect-ratio: 1) { .a::before { padding-top: 100% } }', []],
    ['.a { display: flex; gap: 8px }', ['flex gap:missing']],
    ['.a { display: flex; gap: 0 } .g { display: grid; gap: 8px }', []],
    ['.a { height: 100dvh }', ['unit dvh:missing']],
    ['.a { height: 100vh; height: 100dvh }', []],
    ['.a { background: color-mix(in srgb, red 10%, blue) }', ['color-mix():missing']],
    ['.a:has(.b) { padding: 0 }', [':has:missing']],
    ['.btn:focus-visible { outline: 2px solid }', [':focus-visible:guarded']],
    ['.a { -webkit-line-clamp: 2; line-clamp: 2 }', []],
  ])('finds the CSS beyond the floor in %j', (css, expected) => {
    expect(features(checkStylesheet(css))).toEqual(expected);
  });
});

describe('the build-time CSS fallbacks', () => {
  const lowered = (css: string) => postcss([webviewCssFallbacks()]).process(css, { from: undefined }).css;

  // In `4px 10px` the row gap comes first, so a column takes 4px and a row 10px. When wrapping,
  // each item carries right and bottom margins, and the container takes the surplus back: its own
  // 12px bottom margin becomes 12px - 4px. Null means there is no flex gap to replace.
  it.each([
    [{ display: 'flex', gap: '8px' }, { item: '> * + *', margins: { 'margin-left': '8px' } }],
    [{ display: 'inline-flex', 'flex-direction': 'column', gap: '4px 10px' }, { item: '> * + *', margins: { 'margin-top': '4px' } }],
    [{ display: 'flex', 'flex-direction': 'row-reverse', 'column-gap': '6px' }, { item: '> * + *', margins: { 'margin-right': '6px' } }],
    [
      { display: 'flex', 'flex-wrap': 'wrap', gap: '4px 10px', margin: '0 0 12px' },
      { item: '> *', margins: { 'margin-right': '10px', 'margin-bottom': '4px' }, container: { 'margin-right': '-10px', 'margin-bottom': 'calc(12px - 4px)' } },
    ],
    [{ display: 'flex', gap: '0' }, null],
    [{ display: 'grid', gap: '8px' }, null],
  ])('stands in for the gap of %j', (decls, expected) => {
    expect(flexGapMargins(new Map(Object.entries(decls)))).toEqual(expected);
  });

  it('writes margins, ratio boxes and a vh fallback that the floor check accepts', () => {
    const css = lowered('.row, .col > .x { display: flex; gap: 8px } .cover { aspect-ratio: 0.7 } .poster { width: 108px; aspect-ratio: 0.7 } .page { height: 100dvh }');
    expect(css).toContain('.no-flex-gap .row > * + *, .no-flex-gap .col > .x > * + * { margin-left: 8px }');
    // Percentage padding resolves against the container's width, so a ratio of 0.7 gives a height
    // of about 143% of it.
    expect(css).toContain("@supports not (aspect-ratio: 1) { .cover::before { content: ''; float: left; width: 0; padding-top: calc(100% / (0.7)) }");
    // With a fixed width the height is computed directly: 108px / 0.7 is about 154px.
    expect(css).toContain('@supports not (aspect-ratio: 1) { .poster { min-height: calc(108px / (0.7)) } }');
    // The order matters: an engine without dvh drops the second declaration and keeps 100vh, while
    // newer ones let the later one win.
    expect(css).toMatch(/height: 100vh;\s*height: 100dvh/);
    // Ties the writer to the checker, which recognises gap fallbacks by their `.no-flex-gap`
    // prefix and `> * + *` ending; change both together.
    expect(features(checkStylesheet(css))).toEqual([]);
  });

  it("adds the gap to an item's own margin on that side instead of replacing it", () => {
    const css = lowered('.bar { display: flex; gap: 4px } .bar__title { margin: 0 8px } .bar__more { margin-left: auto } .other { margin-left: 3px }');
    // The item's class makes this selector more specific than the general `> * + *` rule, so the
    // sum 8px + 4px wins.
    expect(css).toContain('.no-flex-gap .bar > * + .bar__title { margin-left: calc(8px + 4px) }');
    // `auto` cannot be used inside calc(), so it stays as it is.
    expect(css).toContain('.no-flex-gap .bar > * + .bar__more { margin-left: auto }');
    // Another block's class is no item of this container.
    expect(css).not.toContain('.bar > * + .other');
  });
});

describe('the built-ins filled in at start', () => {
  it('gives Object.hasOwn to an engine without it, and leaves a native one alone', () => {
    const bare = { Object: Object.create(Object) as ObjectConstructor & { hasOwn?: unknown } };
    // An own undefined property hides the `hasOwn` inherited from the real Object, which stays
    // untouched.
    Object.defineProperty(bare.Object, 'hasOwn', { value: undefined, writable: true, configurable: true });
    Object.defineProperty(bare.Object, 'prototype', { value: Object.prototype });
    installBuiltIns(bare);
    const hasOwn = bare.Object.hasOwn as (o: unknown, k: PropertyKey) => boolean;
    // Called without a receiver, so it must not rely on `this`. Inherited keys give false, and the
    // string is boxed, which makes `length` its own.
    expect([hasOwn({ a: 1 }, 'a'), hasOwn({ a: 1 }, 'toString'), hasOwn(Object.create({ a: 1 }), 'a'), hasOwn('ab', 'length')]).toEqual([true, false, false, true]);
    expect(() => hasOwn(null, 'a')).toThrow(TypeError);
    // Needs a test runtime with its own Object.hasOwn; the identity check would also catch a
    // wrapper around it.
    const native = Object.hasOwn;
    installBuiltIns();
    expect(Object.hasOwn).toBe(native);
  });
});
