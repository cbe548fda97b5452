// Browser tests: make sure Chromium is there, build the client, run Playwright (each worker starts
// its own dev service in test mode, see e2e/fixtures.ts).
import { spawnSync } from 'node:child_process';
import releaseLike from './release-like-settings.json' with { type: 'json' };

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('bash', ['scripts/ensure-chromium.sh']);
// The test build exposes a handle for the tests (see src/main.tsx) and goes to its own folder.
run('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn']);
// The Android build's bundle, release-like: made-up release settings that pass the release check
// (its API host is answered by the dev service through the emulated native bridge).
run('npx', ['tsx', 'scripts/android-release.ts'], { ...releaseLike, LUMORA_ANDROID_DEV_BUILD: '' });
run('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-android-e2e', '--emptyOutDir', '--logLevel', 'warn'], { ...releaseLike, LUMORA_ANDROID_BUILD: '1' });
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
