import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: fileURLToPath(new URL('./out', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: { pipeline: fileURLToPath(new URL('./pipeline/index.html', import.meta.url)) } },
  },
  logLevel: 'warn',
});
