/*
 * Builds the pipeline and card benchmark pages as two entries of one Vite build, into an out
 * folder beside this config that is emptied first. The relative base keeps asset paths independent
 * of where the pages are served.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: fileURLToPath(new URL('./out', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        pipeline: fileURLToPath(new URL('./pipeline/index.html', import.meta.url)),
        cards: fileURLToPath(new URL('./cards/index.html', import.meta.url)),
      },
    },
  },
  logLevel: 'warn',
});
