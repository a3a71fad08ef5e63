import type { Plugin, Rollup } from 'vite';
import { chunkFiles, withStylesheets } from './prerender-login.ts';

/** The module that holds the map library; its chunks, stylesheet and worker are what a first map downloads. */
const MAP_MODULE = 'src/ui/map/maplibre-view.ts';
/** The rider's home, which most new accounts open first, and its map, which its first frame fetches on its own. */
const HOME_MODULE = 'src/ui/rider/rider-home.tsx';
const HOME_MAP_MODULE = 'src/ui/map/selection-map.tsx';
/** The plain picture of the streets that stands in for the map while the library is on its way. */
const FIRST_PICTURE_MODULE = 'src/ui/map/first-picture.ts';
const MANIFEST_LINK = /<link rel="manifest" href="[^"]+"[^>]*>/;

/**
 * What the first home fetches from the app's own build, in the order it needs it: the home's chunks and
 * stylesheets, then the map's, then the map's worker.
 */
export function homeAssetFiles(bundle: Rollup.OutputBundle): string[] {
  const files = new Set(
    [HOME_MODULE, HOME_MAP_MODULE, FIRST_PICTURE_MODULE, MAP_MODULE].flatMap((module) =>
      withStylesheets(bundle, chunkFiles(bundle, [module])),
    ),
  );
  if (![...files].some((file) => /maplibre/.test(file))) throw new Error(`The build has no chunk for ${MAP_MODULE}`);
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && /maplibre-gl-worker[^/]*\.m?js$/.test(item.fileName)) files.add(item.fileName);
  }
  return [...files];
}

/** The file, beside the page, that names the first home's files. */
export const HOME_ASSETS_FILE = 'home-assets.json';

/**
 * Names the first home's files in a small file beside the page, so that a login waiting for its code can fetch them
 * before the home asks, without loading any code to learn their names; the login page itself carries none of it.
 * The manifest's link leaves the page too: the browser reads the manifest and its icon as soon as it sees the link,
 * which a login page does not need before it is used; the app adds the link back once the user starts on it.
 */
export function mapAssets(): Plugin {
  return {
    name: 'quenvar-map-assets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      // Only the app's build has the map; the shared trip page's has no home to fetch ahead.
      if (!Object.values(bundle).some((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(HOME_MODULE))) {
        return;
      }
      const files = homeAssetFiles(bundle).map((file) => `/${file}`);
      this.emitFile({ type: 'asset', fileName: HOME_ASSETS_FILE, source: JSON.stringify({ files }) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html') return html;
        return html.replace(MANIFEST_LINK, '');
      },
    },
  };
}
