import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from './build-plugins/precompress';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The compression step stays last: it must see every file the other plugins write.
  plugins: [preact(), precompress()],
  // The version the host reports to the update gate and the crash reporter.
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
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
