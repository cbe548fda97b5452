import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { buildsWebApp, webAppPlugins } from './scripts/web-app-plugin.js';

// Deployment settings are read from LUMORA_* variables at build time (see src/config/deployment.ts).
export default defineConfig({
  plugins: [react(), ...webAppPlugins()],
  envPrefix: ['LUMORA_'],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __WEB_APP__: JSON.stringify(buildsWebApp()),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    // hls.js alone is about 520 kB minified; it is its own lazy chunk, loaded while the splash shows.
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
});
