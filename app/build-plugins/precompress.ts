import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; images and fonts are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|pbf|wasm)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `.br` (quality 11) and `.gz` (level 9) beside every text file under `dir`, so that the server sends
 * them without spending CPU per request. A variant that would not be smaller is not written, and a stale one
 * left from an earlier build is overwritten.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for await (const path of filesUnder(dir)) {
    if (!TEXT_FILE.test(path)) continue;
    const content = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipAsync(content, { level: 9 }),
    ]);
    files += 1;
    bytes += content.length;
    brotliBytes += Math.min(br.length, content.length);
    for (const [variant, suffix] of [
      [br, '.br'],
      [gz, '.gz'],
    ] as const) {
      if (variant.length < content.length) await writeFile(path + suffix, variant);
    }
  }
  return { files, bytes, brotliBytes };
}

/** Runs last in the build, after every other plugin (the service worker's included) has written its files. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quenvar-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => null)) == null) return;
        const { files, bytes, brotliBytes } = await precompressDir(outDir);
        this.info?.(`precompressed ${files} files: ${bytes} B → ${brotliBytes} B brotli`);
      },
    },
  };
}
