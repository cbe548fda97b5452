// The WebView floor check of a built bundle: every JavaScript chunk must parse with the language
// the oldest supported Android WebView speaks, and the built-ins, DOM APIs and CSS it uses must
// exist there, be filled in at start (src/platform/web/legacy-webview.ts) or have a fallback.
// Versions come from @mdn/browser-compat-data (the "webview_android" column); the floor is the
// Chrome entry of package.json "browserslist".
//
//   npx tsx scripts/webview-floor.ts [dist]     prints the report; exits 1 when anything fails
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { parse, type Node } from 'acorn';
import browserslist from 'browserslist';
import postcss, { type AtRule, type Node as PostcssNode, type Rule } from 'postcss';
import pkg from '../package.json' with { type: 'json' };
import { POLYFILLED } from '../src/platform/web/legacy-webview';
import { NO_FLEX_GAP_CLASS } from './webview-css-fallbacks';

/** The oldest Chrome of the build's browserslist: the Android WebView the bundle must run on. */
export const WEBVIEW_FLOOR = Math.min(
  ...browserslist(pkg.browserslist)
    .filter((b) => b.startsWith('chrome '))
    .map((b) => parseFloat(b.split(' ')[1])),
);

/**
 * Used beyond the floor on purpose, each with why it is safe there. Keys are "Name" for a global,
 * "Name.member" for a member, ".member" for a member found by its name alone, ":selector" for CSS.
 */
export const GUARDED: Readonly<Record<string, string>> = {
  ':focus-visible': 'only the keyboard focus ring; engines without it show none and lose nothing else',
  'color-scheme': 'only the colour of native form controls and scroll bars',
  'field-sizing': 'the text area keeps the height of its rows',
  '-webkit-touch-callout': 'only stops the long-press menu of iOS Safari over the video; the gesture layer handles long presses everywhere',
  'scrollbar-width': 'the ::-webkit-scrollbar rules beside it hide the scroll bars in Chrome',
  'container-type': 'only for the container units, which have a fallback behind @supports not (width: 1cqw)',
  reportError: 'React falls back to dispatching an error event when it is missing',
  SharedArrayBuffer: 'hls.js tests for it with typeof before instanceof',
  'Crypto.randomUUID': 'hls.js catches its absence and builds the id another way',
  '.toHex': '@noble/hashes tests for the built-in and has its own hex code',
  'Uint8Array.fromHex': '@noble/hashes tests for the built-in and has its own hex code',
  ClipboardItem: "Capacitor's web clipboard (not used in the app) tests for it with typeof",
  'Navigator.permissions': "Capacitor's web camera (not used in the app) tests for it",
  'Navigator.wakeLock': 'the web keep-awake adapter tests for it; the Android app uses the native plugin',
  '.transfer': "the file transfer plugin's own method of that name; ArrayBuffer.prototype.transfer is not used",
  'Navigator.oscpu': "Capacitor's web device info tests for it (Firefox only)",
  FileSystemFileHandle: 'the web temporary files test for it and fall back to memory; the Android app uses the file system plugin',
};

type Compat = { __compat?: { support?: Record<string, unknown> } } & Record<string, unknown>;

/** The first WebView version with the feature; Infinity when it has none, 0 when unknown. */
function webviewVersion(node: Compat | undefined): number {
  const raw = node?.__compat?.support?.webview_android;
  const entries = (Array.isArray(raw) ? raw : [raw]) as Array<{ version_added?: unknown; flags?: unknown; prefix?: unknown; alternative_name?: unknown; partial_implementation?: unknown } | undefined>;
  if (raw === undefined) return 0;
  // The earliest unprefixed, unflagged entry (a partial one counts: it is what the engine has).
  let first = Infinity;
  for (const e of entries) {
    if (!e || e.flags || e.prefix || e.alternative_name) continue;
    const added = e.version_added;
    if (added === false || added === 'preview') continue;
    const n = typeof added === 'string' ? parseFloat(added.replace(/^≤/, '')) : 0;
    first = Math.min(first, Number.isFinite(n) ? n : 0);
  }
  return first;
}

// Global objects by the interface they are an instance of, so `navigator.wakeLock` is looked up.
const INSTANCES: Readonly<Record<string, string>> = {
  window: 'Window',
  self: 'Window',
  globalThis: 'Window',
  navigator: 'Navigator',
  document: 'Document',
  crypto: 'Crypto',
  performance: 'Performance',
  screen: 'Screen',
  location: 'Location',
  history: 'History',
};

interface ApiIndex {
  /** Global names (built-ins, interfaces, global functions) and their first version. */
  globals: Map<string, number>;
  /** "Owner.member" and its first version. */
  members: Map<string, number>;
  /**
   * A built-in's member name and the first version of anything with that name, DOM members
   * included (so `.map` is never flagged). DOM members alone are too common as names of the
   * bundle's own fields to be found by name; they are found through their global owner.
   */
  names: Map<string, number>;
}

const children = (node: Compat) => Object.entries(node).filter(([k]) => k !== '__compat') as Array<[string, Compat]>;

let apiIndex: ApiIndex | undefined;
function index(): ApiIndex {
  if (apiIndex) return apiIndex;
  const globals = new Map<string, number>();
  const members = new Map<string, number>();
  const names = new Map<string, number>();
  const anyNamed = new Map<string, number>();
  const builtinNames = new Set<string>();
  const data = bcd as unknown as { javascript: { builtins: Compat }; api: Compat };
  for (const group of [data.api, data.javascript.builtins]) {
    const builtins = group === data.javascript.builtins;
    for (const [owner, node] of children(group)) {
      if (!/^[A-Za-z_$][\w$]*$/.test(owner)) continue;
      const ownerVersion = webviewVersion(node);
      globals.set(owner, Math.min(globals.get(owner) ?? Infinity, ownerVersion));
      for (const [member, sub] of children(node)) {
        if (!/^[A-Za-z_$][\w$]*$/.test(member) || member === owner) continue;
        const v = Math.max(ownerVersion, webviewVersion(sub));
        members.set(`${owner}.${member}`, v);
        anyNamed.set(member, Math.min(anyNamed.get(member) ?? Infinity, v));
        // Only prototype members are found by name alone (`x.at(-1)`); statics need their owner, and
        // members of an owner the floor lacks are found through the owner.
        const standard = (sub.__compat as { spec_url?: string | string[] } | undefined)?.spec_url;
        if (builtins && ownerVersion <= WEBVIEW_FLOOR && [standard].flat().some((u) => typeof u === 'string' && u.includes('.prototype.'))) builtinNames.add(member);
      }
    }
  }
  for (const member of builtinNames) names.set(member, anyNamed.get(member)!);
  // Members every object has or that minified code uses for its own things.
  for (const common of ['constructor', 'prototype', 'length', 'name', 'toString', 'value', 'type']) names.set(common, 0);
  return (apiIndex = { globals, members, names });
}

export interface Finding {
  feature: string;
  since: number;
  count: number;
  /** "polyfilled", "guarded" or "missing". */
  status: string;
}

/** Syntax beyond the floor that the parser accepts: each with its first WebView version. */
function syntaxOf(node: Node & Record<string, unknown>, inFunction: boolean): [string, number] | null {
  const v = (path: string) => {
    let at = bcd as unknown as Compat;
    for (const key of path.split('.')) at = at?.[key] as Compat;
    return webviewVersion(at);
  };
  switch (node.type) {
    case 'AssignmentExpression':
      if (node.operator === '||=') return ['||=', v('javascript.operators.logical_or_assignment')];
      if (node.operator === '&&=') return ['&&=', v('javascript.operators.logical_and_assignment')];
      if (node.operator === '??=') return ['??=', v('javascript.operators.nullish_coalescing_assignment')];
      return null;
    case 'MethodDefinition':
      return (node.key as Node).type === 'PrivateIdentifier' ? ['private method', v('javascript.classes.private_class_methods')] : null;
    case 'BinaryExpression':
      return node.operator === 'in' && (node.left as Node).type === 'PrivateIdentifier' ? ['#field in', v('javascript.classes.private_class_fields_in')] : null;
    case 'StaticBlock':
      return ['static block', v('javascript.classes.static.initialization_blocks')];
    case 'AwaitExpression':
      return inFunction ? null : ['top-level await', v('javascript.operators.await.top_level')];
    case 'Literal': {
      const flags = (node.regex as { flags?: string } | undefined)?.flags ?? '';
      if (flags.includes('d')) return ['RegExp flag d', v('javascript.builtins.RegExp.hasIndices')];
      if (flags.includes('v')) return ['RegExp flag v', v('javascript.builtins.RegExp.unicodeSets')];
      return null;
    }
    case 'ImportExpression':
      return node.options ? ['import() options', v('javascript.statements.import.import_attributes')] : null;
    case 'ImportDeclaration':
    case 'ExportAllDeclaration':
    case 'ExportNamedDeclaration':
      return Array.isArray(node.attributes) && node.attributes.length > 0 ? ['import attributes', v('javascript.statements.import.import_attributes')] : null;
    default:
      return null;
  }
}

function walk(node: unknown, visit: (n: Node & Record<string, unknown>, parent: (Node & Record<string, unknown>) | undefined, inFunction: boolean) => void, parent?: Node & Record<string, unknown>, inFunction = false): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) walk(item, visit, parent, inFunction);
    return;
  }
  const n = node as Node & Record<string, unknown>;
  if (typeof n.type !== 'string') return;
  visit(n, parent, inFunction);
  const fn = inFunction || /Function/.test(n.type) || n.type === 'StaticBlock' || n.type === 'PropertyDefinition';
  for (const key in n) if (key !== 'type' && key !== 'start' && key !== 'end') walk(n[key], visit, n, fn);
}

function statusOf(feature: string, since: number): string {
  if (since <= WEBVIEW_FLOOR) return 'ok';
  if ((POLYFILLED as readonly string[]).includes(feature)) return 'polyfilled';
  if (feature in GUARDED) return 'guarded';
  return 'missing';
}

function tally(map: Map<string, Finding>, feature: string, since: number) {
  const found = map.get(feature);
  if (found) found.count++;
  else map.set(feature, { feature, since, count: 1, status: statusOf(feature, since) });
}

/** The findings of one JavaScript file; a parse error is a finding of its own. */
export function checkScript(code: string): { parseError?: string; syntax: Finding[]; apis: Finding[] } {
  let ast: Node;
  try {
    // The newest language acorn knows; what the floor lacks of it is found by walking the tree.
    ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', allowAwaitOutsideFunction: true });
  } catch (e) {
    return { parseError: (e as Error).message, syntax: [], apis: [] };
  }
  const { globals, members, names } = index();
  const syntax = new Map<string, Finding>();
  const apis = new Map<string, Finding>();
  const declared = new Set<string>();
  walk(ast, (n) => {
    if (n.type === 'VariableDeclarator' && (n.id as Node).type === 'Identifier') declared.add((n.id as unknown as { name: string }).name);
    if ((n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') && n.id) declared.add((n.id as unknown as { name: string }).name);
  });
  walk(ast, (n, parent, inFunction) => {
    const s = syntaxOf(n, inFunction);
    if (s && s[1] > WEBVIEW_FLOOR) tally(syntax, s[0], s[1]);
    if (n.type === 'Identifier' && !declared.has(n.name as string)) {
      const isKey =
        parent &&
        ((parent.type === 'MemberExpression' && parent.property === n && !parent.computed) ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && parent.key === n && !parent.computed));
      const since = globals.get(n.name as string);
      if (!isKey && since !== undefined && since > WEBVIEW_FLOOR) tally(apis, n.name as string, since);
    }
    if (n.type === 'MemberExpression') {
      const prop = n.property as Node & { name?: string; value?: unknown };
      const name = !n.computed && prop.type === 'Identifier' ? prop.name : n.computed && prop.type === 'Literal' && typeof prop.value === 'string' ? prop.value : undefined;
      if (name === undefined) return;
      const object = n.object as Node & { name?: string };
      const owner = object.type === 'Identifier' && !declared.has(object.name!) ? (INSTANCES[object.name!] ?? object.name) : undefined;
      const exact = owner !== undefined ? members.get(`${owner}.${name}`) : undefined;
      if (exact !== undefined) {
        if (exact > WEBVIEW_FLOOR) tally(apis, `${owner}.${name}`, exact);
        return;
      }
      const byName = names.get(name);
      if (byName !== undefined && byName > WEBVIEW_FLOOR && Number.isFinite(byName)) tally(apis, `.${name}`, byName);
    }
  });
  return { syntax: [...syntax.values()], apis: [...apis.values()] };
}

const PSEUDO = /::?([a-z-]+)/g;
const UNIT = /\d(dvh|dvw|svh|svw|lvh|lvw|cqw|cqh|cqi|cqb|cqmin|cqmax)\b/;

/** The findings of one stylesheet: properties, selectors, units and functions beyond the floor. */
export function checkStylesheet(css: string): Finding[] {
  const data = bcd as unknown as { css: { properties: Compat; selectors: Compat; types: Compat } };
  const found = new Map<string, Finding>();
  const root = postcss.parse(css);
  // Selectors that have an alternative for engines lacking a feature (behind `@supports not`).
  const norm = (s: string) => s.replace(/\s*([>+~])\s*/g, '$1').trim();
  const alternatives = new Set<string>();
  root.walkAtRules('supports', (at: AtRule) => {
    if (/^not\b/.test(at.params)) at.walkRules((r) => r.selectors.forEach((s) => alternatives.add(norm(s).replace(/::?(before|after)$/, ''))));
  });
  // Flex containers whose gap has margins standing in for it (scripts/webview-css-fallbacks.ts).
  const gapFallbacks = new Set<string>();
  root.walkRules((r) =>
    r.selectors.forEach((s) => {
      if (s.startsWith(`.${NO_FLEX_GAP_CLASS} `)) gapFallbacks.add(norm(s.slice(NO_FLEX_GAP_CLASS.length + 2)).replace(/>\*(\+\*)?$/, ''));
    }),
  );
  const supportsGuard = (node: Rule) => {
    for (let p: PostcssNode | undefined = node.parent; p; p = p.parent) if (p.type === 'atrule' && (p as AtRule).name === 'supports') return true;
    return false;
  };
  const flag = (feature: string, since: number) => {
    if (since > WEBVIEW_FLOOR) tally(found, feature, since);
  };
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
    for (const [, pseudo] of rule.selector.matchAll(PSEUDO)) {
      const since = webviewVersion(data.css.selectors[pseudo] as Compat);
      if (since > WEBVIEW_FLOOR) flag(`:${pseudo}`, since);
    }
    const guarded = supportsGuard(rule) || rule.selectors.every((s) => alternatives.has(norm(s)));
    const seen = new Map<string, boolean>();
    rule.each((d) => {
      if (d.type !== 'decl' || d.prop.startsWith('--')) return;
      const prop = d.prop.toLowerCase();
      const propSince = webviewVersion(data.css.properties[prop] as Compat);
      const flexGap = /^(row-|column-)?gap$/.test(prop) && !/^(0[a-z%]*\s*)+$|^normal$/.test(d.value.trim()) && rule.nodes.some((o) => o.type === 'decl' && o.prop === 'display' && /flex/.test(o.value));
      const earlierPlain = seen.get(prop) === true;
      const valueIssue = UNIT.test(d.value)
        ? [`unit ${UNIT.exec(d.value)![1]}`, webviewVersion((data.css.types.length as Compat)[/^cq/.test(UNIT.exec(d.value)![1]) ? 'container_query_length_units' : 'viewport_percentage_units_dynamic'] as Compat)] as const
        : /color-mix\(/.test(d.value)
          ? ['color-mix()', webviewVersion((data.css.types.color as Compat)['color-mix'] as Compat)] as const
          : null;
      const prefixed = rule.nodes.some((o) => o.type === 'decl' && o.prop === `-webkit-${prop}`);
      if (propSince > WEBVIEW_FLOOR && !guarded && !prefixed) flag(prop, propSince);
      if (flexGap && !rule.selectors.every((s) => gapFallbacks.has(norm(s)))) flag('flex gap', webviewVersion((data.css.properties.gap as Compat).flex_context as Compat));
      if (valueIssue && !earlierPlain && !guarded) flag(valueIssue[0], valueIssue[1]);
      seen.set(prop, seen.get(prop) === true || valueIssue === null || valueIssue[1] <= WEBVIEW_FLOOR);
    });
  });
  return [...found.values()];
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

export interface FloorReport {
  floor: number;
  chunks: Array<{ file: string; parseError?: string; syntax: Finding[]; apis: Finding[] }>;
  stylesheets: Array<{ file: string; findings: Finding[] }>;
  failures: string[];
}

/** Checks every script and stylesheet below `dir` (a build's output folder). */
export function checkBundle(dir: string): FloorReport {
  const all = files(dir);
  const chunks = all.filter((f) => /\.m?js$/.test(f)).map((f) => ({ file: relative(dir, f), ...checkScript(readFileSync(f, 'utf8')) }));
  const stylesheets = all.filter((f) => f.endsWith('.css')).map((f) => ({ file: relative(dir, f), findings: checkStylesheet(readFileSync(f, 'utf8')) }));
  const failures: string[] = [];
  for (const c of chunks) {
    if (c.parseError) failures.push(`${c.file}: does not parse: ${c.parseError}`);
    for (const s of c.syntax) failures.push(`${c.file}: ${s.feature} (WebView ${s.since}) ×${s.count}`);
    for (const a of c.apis) if (a.status === 'missing') failures.push(`${c.file}: ${a.feature} (WebView ${a.since}) ×${a.count}`);
  }
  for (const s of stylesheets) for (const f of s.findings) if (f.status === 'missing') failures.push(`${s.file}: ${f.feature} (WebView ${f.since}) ×${f.count}`);
  return { floor: WEBVIEW_FLOOR, chunks, stylesheets, failures };
}

export function formatReport(r: FloorReport): string {
  const lines = [`WebView floor ${r.floor}: ${r.chunks.length} scripts, ${r.stylesheets.length} stylesheets`];
  const beyond = new Map<string, { since: number; status: string; files: number; count: number }>();
  const add = (f: Finding) => {
    const e = beyond.get(f.feature) ?? { since: f.since, status: f.status, files: 0, count: 0 };
    e.files++;
    e.count += f.count;
    beyond.set(f.feature, e);
  };
  for (const c of r.chunks) [...c.syntax, ...c.apis].forEach(add);
  for (const s of r.stylesheets) s.findings.forEach(add);
  const parseErrors = r.chunks.filter((c) => c.parseError).length;
  lines.push(`  scripts that do not parse: ${parseErrors}`);
  for (const [feature, e] of [...beyond].sort((a, b) => a[1].since - b[1].since || a[0].localeCompare(b[0]))) {
    lines.push(`  ${e.status.padEnd(10)} ${feature} (WebView ${e.since}): ${e.count} uses in ${e.files} files${e.status === 'guarded' ? ` - ${GUARDED[feature]}` : ''}`);
  }
  lines.push(r.failures.length === 0 ? 'PASS' : `FAIL: ${r.failures.length} problems\n  ${r.failures.join('\n  ')}`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const report = checkBundle(process.argv[2] ?? 'dist');
  console.log(formatReport(report));
  process.exitCode = report.failures.length === 0 ? 0 : 1;
}
