import { VectorTile } from '@mapbox/vector-tile';
import type { StyleSpecification } from 'maplibre-gl';
import { PbfReader } from 'pbf';
import { markFirstStreets } from './first-streets';
import { TILE_PIXELS, type TileAddress, tilePosition, tilesAround, tileUrl } from './map-prefetch';

/**
 * A plain picture of the streets on a 2D canvas, drawn from the base map's own style and tiles while the map library
 * is still on its way: on a slow link the library takes many seconds more than the tiles. It draws the style's
 * background, fills and lines without filters; labels, dots and dashes wait for the real map, which replaces it.
 */

type Paint = Record<string, unknown> | undefined;

/** A paint value at renderer zoom `zoom` for a feature's properties; only what the base styles use is read. */
export function evaluate(value: unknown, zoom: number, properties: Record<string, unknown>): unknown {
  if (!Array.isArray(value)) return value;
  const [operator, ...args] = value as [unknown, ...unknown[]];
  switch (operator) {
    case 'get':
      return properties[String(args[0])];
    case 'zoom':
      return zoom;
    case 'literal':
      return args[0];
    case 'match': {
      const input = evaluate(args[0], zoom, properties);
      for (let i = 1; i + 1 < args.length; i += 2) {
        const labels = args[i];
        if (Array.isArray(labels) ? labels.includes(input) : labels === input) {
          return evaluate(args[i + 1], zoom, properties);
        }
      }
      return evaluate(args[args.length - 1], zoom, properties);
    }
    case 'interpolate': {
      const [kind, input, ...stops] = args as [unknown[], unknown, ...unknown[]];
      const at = Number(evaluate(input, zoom, properties));
      const base = kind[0] === 'exponential' ? Number(kind[1]) : 1;
      const value = (index: number) => Number(evaluate(stops[index + 1], zoom, properties));
      if (stops.length < 2) return undefined;
      if (at <= Number(stops[0])) return value(0);
      for (let i = 0; i + 3 < stops.length; i += 2) {
        const z0 = Number(stops[i]);
        const z1 = Number(stops[i + 2]);
        if (at >= z1) continue;
        const span = z1 - z0;
        const t = base === 1 ? (at - z0) / span : (base ** (at - z0) - 1) / (base ** span - 1);
        return value(i) + (value(i + 2) - value(i)) * t;
      }
      return value(stops.length - 2 - (stops.length % 2));
    }
    default:
      return undefined;
  }
}

interface DrawnLayer {
  type: 'fill' | 'line';
  sourceLayer: string;
  paint: Paint;
}

/** The layers of `sourceId` that the picture draws, in the style's order, and the background's colour. */
export function pictureLayers(
  style: StyleSpecification,
  sourceId: string,
): { background: string; layers: DrawnLayer[] } {
  let background = '#E0E0E0';
  const layers: DrawnLayer[] = [];
  for (const layer of style.layers) {
    if (layer.type === 'background') {
      const colour = layer.paint?.['background-color'];
      if (typeof colour === 'string') background = colour;
      continue;
    }
    if ((layer.type !== 'fill' && layer.type !== 'line') || layer.source !== sourceId || 'filter' in layer) continue;
    if (layer.layout?.visibility === 'none') continue;
    const sourceLayer = layer['source-layer'];
    if (typeof sourceLayer !== 'string') continue;
    layers.push({ type: layer.type, sourceLayer, paint: layer.paint as Paint });
  }
  return { background, layers };
}

/** A tile of the picture and where it is drawn, in CSS pixels from the picture's top left corner. */
export interface PlacedTile {
  address: TileAddress;
  left: number;
  top: number;
  size: number;
}

/**
 * The tiles a `width` × `height` picture of `center` at the renderer's `zoom` draws, and where, with the centre
 * point on row `centerY` (where the map puts it once drawn), each at least partly on the picture.
 */
export function placeTiles(
  center: { lat: number; lng: number },
  zoom: number,
  view: { width: number; height: number; centerY: number },
): PlacedTile[] {
  // Tall enough around the centre's row to reach both edges of the picture.
  const reach = 2 * Math.max(view.centerY, view.height - view.centerY);
  const tiles = tilesAround(center, zoom, { width: view.width, height: reach });
  const z = tiles[0]?.z ?? 0;
  const size = TILE_PIXELS * 2 ** (zoom - z);
  const middle = tilePosition(center, z);
  return tiles
    .map((address) => ({
      address,
      left: view.width / 2 + (address.x - middle.x) * size,
      top: view.centerY + (address.y - middle.y) * size,
      size,
    }))
    .filter((tile) => tile.top < view.height && tile.top + size > 0 && tile.left < view.width && tile.left + size > 0);
}

export interface FirstPictureOptions {
  container: HTMLElement;
  style: StyleSpecification;
  center: { lat: number; lng: number };
  /** The renderer's zoom. */
  zoom: number;
  /** The row, from the container's top, that the centre is drawn on; its middle unless given. */
  centerY?: number;
  /** Called once, when the first streets are painted. */
  onDrawn?: () => void;
  fetch?: typeof fetch;
}

/** Draws the picture into `container` beneath the map; `remove` takes it away, whether or not it was drawn. */
export function drawFirstPicture(options: FirstPictureOptions): { remove(): void } {
  const { container, style, center, zoom } = options;
  const entry = Object.entries(style.sources).find(([, source]) => source.type === 'vector' && 'tiles' in source);
  const template = entry == null ? undefined : (entry[1] as { tiles?: string[] }).tiles?.[0];
  const width = container.clientWidth;
  const height = container.clientHeight;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (entry == null || template == null || context == null || width === 0 || height === 0) return { remove() {} };
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.className = 'map-first-picture';
  canvas.setAttribute('aria-hidden', 'true');
  const { background, layers } = pictureLayers(style, entry[0]);
  context.scale(ratio, ratio);
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  container.prepend(canvas);

  const controller = new AbortController();
  const get = options.fetch ?? fetch;
  const row = options.centerY;
  const centerY = row != null && row >= 0 && row <= height ? row : height / 2;
  const tiles = placeTiles(center, zoom, { width, height, centerY });
  const decoded: { place: PlacedTile; tile: VectorTile }[] = [];
  let frame = 0;
  let painted = false;
  const redraw = () => {
    frame = 0;
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
    // Layer by layer over every tile, so a street is never painted beneath the next tile's fill.
    for (const layer of layers) {
      for (const { place, tile } of decoded) drawLayer(context, tile, layer, { ...place, zoom });
    }
    if (decoded.length > 0 && !painted) {
      painted = true;
      markFirstStreets();
      options.onDrawn?.();
    }
  };
  for (const place of tiles) {
    get(tileUrl(template, place.address), { signal: controller.signal })
      .then((response) => (response.ok ? response.arrayBuffer() : null))
      .then((buffer) => {
        if (buffer == null || buffer.byteLength === 0 || controller.signal.aborted) return;
        decoded.push({ place, tile: new VectorTile(new PbfReader(new Uint8Array(buffer))) });
        frame ||= requestAnimationFrame(redraw);
      })
      .catch(() => {
        // A tile that does not come leaves its part of the picture plain; the map fetches it again.
      });
  }
  return {
    remove() {
      controller.abort();
      if (frame !== 0) cancelAnimationFrame(frame);
      canvas.remove();
    },
  };
}

function drawLayer(
  context: CanvasRenderingContext2D,
  tile: VectorTile,
  layer: DrawnLayer,
  place: { left: number; top: number; size: number; zoom: number },
): void {
  const source = tile.layers[layer.sourceLayer];
  if (source == null) return;
  const scale = place.size / source.extent;
  // Tiles carry a margin beyond their edge, and a cut district's outline runs along it: each tile draws inside
  // itself, a pixel over its edge so that no seam shows between two tiles.
  context.save();
  context.beginPath();
  context.rect(place.left - 1, place.top - 1, place.size + 2, place.size + 2);
  context.clip();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (let i = 0; i < source.length; i++) {
    const feature = source.feature(i);
    const kind = layer.type === 'fill' ? 3 : 2;
    if (feature.type !== kind && !(layer.type === 'line' && feature.type === 3)) continue;
    const colour = evaluate(layer.paint?.[`${layer.type}-color`], place.zoom, feature.properties);
    if (typeof colour !== 'string') continue;
    context.beginPath();
    for (const ring of feature.loadGeometry()) {
      ring.forEach((point, index) => {
        const x = place.left + point.x * scale;
        const y = place.top + point.y * scale;
        if (index === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      });
      if (layer.type === 'fill') context.closePath();
    }
    if (layer.type === 'fill') {
      context.fillStyle = colour;
      context.fill('evenodd');
    } else {
      const lineWidth = Number(evaluate(layer.paint?.['line-width'], place.zoom, feature.properties) ?? 1);
      context.strokeStyle = colour;
      context.lineWidth = Number.isFinite(lineWidth) ? lineWidth : 1;
      context.stroke();
    }
  }
  context.restore();
}
