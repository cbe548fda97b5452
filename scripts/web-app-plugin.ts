// The installable web app: the manifest and the service worker, for the web build only. The Android
// build (LUMORA_ANDROID_BUILD=1) gets neither: its WebView serves the bundle from the APK itself.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The dark theme's page background (also the app bars). */
const DARK_BACKGROUND = '#141414';

export function buildsWebApp(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.LUMORA_ANDROID_BUILD?.trim() !== '1';
}

export function webAppManifest(env: NodeJS.ProcessEnv = process.env) {
  const name = env.LUMORA_APP_NAME?.trim() || 'Lumora';
  return {
    id: '/',
    name,
    short_name: env.LUMORA_APP_SHORT_NAME?.trim() || name,
    description: '竖屏短剧，上滑就是下一集',
    lang: 'zh-CN',
    dir: 'ltr' as const,
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: DARK_BACKGROUND,
    background_color: DARK_BACKGROUND,
    categories: ['entertainment', 'video'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export function webAppPlugins(env: NodeJS.ProcessEnv = process.env): PluginOption[] {
  if (!buildsWebApp(env)) return [];
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/pwa',
    filename: 'service-worker.ts',
    // The page registers the worker itself (platform/web/pwa/web-app.ts) and asks before updating.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: webAppManifest(env),
    includeManifestIcons: true,
    injectManifest: {
      rollupFormat: 'iife',
      // The shell, every chunk and style of the build, the built-in logo and the icons. Pictures
      // of the catalogue are cached at run time instead.
      globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/images/*.png'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  });
}
