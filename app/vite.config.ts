import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const testPages = process.env.MAP_TEST_PAGES === '1';

/** In the browser-test build, a second local style beside the page, for the fallback setting to point at. */
const testFallbackStyle: Plugin = {
  name: 'quenvar-test-fallback-style',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'test-pages/fallback-style.json',
      source: readFileSync(new URL('./test-pages/fallback-style.json', import.meta.url), 'utf8'),
    });
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [preact(), ...(testPages ? [testFallbackStyle] : [])],
  // The version the host reports to the update gate and the crash reporter.
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browser tests build a page that hosts the maps on their own; a production build never carries it.
    ...(testPages
      ? {
          rollupOptions: {
            input: {
              index: fileURLToPath(new URL('./index.html', import.meta.url)),
              maps: fileURLToPath(new URL('./test-pages/maps.html', import.meta.url)),
            },
          },
        }
      : {}),
  },
  // In development the backend (`npm run serve`) runs beside the dev server; the app still talks to its own origin.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/media', '/tiles', '/socket.io'].map((path) => [
        path,
        { target: process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080', ws: path === '/socket.io' },
      ]),
    ),
  },
});
