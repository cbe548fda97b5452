// Browser tests: make sure Chromium is there, build the client, run Playwright (each worker starts
// its own dev service in test mode, see e2e/fixtures.ts).
import { spawnSync } from 'node:child_process';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('bash', ['scripts/ensure-chromium.sh']);
// The test build exposes a handle for the tests (see src/main.tsx) and goes to its own folder.
run('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn']);
// The Android build's bundle, with a built-in API host, for the test over the emulated native bridge.
run('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-android-e2e', '--emptyOutDir', '--logLevel', 'warn'], { LUMORA_API_HOST: 'https://api.lumora.test', LUMORA_TARGET: 'android' });
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
