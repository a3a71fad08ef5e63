/*
 * Runs `precompressDir` on real temporary folders and checks what lands on disk. `scratch` writes
 * the given files and records the folder in `dirs`, which the hook after each test empties. One
 * test decodes the variants back to their source; the other expects none to be written.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The `..` drops the last segment: `assets/entry-abc.js` creates `assets`, and `index.html`
    // gives the folder itself.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('precompressDir', () => {
  const script = 'export const greeting = "hola";\n'.repeat(200);

  it('writes variants that decode to the file, in nested folders, and replaces stale ones', async () => {
    const dir = scratch({ 'assets/entry-abc.js': script, 'assets/entry-abc.js.br': 'stale', 'index.html': script });
    await precompressDir(dir);
    for (const name of ['assets/entry-abc.js', 'index.html']) {
      const path = join(dir, name);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    }
  });

  // The image holds compressible script text, so its extension alone keeps it out; `a` is one
  // byte, which neither format can shrink.
  it.each([
    ['an image', 'icon.png', Buffer.from(script)],
    ['a file that would not shrink', 'tiny.txt', 'a'],
  ])('leaves out %s', async (_what, name, content) => {
    const dir = scratch({ [name]: content });
    await precompressDir(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });
});
