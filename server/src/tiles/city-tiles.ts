/// <reference path="./vt-pbf.d.ts" />
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import type { City } from '../places/city';

/** Zoom levels of the 512-pixel tiles the base map is served at; the renderer over-zooms beyond the last. */
export const TILE_MIN_ZOOM = 0;
export const TILE_MAX_ZOOM = 16;
const EXTENT = 4096;

/** The tile layers and what each feature carries; the style names exactly these. */
export const TILE_LAYERS = ['water', 'districts', 'streets', 'district_labels', 'landmarks'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

export interface BuiltTile {
  raw: Buffer;
  gzip: Buffer;
}

export interface CityTiles {
  /** West, south, east, north: everything the tiles hold. */
  bounds: [number, number, number, number];
  /** Changes whenever the data changes, so that tile addresses can be cached for long. */
  version: string;
  /** Tiles with something in them, by "z/x/y"; any other tile is empty. */
  tiles: Map<string, BuiltTile>;
}

type Props = Record<string, string | number>;

function feature(geometry: Geometry, properties: Props): Feature<Geometry, Props> {
  return { type: 'Feature', geometry, properties };
}

/** The segments of one street joined into as few lines as its junctions allow, so labels can run along them. */
function streetLines(nodes: Array<[number, number]>, segments: Array<{ from: number; to: number }>): number[][] {
  const unused = new Set(segments.map((_, index) => index));
  const byNode = new Map<number, number[]>();
  segments.forEach((segment, index) => {
    for (const node of [segment.from, segment.to]) byNode.set(node, [...(byNode.get(node) ?? []), index]);
  });
  const degree = (node: number) => byNode.get(node)?.length ?? 0;
  const lines: number[][] = [];
  const walk = (start: number) => {
    const line = [start];
    let at = start;
    for (;;) {
      const next = (byNode.get(at) ?? []).find((index) => unused.has(index));
      if (next === undefined) break;
      unused.delete(next);
      const segment = segments[next] as { from: number; to: number };
      at = segment.from === at ? segment.to : segment.from;
      line.push(at);
    }
    if (line.length > 1) lines.push(line);
  };
  // Start at the ends first so a straight street becomes one line, then pick up any loops.
  for (const segment of segments) {
    for (const node of [segment.from, segment.to]) if (degree(node) !== 2) walk(node);
  }
  for (const index of [...unused]) if (unused.has(index)) walk((segments[index] as { from: number }).from);
  return lines.filter((line) => line.every((node) => nodes[node] !== undefined));
}

/** The city's features, one collection per tile layer. */
export function cityFeatures(city: City): Record<TileLayer, FeatureCollection<Geometry, Props>> {
  const collection = (features: Array<Feature<Geometry, Props>>) => ({ type: 'FeatureCollection' as const, features });
  const lngLat = (node: number): [number, number] => {
    const [lat, lng] = city.nodes[node] as [number, number];
    return [lng, lat];
  };

  const streets: Array<Feature<Geometry, Props>> = [];
  for (const street of city.streets) {
    const own = city.segments.filter((segment) => segment.street === street.id);
    const lines = streetLines(city.nodes, own).map((line) => line.map(lngLat));
    if (lines.length === 0) continue;
    streets.push(
      feature(
        lines.length === 1
          ? { type: 'LineString', coordinates: lines[0] as number[][] }
          : { type: 'MultiLineString', coordinates: lines },
        { name: street.name, class: street.class },
      ),
    );
  }

  const districts = city.districts.map(({ id, name, box: [south, west, north, east] }) =>
    feature(
      {
        type: 'Polygon',
        coordinates: [
          [
            [west, south],
            [east, south],
            [east, north],
            [west, north],
            [west, south],
          ],
        ],
      },
      { id, name },
    ),
  );
  const districtLabels = city.districts.map(({ id, name, box: [south, west, north, east] }) =>
    feature({ type: 'Point', coordinates: [(west + east) / 2, (south + north) / 2] }, { id, name }),
  );
  const landmarks = city.landmarks.map(({ id, name, category, lat, lng, isPopular }) =>
    feature({ type: 'Point', coordinates: [lng, lat] }, { id, name, category, popular: isPopular ? 1 : 0 }),
  );

  // The coast runs along the northern edge of the street grid; the sea lies beyond it.
  const [west, , east, north] = dataBounds(city);
  const coast = north + 0.0006;
  const water = [
    feature(
      {
        type: 'Polygon',
        coordinates: [
          [
            [west - 0.03, coast],
            [east + 0.03, coast],
            [east + 0.03, coast + 0.05],
            [west - 0.03, coast + 0.05],
            [west - 0.03, coast],
          ],
        ],
      },
      { kind: 'sea' },
    ),
  ];

  return {
    water: collection(water),
    districts: collection(districts),
    streets: collection(streets),
    district_labels: collection(districtLabels),
    landmarks: collection(landmarks),
  };
}

/** West, south, east, north around the streets, districts and landmarks. */
export function dataBounds(city: City): [number, number, number, number] {
  let [west, south, east, north] = [180, 90, -180, -90];
  const add = (lat: number, lng: number) => {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  };
  for (const [lat, lng] of city.nodes) add(lat, lng);
  for (const { box } of city.districts) {
    add(box[0], box[1]);
    add(box[2], box[3]);
  }
  for (const { lat, lng } of city.landmarks) add(lat, lng);
  return [west, south, east, north];
}

function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** Cuts every tile of the city once, raw and gzip-compressed, so that a request only looks one up. */
export function buildCityTiles(city: City): CityTiles {
  const features = cityFeatures(city);
  const indexes = TILE_LAYERS.map(
    (layer) =>
      [
        layer,
        new GeoJSONVT(features[layer], { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 6, extent: EXTENT, buffer: 64 }),
      ] as const,
  );
  const [dataWest, dataSouth, dataEast, dataNorth] = dataBounds(city);
  // The sea reaches a little beyond the streets; the tiles hold it as far as it goes.
  const bounds: [number, number, number, number] = [dataWest - 0.03, dataSouth, dataEast + 0.03, dataNorth + 0.05];
  const tiles = new Map<string, BuiltTile>();
  const hash = createHash('sha256');
  for (let z = TILE_MIN_ZOOM; z <= TILE_MAX_ZOOM; z += 1) {
    const last = 2 ** z - 1;
    const [x0, x1] = [Math.max(0, tileX(bounds[0], z) - 1), Math.min(last, tileX(bounds[2], z) + 1)];
    const [y0, y1] = [Math.max(0, tileY(bounds[3], z) - 1), Math.min(last, tileY(bounds[1], z) + 1)];
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) {
        const layers: Record<string, { features: unknown[] }> = {};
        for (const [layer, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) layers[layer] = tile;
        }
        if (Object.keys(layers).length === 0) continue;
        const raw = Buffer.from(fromGeojsonVt(layers, { version: 2, extent: EXTENT }));
        const key = `${z}/${x}/${y}`;
        hash.update(key).update(raw);
        tiles.set(key, { raw, gzip: gzipSync(raw, { level: 9 }) });
      }
    }
  }
  return { bounds, version: hash.digest('hex').slice(0, 12), tiles };
}
