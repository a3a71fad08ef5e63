import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { messageSubsets } from './build-plugins/message-subset.ts';
import { precompress } from './build-plugins/precompress.ts';

/**
 * The operations console, built on its own after the app like the shared trip page: none of its code, and no
 * entry in the app's service worker, reaches a rider's or a driver's phone.
 */
export default defineConfig({
  plugins: [preact(), messageSubsets(), precompress()],
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: 'dist',
    // The app's build runs first and owns the folder; this one only adds its page and assets.
    emptyOutDir: false,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: { ops: fileURLToPath(new URL('./ops.html', import.meta.url)) } },
  },
});
