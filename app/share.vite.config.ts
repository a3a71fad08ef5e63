import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { messageSubsets } from './build-plugins/message-subset.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes `.br` (quality 11) and `.gz` (level 9) beside each script and stylesheet of this build (the page itself is filled in per request), for the server to send. */
function precompressOwnFiles(): Plugin {
  let outDir = '';
  const written: string[] = [];
  return {
    name: 'quenvar-share-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      written.push(...Object.keys(bundle).filter((name) => /\.(?:m?js|css)$/.test(name)));
    },
    async closeBundle() {
      for (const name of written) {
        const path = join(outDir, name);
        const content = await readFile(path);
        const params = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length };
        const [br, gz] = await Promise.all([brotli(content, { params }), gzipAsync(content, { level: 9 })]);
        if (br.length < content.length) await writeFile(`${path}.br`, br);
        if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
      }
    },
  };
}

/**
 * The page a rider's contact opens from a shared link, built on its own after the app: it shares no code, no
 * service worker and no start-up with the app, so that it stays a fraction of the app's weight.
 */
export default defineConfig({
  plugins: [messageSubsets(), precompressOwnFiles()],
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: 'dist',
    // The app's build runs first and owns the folder; this one only adds its page and assets.
    emptyOutDir: false,
    // Class fields as written (Chrome 72, Safari 14) rather than a helper for each; the page is the only code here.
    target: 'es2022',
    // One module and one lazy chunk: nothing to preload, so no preload helper either.
    modulePreload: { polyfill: false },
    // The map library is one chunk of about 1 MB, loaded only after the page's text is shown.
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: { share: fileURLToPath(new URL('./share.html', import.meta.url)) } },
  },
});
