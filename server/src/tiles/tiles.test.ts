/*
 * Checks the map endpoints through in-process requests: the style document, the vector tiles it
 * points to and the glyph ranges for its labels. The main suite shares one app and one style, both
 * set up before the tests, so a broken style address makes most of them fail at once. Small
 * helpers turn coordinates into tile addresses and bytes into layers, so that the tests compare
 * map content, not raw buffers. A separate suite starts its own app without a public base, because
 * that setting is fixed when the app is made.
 */
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { type StyleSpecification, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FastifyInstance } from 'fastify';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCity } from '../places/city';
import { makeTestApp } from '../test-support/test-app';
import { buildCityTiles } from './city-tiles';

const STYLE = '/tiles/styles/quenvar-light/style.json';

/**
 * Web Mercator tile numbering: columns grow eastward from 180° west, rows grow southward from the
 * top. The city centre (3.752, 8.774) at zoom 14 gives column floor(188.774 / 360 × 16384) = 8591
 * and row 8021.
 */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
  };
}

function decode(bytes: Buffer): VectorTile {
  return new VectorTile(new PbfReader(bytes));
}

/**
 * Collects one property over all features of a layer; the set folds features that share a value
 * into one entry.
 */
function layerNames(tile: VectorTile, layer: string, key = 'name'): Set<string> {
  const names = new Set<string>();
  const source = tile.layers[layer];
  // A tile without the layer ends the loop at once and gives an empty set. A feature without the
  // property adds the text "undefined".
  for (let i = 0; source && i < source.length; i += 1) names.add(String(source.feature(i).properties[key]));
  return names;
}

describe('the base map the backend serves', () => {
  let app: FastifyInstance;
  let style: StyleSpecification;

  beforeAll(async () => {
    app = await makeTestApp({ publicBaseUrl: 'https://maps.example.test' });
    style = (await app.inject({ method: 'GET', url: STYLE })).json() as StyleSpecification;
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers a style that the published validator accepts, with every address absolute from the public base', async () => {
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.version).toBe(8);
    // The validator does not insist on glyphs for symbol layers; labels need them.
    expect(style.glyphs).toBe('https://maps.example.test/tiles/fonts/{fontstack}/{range}.pbf');
    const sources = Object.values(style.sources);
    expect(sources).toHaveLength(1);
    const source = sources[0] as { type: string; tiles: string[]; bounds: number[] };
    expect(source.type).toBe('vector');
    // The braces are matched literally, since the map client fills them in. Caches keep a tile
    // under its whole address, so a different v is fetched anew even while an older copy is still
    // fresh.
    expect(source.tiles[0]).toMatch(/^https:\/\/maps\.example\.test\/tiles\/quenvar\/\{z\}\/\{x\}\/\{y\}\.pbf\?v=\w+$/);
    const [west, south, east, north] = source.bounds as [number, number, number, number];
    // Bounds come as west, south, east, north; swapping latitude and longitude would put the city
    // centre outside them.
    expect(west < 8.774 && 8.774 < east && south < 3.752 && 3.752 < north).toBe(true);
    // The Spanish name wins and the plain name is the fallback. A symbol layer with no text-field
    // yields undefined and fails here too.
    for (const layer of style.layers.filter((l) => l.type === 'symbol')) {
      expect(JSON.stringify(layer.layout?.['text-field'])).toBe('["coalesce",["get","name:es"],["get","name"]]');
    }
    const response = await app.inject({ method: 'GET', url: STYLE });
    // Twelve hours, against thirty days for tiles and glyphs, so a client picks up a changed style
    // much sooner.
    expect(response.headers['cache-control']).toBe('public, max-age=43200');
  });

  it('names in the style only tile layers that the tiles hold, and fonts it has glyphs for', async () => {
    // One tile may lack a layer that another has, so the names are gathered over the whole set
    // before comparing.
    const held = new Set<string>();
    for (const { raw } of buildCityTiles(loadCity()).tiles.values()) {
      for (const name of Object.keys(decode(raw).layers)) held.add(name);
    }
    // Layers that draw from no source, such as a background, have no source-layer and drop out
    // here.
    const named = style.layers.flatMap((layer) => ('source-layer' in layer ? [layer['source-layer']] : []));
    // With an empty list the loop below would pass without checking anything.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) expect(held).toContain(name);

    const fonts = new Set(
      style.layers.flatMap((layer) => (layer.layout as { 'text-font'?: string[] })?.['text-font'] ?? []),
    );
    for (const font of fonts) {
      const response = await app.inject({ method: 'GET', url: `/tiles/fonts/${encodeURIComponent(font)}/0-255.pbf` });
      expect(response.statusCode, font).toBe(200);
      // The status alone proves nothing: a font the server lacks also gets 200, but with an empty
      // body.
      expect(response.rawPayload.length, font).toBeGreaterThan(1000);
    }
  });

  it('answers the city-centre tile with named streets, districts and landmarks, gzip-compressed when asked', async () => {
    const { x, y } = tileOf(3.752, 8.774, 14);
    const url = `/tiles/quenvar/14/${x}/${y}.pbf`;
    const plain = await app.inject({ method: 'GET', url });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('public, max-age=2592000');

    const zipped = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    // In HTTP a quality of 0 means "not acceptable", so merely finding the word gzip in the header
    // must not switch compression on.
    const refused = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=0' } });
    expect(refused.headers['content-encoding']).toBeUndefined();

    const tile = decode(plain.rawPayload);
    const streets = tile.layers.streets;
    // The tile format takes a layer without a version field as version 1, so this shows that the
    // field is written.
    expect(streets?.version).toBe(2);
    expect([...layerNames(tile, 'streets')]).toEqual(
      expect.arrayContaining(['Avenida Central', 'Avenida de la Independencia']),
    );
    // An exact match, unlike the street names above: one more class in this tile would fail the
    // test.
    expect([...layerNames(tile, 'streets', 'class')].sort()).toEqual(['primary', 'residential', 'secondary']);
    expect([...layerNames(tile, 'districts')]).toContain('Centro Histórico');
    expect([...layerNames(tile, 'landmarks')]).toContain('Mercado Central');
  });

  it('answers 204 for a well-formed tile with nothing in it', async () => {
    // The address is valid for zoom 14 but lies far from the city, which separates "nothing here"
    // (204) from "no such tile" (400).
    const far = tileOf(-33.9, 18.4, 14);
    const response = await app.inject({ method: 'GET', url: `/tiles/quenvar/14/${far.x}/${far.y}.pbf` });
    expect(response.statusCode).toBe(204);
    expect(response.rawPayload.length).toBe(0);
  });

  // At zoom z, columns and rows run from 0 to 2^z − 1: zoom 2 ends at column 3, so 4 is refused,
  // and zoom 0 has only row 0.
  it.each([
    ['letters for the zoom', '/tiles/quenvar/a/1/1.pbf'],
    ['a negative column', '/tiles/quenvar/14/-1/1.pbf'],
    ['a leading zero', '/tiles/quenvar/14/08/1.pbf'],
    ['another file type', '/tiles/quenvar/14/1/1.png'],
    ['no row', '/tiles/quenvar/14/1/.pbf'],
    ['a zoom beyond the served ones', '/tiles/quenvar/23/1/1.pbf'],
    ['a column beyond the zoom', '/tiles/quenvar/2/4/1.pbf'],
    ['a row beyond the zoom', '/tiles/quenvar/0/0/1.pbf'],
  ])('refuses %s with 400 and the error envelope', async (_, url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'invalid_request', message: expect.any(String) } });
  });

  // The last column tells whether the body holds glyphs. A well-formed request for an unknown font
  // or range gets an empty 200; only a malformed range gets 400. Ranges start at a multiple of 256
  // and span 256 characters, so 256-511 fits and 1-256 does not.
  it.each([
    ['a range we hold', 'DejaVu Sans Book', '256-511.pbf', 200, true],
    ['the bold font first in a stack', 'DejaVu Sans Bold,Noto Sans Regular', '0-255.pbf', 200, true],
    ['a range we lack', 'DejaVu Sans Book', '19968-20223.pbf', 200, false],
    ['a font we lack', 'Comic Sans', '0-255.pbf', 200, false],
    ['a range off the 256 grid', 'DejaVu Sans Book', '1-256.pbf', 400, false],
    ['a range that is no range', 'DejaVu Sans Book', '..%2F..%2Fstreets.json', 400, false],
  ])('glyphs: %s', async (_, font, range, status, filled) => {
    const response = await app.inject({ method: 'GET', url: `/tiles/fonts/${encodeURIComponent(font)}/${range}` });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['cache-control']).toBe('public, max-age=2592000');
      expect(response.rawPayload.length > 0).toBe(filled);
    } else {
      expect(response.json()).toMatchObject({ error: { code: 'invalid_request' } });
    }
  });
});

describe('the style addresses without a public base', () => {
  it('follow the address the caller used', async () => {
    const app = await makeTestApp();
    // The app is closed even when the expectation fails, so it does not outlive the test.
    try {
      const style = (await app.inject({ method: 'GET', url: STYLE, headers: { host: '127.0.0.1:8123' } })).json() as {
        glyphs: string;
      };
      expect(style.glyphs).toBe('http://127.0.0.1:8123/tiles/fonts/{fontstack}/{range}.pbf');
    } finally {
      await app.close();
    }
  });
});
