import type { Plugin, Rollup } from 'vite';
import { chunkFiles } from './prerender-login.ts';

/** The module that holds the map library; its chunks, stylesheet and worker are what a first map downloads. */
const MAP_MODULE = 'src/ui/map/maplibre-view.ts';
const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)"[^>]*>/;

/** Every file the map's first load fetches from the app's own build: its chunks, their stylesheets, the worker. */
export function mapAssetFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = chunkFiles(bundle, [MAP_MODULE]);
  const files = new Set(chunks);
  for (const fileName of chunks) {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') continue;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  }
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && /maplibre-gl-worker[^/]*\.m?js$/.test(item.fileName)) files.add(item.fileName);
  }
  return [...files].sort();
}

/**
 * Names the map's files in the page, so that a login waiting for its code can fetch them before the home asks,
 * without loading any code to learn their names. The manifest's link leaves the page too: the browser reads the
 * manifest and its icon as soon as it sees the link, which a login page does not need before it is used; the app
 * adds the link back once the user starts on it.
 */
export function mapAssets(): Plugin {
  return {
    name: 'quenvar-map-assets',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/index.html' || context.bundle == null) return html;
        const files = mapAssetFiles(context.bundle);
        if (files.length === 0) throw new Error(`The build has no chunk for ${MAP_MODULE}`);
        let manifest = '';
        const page = html.replace(MANIFEST_LINK, (_tag, href: string) => {
          manifest = ` data-manifest="${href}"`;
          return '';
        });
        const meta = `<meta name="map-assets" content="${files.map((file) => `/${file}`).join(' ')}"${manifest} />`;
        return page.replace('</head>', `${meta}</head>`);
      },
    },
  };
}
