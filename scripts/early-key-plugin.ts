// The secret store's key is read from IndexedDB by src/platform/web/early-key.ts, built as an entry
// of its own and loaded by a module script of its own ahead of the bundle's: module scripts run in
// order, and this small one runs while the bundle is still being compiled off the main thread, so
// IndexedDB answers before the app starts instead of behind the bundle's evaluation. (Vite merges
// the module scripts written into index.html into one entry; this one is added after that.) The
// bundle imports the same module, which therefore runs once. Web build only: inside the Android app
// the secrets live in the native store.
import type { Plugin } from 'vite';

export const EARLY_KEY_ENTRY = 'early-key';
export const EARLY_KEY_MODULE = 'src/platform/web/early-key.ts';

export function earlyKeyScript(): Plugin {
  return {
    name: 'lumora:early-key',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', [EARLY_KEY_ENTRY]: EARLY_KEY_MODULE } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === EARLY_KEY_ENTRY);
        if (!chunk) return [];
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}
