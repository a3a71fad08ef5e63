import { CITY_CENTRE, INITIAL_ZOOM } from './selection-map-rules';
import { toRendererZoom } from './zoom';

/** The renderer's tile size, in pixels, at its own zoom levels. */
export const TILE_PIXELS = 512;
// The home shows the city centre above its sheet, so the streets below the centre are seen first.
const EXTRA_BELOW = 0.5;

export interface MapPrefetchOptions {
  /** The base map's style; its glyph and tile addresses come from it. */
  styleUrl: string;
  /** The list of the home's and the map's files in the build (chunks, stylesheets, the map's worker). */
  assetsUrl: string;
  /** The screen's size in CSS pixels, which the first map fills. */
  viewport: { width: number; height: number };
  fetch?: typeof fetch;
}

/** The first home's files, its map's included, from the list the build writes beside the page; none without it. */
export async function readHomeAssets(url: string, get: typeof fetch = fetch): Promise<string[]> {
  try {
    const response = await get(url, { priority: 'low' });
    const json = response.ok ? ((await response.json()) as { files?: unknown }) : {};
    if (!Array.isArray(json.files)) return [];
    // The list names its files from the page's root; a page's own address resolves a list given as a path.
    const base = new URL(url, globalThis.location?.href);
    return json.files.flatMap((file) => (typeof file === 'string' ? [new URL(file, base).href] : []));
  } catch {
    return [];
  }
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Where `centre` lies in the tile grid of zoom `z`, in tiles. */
export function tilePosition(centre: { lat: number; lng: number }, z: number): { x: number; y: number } {
  const count = 2 ** z;
  const latRad = (centre.lat * Math.PI) / 180;
  return {
    x: ((centre.lng + 180) / 360) * count,
    y: ((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * count,
  };
}

/** The tiles the renderer draws a `width` × `height` view of `centre` at its zoom `zoom` with: the nearest level's. */
export function tilesAround(
  centre: { lat: number; lng: number },
  zoom: number,
  view: { width: number; height: number },
): TileAddress[] {
  const z = Math.max(0, Math.round(zoom));
  const count = 2 ** z;
  const tilePixels = TILE_PIXELS * 2 ** (zoom - z);
  const { x, y } = tilePosition(centre, z);
  const halfWidth = view.width / 2 / tilePixels;
  const halfHeight = view.height / 2 / tilePixels;
  const clamp = (value: number) => Math.min(count - 1, Math.max(0, Math.floor(value)));
  const tiles: TileAddress[] = [];
  for (let row = clamp(y - halfHeight); row <= clamp(y + halfHeight * (1 + EXTRA_BELOW)); row++) {
    for (let column = clamp(x - halfWidth); column <= clamp(x + halfWidth); column++) {
      tiles.push({ z, x: column, y: row });
    }
  }
  return tiles;
}

/** A tile's address from a source's template. */
export function tileUrl(template: string, tile: TileAddress): string {
  return template.replace('{z}', String(tile.z)).replace('{x}', String(tile.x)).replace('{y}', String(tile.y));
}

/** The addresses of the tiles that `tilesAround` names. */
export function coveringTiles(
  template: string,
  centre: { lat: number; lng: number },
  zoom: number,
  view: { width: number; height: number },
): string[] {
  return tilesAround(centre, zoom, view).map((tile) => tileUrl(template, tile));
}

interface StyleParts {
  glyphs?: unknown;
  sources?: Record<string, { type?: unknown; tiles?: unknown }>;
  layers?: { layout?: { 'text-font'?: unknown } }[];
}

/** The first glyph range of every font the style's labels name, and the first tiles of its vector sources. */
export function styleDownloads(
  style: StyleParts,
  view: { width: number; height: number },
  centre = CITY_CENTRE,
  zoom = toRendererZoom(INITIAL_ZOOM),
): string[] {
  const urls: string[] = [];
  for (const source of Object.values(style.sources ?? {})) {
    const template = Array.isArray(source.tiles) ? source.tiles[0] : undefined;
    if (source.type === 'vector' && typeof template === 'string')
      urls.push(...coveringTiles(template, centre, zoom, view));
  }
  if (typeof style.glyphs === 'string') {
    const stacks = new Set<string>();
    for (const layer of style.layers ?? []) {
      const fonts = fontStack(layer.layout?.['text-font']);
      if (fonts != null) stacks.add(fonts.join(','));
    }
    for (const stack of stacks) urls.push(style.glyphs.replace('{fontstack}', stack).replace('{range}', '0-255'));
  }
  return urls;
}

// A font chosen per feature is only known to the renderer; its glyphs are left to the map.
const FONT_EXPRESSIONS = new Set(['get', 'coalesce', 'match', 'case', 'step', 'concat', 'format']);

/** The fonts a label layer names outright, written plainly or as a literal. */
function fontStack(value: unknown): string[] | null {
  const fonts = Array.isArray(value) && value[0] === 'literal' ? value[1] : value;
  if (!Array.isArray(fonts) || fonts.length === 0 || !fonts.every((font) => typeof font === 'string')) return null;
  return FONT_EXPRESSIONS.has(fonts[0]) ? null : fonts;
}

async function keptByWorker(url: string): Promise<boolean> {
  try {
    return typeof caches !== 'undefined' && (await caches.match(url)) != null;
  } catch {
    return false;
  }
}

let started: Promise<void> | null = null;

/**
 * Fetches what the first map needs into the browser's cache, one file at a time and at low priority, so that it
 * takes the link's idle time and never a share of it from anything the screen asks for. Runs once per page; a
 * page whose service worker takes control only later fetches the list again through it (from the browser's cache
 * then), so that the worker keeps the files for the next start too.
 */
export function prefetchMap(options: MapPrefetchOptions): Promise<void> {
  started ??= fetchMapFiles(options);
  return started;
}

/** One pass of `prefetchMap`, every time it is called. */
export async function fetchMapFiles(options: MapPrefetchOptions): Promise<void> {
  // A device that has shown a map before has its files in the worker's caches: reading them again only slows it.
  // The last file, the map's worker, is kept only once a map has been shown.
  const get = options.fetch ?? fetch;
  const assets = await readHomeAssets(options.assetsUrl, get);
  const last = assets.at(-1);
  if (last != null && (await keptByWorker(last))) return;
  const fetched: { url: string; init: RequestInit }[] = [];
  const read = async (url: string, init: RequestInit = {}): Promise<Response | null> => {
    try {
      const response = await get(url, { ...init, priority: 'low' });
      // The body is read to its end: only a whole answer is kept by the cache.
      const copy = response.clone();
      await response.arrayBuffer();
      if (response.ok) fetched.push({ url, init });
      return copy;
    } catch {
      // A file that could not be read now is read again by the map that needs it.
      return null;
    }
  };
  // The style first: it names the tiles and glyphs, and it is small. It is read as the map's style reader reads it.
  const styleInit: RequestInit = { credentials: 'omit' };
  const styleAnswer = await read(options.styleUrl, styleInit);
  // The home's files and the plain picture's, then the tiles and glyphs, and the map library and its worker last:
  // they take most of the wait, and the picture of the streets needs only what comes before them.
  const isLibrary = (url: string) => /maplibre/.test(url);
  for (const asset of assets.filter((url) => !isLibrary(url))) await read(asset);
  let style: StyleParts = {};
  try {
    if (styleAnswer?.ok) style = (await styleAnswer.json()) as StyleParts;
  } catch {
    style = {};
  }
  for (const url of styleDownloads(style, options.viewport)) await read(url);
  for (const asset of assets.filter(isLibrary)) await read(asset);
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (workers != null && workers.controller == null) {
    workers.addEventListener(
      'controllerchange',
      () => {
        void (async () => {
          for (const { url, init } of fetched.splice(0)) await read(url, init);
        })();
      },
      { once: true },
    );
  }
}
