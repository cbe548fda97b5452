import { defineConfig } from 'vitest/config';

// The check of the synced Android project (npm run test:android syncs first).
export default defineConfig({
  test: {
    include: ['scripts/android-project.test.ts', 'scripts/webview-floor.test.ts', 'scripts/android-release.test.ts'],
    environment: 'node',
    // Some checks run a whole client build or the release check as a child process.
    testTimeout: 120_000,
  },
});
