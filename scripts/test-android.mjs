// npm run test:android: a release-like Android sync (made-up release settings where the environment
// has none, see scripts/release-like-settings.json), the WebView floor check of the built bundle,
// then the checks of the synced project.
import { spawnSync } from 'node:child_process';
import settings from './release-like-settings.json' with { type: 'json' };

const env = { ...process.env };
if (!env.LUMORA_API_HOST) Object.assign(env, settings);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npm', ['run', 'android:sync']);
run('npx', ['tsx', 'scripts/webview-floor.ts', 'dist']);
run('npx', ['vitest', 'run', '--config', 'vitest.android.config.ts']);
