import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import { browserslistToTargets } from 'lightningcss';
import pkg from './package.json' with { type: 'json' };
import { webviewCssFallbacks } from './scripts/webview-css-fallbacks.js';
import { ANDROID_BUILD_SETTING, androidCsp } from './scripts/android-csp.js';
import { buildsWebApp, webAppPlugins } from './scripts/web-app-plugin.js';
import { compileHints } from './scripts/compile-hints-plugin.js';
import { earlyKeyScript } from './scripts/early-key-plugin.js';

// The oldest engines the bundle runs on: package.json "browserslist" (its Chrome entry is the
// Android WebView floor, checked on the built bundle by scripts/webview-floor.ts).
const browsers = browserslist(pkg.browserslist);
const oldest = (name: string) => Math.min(...browsers.filter((b) => b.startsWith(name + ' ')).map((b) => parseFloat(b.split(' ')[1])));

// Deployment settings are read from LUMORA_* variables at build time (see src/config/deployment.ts).
export default defineConfig({
  plugins: [react(), compileHints(), ...(process.env[ANDROID_BUILD_SETTING] === '1' ? [androidCsp()] : [...webAppPlugins(), earlyKeyScript()])],
  envPrefix: ['LUMORA_'],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __WEB_APP__: JSON.stringify(buildsWebApp()),
  },
  css: { postcss: { plugins: [webviewCssFallbacks()] }, lightningcss: { targets: browserslistToTargets(browsers) } },
  build: {
    outDir: 'dist',
    target: [`chrome${oldest('chrome')}`, `safari${oldest('safari')}`],
    cssMinify: 'lightningcss',
    sourcemap: false,
    manifest: true,
    // hls.js alone is about 520 kB minified; it is its own lazy chunk, loaded while the splash shows.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The app's own modules run nothing when imported, so a feature's index.ts pulls in only what
      // its importer uses, not every screen behind it; these few do run code on import.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]src[\\/](main\.tsx|platform[\\/]web[\\/]legacy-webview\.ts|platform[\\/]web[\\/]pwa[\\/]service-worker\.ts)$/, sideEffects: true },
          { test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
});
