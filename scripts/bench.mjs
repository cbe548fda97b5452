/* global window */
// Benchmarks, run in Debian's Chromium. Prints medians and sizes against their budgets; never fails
// on a time, only on a benchmark that could not run or on objects left alive (a leak).
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';
import { runPlaybackBench } from './bench-playback.mjs';
import { runWebAppBench } from './bench-pwa.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB';

// --- first screen: the entry chunk and everything it imports statically, gzipped
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
// The page's entry; the small key-reading entry it imports comes with it.
const entryKey = 'index.html';
const firstScreen = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || firstScreen.has(chunk.file)) return;
  firstScreen.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit(entryKey);
const gz = (file) => gzipSync(readFileSync(join('dist', file)), { level: 9 }).length;
const firstBytes = [...firstScreen].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);
const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !firstScreen.has(c.file));
const lazyBytes = lazy.reduce((sum, c) => sum + gz(c.file), 0);

// --- request pipeline overhead and the card grid, in the browser
run('npx', ['vite', 'build', '--config', 'bench/vite.config.ts']);
const root = normalize('bench/out');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname)));
  if (!path.startsWith(root) || !existsSync(path) || !statSync(path).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
  createReadStream(path).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const port = server.address().port;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
async function benchPage(page, name) {
  await page.goto(`http://127.0.0.1:${port}/${name}/index.html`);
  await page.waitForFunction(() => window.__benchResult || window.__benchError, null, { timeout: 120_000 });
  const error = await page.evaluate(() => window.__benchError);
  if (error) throw new Error(`${name}: ${error}`);
  return page.evaluate(() => window.__benchResult);
}

let pipeline;
let cards;
try {
  pipeline = await benchPage(await browser.newPage(), 'pipeline');
  // --- the card grid: 500 cards rendered, then scrolled through on a phone-sized column
  cards = await benchPage(await browser.newPage({ viewport: { width: 360, height: 640 } }), 'cards');
} finally {
  await browser.close();
  server.close();
}

const playbackRows = await runPlaybackBench();
const webAppRows = await runWebAppBench();

const rows = [
  ['request pipeline overhead (median per request)', `${pipeline.overheadMedianMs.toFixed(3)} ms`, '< 0.5 ms', pipeline.overheadMedianMs < 0.5],
  ['  ApiClient.post, no-op answer (median)', `${pipeline.clientMedianMs.toFixed(3)} ms`, '', true],
  ['  transport alone (median)', `${pipeline.baselineMedianMs.toFixed(3)} ms`, '', true],
  [`card grid: render ${cards.cards} cards (median)`, `${cards.renderMedianMs.toFixed(2)} ms`, '< 16 ms', cards.renderMedianMs < 16],
  ['card grid: frame time while scrolling (median)', `${cards.frameIntervalMedianMs.toFixed(2)} ms`, '< 17.5 ms', cards.frameIntervalMedianMs < 17.5],
  ['  work per scroll frame (median / max)', `${cards.scrollWorkMedianMs.toFixed(2)} / ${cards.scrollWorkMaxMs.toFixed(2)} ms`, '', true],
  ['  cards in the DOM while scrolling (max)', `${cards.maxCardsInDom} of ${cards.cards}`, '', true],
  ['first screen JavaScript (gzip)', kb(firstBytes), '≤ 100 KB', firstBytes <= 100 * 1024],
  ['  later screens in lazy chunks (gzip)', `${kb(lazyBytes)} in ${lazy.length} chunks`, '', true],
];
console.log('\nbenchmark                                                             result               budget');
let failed = false;
for (const [name, value, budget, ok, fatal] of [...rows, ...playbackRows, ...webAppRows]) {
  console.log(`${name.padEnd(70)}${value.padEnd(21)}${budget}${budget ? (ok ? '  ok' : '  OVER') : ''}`);
  if (fatal && !ok) failed = true;
}
if (failed) {
  console.error('\nbench failed: a line could not run or objects stayed alive');
  process.exit(1);
}
