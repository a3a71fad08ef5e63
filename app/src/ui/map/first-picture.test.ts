/*
 * Checks the pure calculations behind the street picture, with no canvas, network or map involved.
 * Paint expressions are evaluated at a given zoom, a small style is reduced to the layers worth
 * drawing, and tiles are laid out around a centre point. The layout checks turn tile positions
 * back into a screen point with `tilePosition`, so they hold whichever tile zoom the layout picks.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { evaluate, pictureLayers, placeTiles } from './first-picture';
import { tilePosition } from './map-prefetch';

/**
 * Shared by three rows below: 1 at or under zoom 10, 4 from zoom 12 up, and a curve between.
 */
const width = ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 12, 4];

describe('evaluate', () => {
  // Rows that leave out `zoom` or `properties` do not depend on them; they run at zoom 13 with no
  // properties.
  it.each<{ name: string; value: unknown; zoom?: number; properties?: Record<string, unknown>; result: unknown }>([
    { name: 'a plain value', value: '#FFFFFF', result: '#FFFFFF' },
    { name: 'a property', value: ['get', 'class'], properties: { class: 'primary' }, result: 'primary' },
    {
      name: 'a match on a label',
      value: ['match', ['get', 'class'], 'primary', '#FFE9A8', ['secondary', 'tertiary'], '#FFF7DC', '#FFFFFF'],
      properties: { class: 'tertiary' },
      result: '#FFF7DC',
    },
    {
      name: "a match's default",
      value: ['match', ['get', 'class'], 'primary', '#FFE9A8', '#FFFFFF'],
      properties: { class: 'track' },
      result: '#FFFFFF',
    },
    {
      name: 'a linear step between stops',
      value: ['interpolate', ['linear'], ['zoom'], 10, 2, 14, 6],
      zoom: 11,
      result: 3,
    },
    // Base 2 from 10 to 12: a third of the way in the exponential's own measure at zoom 11.
    { name: 'an exponential step between stops', value: width, zoom: 11, result: 2 },
    { name: 'below the first stop', value: width, zoom: 3, result: 1 },
    { name: 'above the last stop', value: width, zoom: 18, result: 4 },
    {
      name: 'stops whose values are themselves matches',
      value: ['interpolate', ['linear'], ['zoom'], 10, ['match', ['get', 'class'], 'primary', 2, 1], 12, 8],
      zoom: 11,
      properties: { class: 'primary' },
      result: 5,
    },
    { name: 'an operator it does not read', value: ['case', true, 1, 2], result: undefined },
  ])('reads $name', ({ value, zoom = 13, properties = {}, result }) => {
    // An unread operator must give undefined rather than throw: `drawLayer` then skips the feature
    // when it was a colour, and falls back to a width of 1 when it was a line width.
    expect(evaluate(value, zoom, properties)).toEqual(result);
  });
});

describe('pictureLayers', () => {
  // Each dropped layer fails for one reason of its own: `dots` by type, `some` by its filter,
  // `hidden` by visibility, `route` by source.
  it("keeps the source's fills and lines in order, without filtered, hidden or other layers", () => {
    const style = {
      version: 8,
      sources: { city: { type: 'vector', tiles: ['http://t/{z}/{x}/{y}.pbf'] }, other: { type: 'geojson', data: {} } },
      layers: [
        { id: 'bg', type: 'background', paint: { 'background-color': '#F2EFE9' } },
        { id: 'water', type: 'fill', source: 'city', 'source-layer': 'water', paint: { 'fill-color': '#A9D3DF' } },
        { id: 'dots', type: 'circle', source: 'city', 'source-layer': 'landmarks' },
        { id: 'some', type: 'line', source: 'city', 'source-layer': 'streets', filter: ['==', ['get', 'a'], 1] },
        { id: 'hidden', type: 'line', source: 'city', 'source-layer': 'streets', layout: { visibility: 'none' } },
        { id: 'route', type: 'line', source: 'other' },
        { id: 'streets', type: 'line', source: 'city', 'source-layer': 'streets', paint: { 'line-color': '#FFF' } },
      ],
    } as unknown as StyleSpecification;
    // Order counts because later layers are painted over earlier ones. Paint is passed on
    // unevaluated, since its values may depend on each feature.
    expect(pictureLayers(style, 'city')).toEqual({
      background: '#F2EFE9',
      layers: [
        { type: 'fill', sourceLayer: 'water', paint: { 'fill-color': '#A9D3DF' } },
        { type: 'line', sourceLayer: 'streets', paint: { 'line-color': '#FFF' } },
      ],
    });
  });
});

describe('placeTiles', () => {
  const centre = { lat: 3.7528, lng: 8.7752 };
  const zoom = 14.3;

  /** Where the centre point lands: in the tile that holds it, at its share of the tile. */
  function centreOnScreen(tiles: ReturnType<typeof placeTiles>): { x: number; y: number } {
    const first = tiles[0];
    if (first == null) throw new Error('no tiles');
    const { x, y } = tilePosition(centre, first.address.z);
    const holder = tiles.find((tile) => tile.address.x === Math.floor(x) && tile.address.y === Math.floor(y));
    if (holder == null) throw new Error('the centre is not on the picture');
    // The fraction of the tile position is the share of the tile already passed; at x = 5.25 the
    // point lies a quarter of `size` from the tile's left edge.
    return { x: holder.left + (x % 1) * holder.size, y: holder.top + (y % 1) * holder.size };
  }

  // Off-centre rows stretch the area asked for: row 260 of 844 leaves 584 below, so tiles are
  // gathered for a height of 1168.
  it.each([
    { name: 'in the middle', centerY: 422 },
    { name: 'on the pin above the sheet', centerY: 260 },
    { name: 'near the bottom', centerY: 800 },
  ])('puts the centre on the row the map puts it on: $name', ({ centerY }) => {
    const tiles = placeTiles(centre, zoom, { width: 390, height: 844, centerY });
    const point = centreOnScreen(tiles);
    // Half of the 390 width; `centerY` moves the picture only vertically.
    expect(point.x).toBeCloseTo(195, 6);
    expect(point.y).toBeCloseTo(centerY, 6);
    // Every row of the picture is covered, and no tile lies wholly off it.
    expect(Math.min(...tiles.map((tile) => tile.top))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((tile) => tile.top + tile.size))).toBeGreaterThanOrEqual(844);
    // Strict comparisons, so a tile that merely touches an edge counts as off the picture.
    for (const tile of tiles) expect(tile.top < 844 && tile.top + tile.size > 0).toBe(true);
  });
});
