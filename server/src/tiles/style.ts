/*
 * Builds the style document that tells the map renderer where to fetch tiles and glyphs and how to
 * paint them. The style route calls `cityStyle` when it holds no style for a base address, passes
 * in the bounds and version of the cut tiles, and serialises the result, so it must stay plain
 * JSON data. The nested arrays are expressions the renderer evaluates per feature, against the
 * layer and property names that `cityFeatures` writes; a rename there must be made here too.
 * Layers are painted in array order, so the wider street casing has to come before the fill that
 * covers its middle.
 */
import { TILE_MAX_ZOOM, TILE_MIN_ZOOM } from './city-tiles';

export const STYLE_NAME = 'quenvar-light';
/**
 * Serves as the key under `sources`, the `source` of the layers that draw tiles, and the path
 * segment of the tile route, so the address in the style and the route change together.
 */
export const SOURCE_NAME = 'quenvar';
/**
 * Both font names reach the server as the `{fontstack}` part of a glyph address and are the keys
 * of `FONT_DIRS`. `GlyphStore.range` splits that part on commas, so a name must not contain one.
 */
export const REGULAR_FONT = 'DejaVu Sans Book';
export const BOLD_FONT = 'DejaVu Sans Bold';

/**
 * The label in the map's language where the data has one, else the data's own (Spanish) name. The app swaps
 * "name:es" for the language it shows; every label of this style is written this way.
 */
export function localizedName(language: string): unknown[] {
  // `get` yields null for a property the feature lacks, and `coalesce` then moves on to `name`.
  return ['coalesce', ['get', `name:${language}`], ['get', 'name']];
}

/**
 * Widths grow from zoom 11 to 17 and stay constant outside that span. With (3.2, 2.4, 1.4, 6) a
 * primary street is 3.2 pixels wide at 11, about 6.3 at 14 and 19.2 at 17. A class other than
 * primary or secondary gets the residential width.
 */
const streetWidth = (primary: number, secondary: number, residential: number, scale: number) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  11,
  ['match', ['get', 'class'], 'primary', primary, 'secondary', secondary, residential],
  17,
  ['match', ['get', 'class'], 'primary', primary * scale, 'secondary', secondary * scale, residential * scale],
];

/**
 * Category and colour alternate; the unpaired last colour is the fallback, so a new pair goes
 * before it.
 */
const LANDMARK_COLOURS = [
  'match',
  ['get', 'category'],
  'airport',
  '#0284C7',
  'hospital',
  '#DC2626',
  'hotel',
  '#7C3AED',
  'market',
  '#D97706',
  'port',
  '#0F766E',
  '#146B57',
];

/** The city's light base-map style; every address in it is absolute, built from `base`. */
export function cityStyle(options: {
  /**
   * Paths are appended with their own leading slash, so this must not end in one.
   */
  base: string;
  /**
   * West, south, east, north in degrees; the midpoint becomes the opening centre, longitude first.
   */
  bounds: [number, number, number, number];
  /**
   * Goes into the tile address as `v`. The tile route looks up by z/x/y alone; a new value just
   * makes caches treat the tile as a new address.
   */
  tilesVersion: string;
}): Record<string, unknown> {
  const { base, bounds, tilesVersion } = options;
  const label = localizedName('es');
  return {
    version: 8,
    name: 'Quenvar light',
    center: [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2],
    zoom: 13,
    glyphs: `${base}/tiles/fonts/{fontstack}/{range}.pbf`,
    sources: {
      [SOURCE_NAME]: {
        type: 'vector',
        tiles: [`${base}/tiles/${SOURCE_NAME}/{z}/{x}/{y}.pbf?v=${tilesVersion}`],
        bounds,
        minzoom: TILE_MIN_ZOOM,
        maxzoom: TILE_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      {
        id: 'water',
        type: 'fill',
        source: SOURCE_NAME,
        'source-layer': 'water',
        paint: { 'fill-color': '#A9D3DF' },
      },
      {
        id: 'district-fill',
        type: 'fill',
        source: SOURCE_NAME,
        'source-layer': 'districts',
        paint: {
          'fill-color': ['match', ['get', 'id'], 'aeropuerto', '#E6E4EE', 'centro-historico', '#EFE6D8', '#ECE9E0'],
        },
      },
      {
        id: 'district-outline',
        type: 'line',
        source: SOURCE_NAME,
        'source-layer': 'districts',
        minzoom: 11,
        paint: { 'line-color': '#D8D2C4', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: SOURCE_NAME,
        'source-layer': 'streets',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#C9C1B1', 'line-width': streetWidth(3.2, 2.4, 1.4, 6) },
      },
      {
        id: 'street-fill',
        type: 'line',
        source: SOURCE_NAME,
        'source-layer': 'streets',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'class'], 'primary', '#FFE9A8', 'secondary', '#FFF7DC', '#FFFFFF'],
          'line-width': streetWidth(2.2, 1.6, 0.8, 6),
        },
      },
      {
        id: 'street-label',
        type: 'symbol',
        source: SOURCE_NAME,
        'source-layer': 'streets',
        minzoom: 13,
        layout: {
          'symbol-placement': 'line',
          'text-field': label,
          'text-font': [REGULAR_FONT],
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 13],
          'text-max-angle': 30,
        },
        paint: { 'text-color': '#5B564C', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.4 },
      },
      // The popular places are the selection map's own tappable dots; the base map draws the others.
      {
        id: 'landmark-dot',
        type: 'circle',
        source: SOURCE_NAME,
        'source-layer': 'landmarks',
        filter: ['!=', ['get', 'popular'], 1],
        minzoom: 12,
        paint: {
          'circle-color': LANDMARK_COLOURS,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 12, 2.5, 17, 5],
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 1.2,
        },
      },
      {
        id: 'landmark-label',
        type: 'symbol',
        source: SOURCE_NAME,
        'source-layer': 'landmarks',
        filter: ['!=', ['get', 'popular'], 1],
        minzoom: 14,
        layout: {
          'text-field': label,
          'text-font': [REGULAR_FONT],
          'text-size': 10.5,
          'text-offset': [0, 0.9],
          'text-anchor': 'top',
          'text-max-width': 8,
        },
        paint: { 'text-color': '#28433B', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.2 },
      },
      {
        id: 'district-label',
        type: 'symbol',
        source: SOURCE_NAME,
        'source-layer': 'district_labels',
        minzoom: 11,
        maxzoom: 16,
        layout: {
          'text-field': label,
          'text-font': [BOLD_FONT],
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 10, 15, 13],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.08,
          'text-max-width': 7,
        },
        paint: { 'text-color': '#8A8273', 'text-halo-color': '#F2EFE9', 'text-halo-width': 1.5 },
      },
    ],
  };
}
