// npm start: build the client when its sources are newer than dist/, then run the dev service.
// Settings pass through the environment (PORT, HOST, LUMORA_MODE, LUMORA_DATA_DIR, ...).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** Newest modification time of a file or of any file below a folder; 0 when it does not exist. */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function clientIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(root, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

if (clientIsStale()) {
  if (!existsSync(join(root, 'index.html'))) {
    console.error('start: index.html is missing, so the client cannot be built.');
    process.exit(1);
  }
  console.log('start: building the client (npx vite build) ...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: process.env });
  if (build.status !== 0) {
    console.error('start: the client build failed.');
    process.exit(build.status ?? 1);
  }
}

mkdirSync(resolve(root, process.env.LUMORA_DATA_DIR || '.data'), { recursive: true });

// tsx's CLI run with this Node directly, so signals reach the service without an npx shell between.
const tsxCli = require.resolve('tsx/cli');
const child = spawn(process.execPath, [tsxCli, 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
