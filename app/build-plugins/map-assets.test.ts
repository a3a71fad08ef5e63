/*
 * Checks which files of a build are named for fetching ahead of the rider's home, and in what
 * order. A small helper turns short chunk descriptions into a bundle object, which goes straight
 * to `homeAssetFiles`, so no real build runs. One case pins the full ordered list, the other the
 * error for a bundle that lacks the map library.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { homeAssetFiles } from './map-assets';

/** A bundle as the build hands it over, with only the fields the list reads. */
function bundle(
  chunks: { file: string; module?: string; imports?: string[]; css?: string[]; entry?: boolean }[],
  assets: string[] = [],
): Rollup.OutputBundle {
  // Keyed by file name, as `chunkFiles` and `withStylesheets` follow `imports` and find
  // stylesheets through the same names.
  const items: Record<string, unknown> = {};
  for (const chunk of chunks) {
    // The `/repo/app/` prefix matters: a chunk is matched when its module id ends with a slash and
    // the module's path. A chunk without a module gets null and is reached only through another
    // chunk's imports.
    items[chunk.file] = {
      type: 'chunk',
      fileName: chunk.file,
      facadeModuleId: chunk.module == null ? null : `/repo/app/${chunk.module}`,
      imports: chunk.imports ?? [],
      isEntry: chunk.entry ?? false,
      viteMetadata: { importedCss: new Set(chunk.css ?? []) },
    };
  }
  for (const asset of assets) items[asset] = { type: 'asset', fileName: asset };
  return items as Rollup.OutputBundle;
}

describe('homeAssetFiles', () => {
  it("lists the home's files, its map's, the map library's, then the map's worker, each once and never the entry", () => {
    // `shared.js` is imported by three chunks but keeps the place the home gave it, since the
    // files gather in a set. `driver-home.js` and `logo.svg` are there to be left out.
    const files = homeAssetFiles(
      bundle(
        [
          { file: 'assets/index.js', module: 'src/boot.ts', entry: true },
          {
            file: 'assets/rider-home.js',
            module: 'src/ui/rider/rider-home.tsx',
            imports: ['assets/index.js', 'assets/shared.js'],
            css: ['assets/rider-home.css'],
          },
          { file: 'assets/shared.js', css: ['assets/shared.css'] },
          { file: 'assets/selection-map.js', module: 'src/ui/map/selection-map.tsx', imports: ['assets/shared.js'] },
          { file: 'assets/maplibre-view.js', module: 'src/ui/map/maplibre-view.ts', imports: ['assets/shared.js'] },
          { file: 'assets/driver-home.js', module: 'src/ui/driver/driver-home.tsx' },
        ],
        ['assets/maplibre-gl-worker-1.mjs', 'assets/logo.svg'],
      ),
    );
    expect(files).toEqual([
      'assets/rider-home.js',
      'assets/rider-home.css',
      'assets/shared.js',
      'assets/shared.css',
      'assets/selection-map.js',
      'assets/maplibre-view.js',
      'assets/maplibre-gl-worker-1.mjs',
    ]);
  });

  it('refuses a build without the map library, whose list would fetch nothing of the map', () => {
    expect(() =>
      homeAssetFiles(bundle([{ file: 'assets/rider-home.js', module: 'src/ui/rider/rider-home.tsx' }])),
    ).toThrow(/maplibre-view/);
  });
});
