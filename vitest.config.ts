import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Room for the CPU-heavy cases (megabytes of base64, password hashes, real HTTP) on a busy machine;
    // no test waits on time, so a longer limit only matters when something hangs.
    testTimeout: 30_000,
  },
});
