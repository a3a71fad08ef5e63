import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../context';
import { ApiError } from '../http/errors';
import { publicBase } from '../http/public-base';
import { buildCityTiles, TILE_MAX_ZOOM, TILE_MIN_ZOOM } from './city-tiles';
import { GlyphStore, parseGlyphRange } from './glyphs';
import { cityStyle, SOURCE_NAME, STYLE_NAME } from './style';

// The style is re-read twice a day, so a new tile version reaches every device within that time; tiles and
// glyphs are addressed by version and change only with a new dataset.
const STYLE_CACHE = 'public, max-age=43200';
const TILE_CACHE = 'public, max-age=2592000';
const GLYPH_CACHE = 'public, max-age=2592000';

/** True when the caller accepts gzip (and has not refused it with q=0). */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: { raw: Buffer; gzip: Buffer },
  type: string,
  cache: string,
) {
  reply.header('content-type', type).header('cache-control', cache).header('vary', 'accept-encoding');
  if (acceptsGzip(request)) return reply.header('content-encoding', 'gzip').send(body.gzip);
  return reply.send(body.raw);
}

const WHOLE = /^(0|[1-9]\d{0,6})$/;

/** z/x/y of a tile address, or a 400 refusal naming what is wrong. */
export function parseTileAddress(z: string, x: string, file: string): { z: number; x: number; y: number } {
  const yMatch = /^(0|[1-9]\d{0,6})\.pbf$/.exec(file);
  if (!WHOLE.test(z) || !WHOLE.test(x) || !yMatch) {
    throw new ApiError(400, 'invalid_request', 'A tile address is /tiles/quenvar/<z>/<x>/<y>.pbf with whole numbers', {
      z,
      x,
      y: file,
    });
  }
  const zoom = Number(z);
  const column = Number(x);
  const row = Number(yMatch[1]);
  if (zoom < TILE_MIN_ZOOM || zoom > TILE_MAX_ZOOM) {
    throw new ApiError(400, 'invalid_request', `Tiles are served for zoom ${TILE_MIN_ZOOM} to ${TILE_MAX_ZOOM}`, {
      z: zoom,
    });
  }
  const size = 2 ** zoom;
  if (column >= size || row >= size) {
    throw new ApiError(400, 'invalid_request', `At zoom ${zoom} a tile column and row run from 0 to ${size - 1}`, {
      x: column,
      y: row,
    });
  }
  return { z: zoom, x: column, y: row };
}

/** The base map: its style, the city's vector tiles (cut once, here, at start-up) and the label glyphs. */
const tileSchema = {
  params: {
    type: 'object',
    required: ['z', 'x', 'file'],
    properties: { z: { type: 'string' }, x: { type: 'string' }, file: { type: 'string' } },
  },
} as const;

const glyphSchema = {
  params: {
    type: 'object',
    required: ['fontstack', 'range'],
    properties: { fontstack: { type: 'string' }, range: { type: 'string' } },
  },
} as const;

// The answers are bytes made once at start-up (the style included, kept with its gzip), which no serialiser
// touches, so these routes have no response schemas.
export const tileRoutes: Area = async (app, { ctx }) => {
  const { settings, city } = ctx;
  const cityTiles = buildCityTiles(city);
  const glyphs = new GlyphStore();
  const styles = new Map<string, { raw: Buffer; gzip: Buffer }>();

  app.get(`/tiles/styles/${STYLE_NAME}/style.json`, async (request, reply) => {
    const base = publicBase(request, settings.publicBaseUrl);
    let style = styles.get(base);
    if (!style) {
      const raw = Buffer.from(
        JSON.stringify(cityStyle({ base, bounds: cityTiles.bounds, tilesVersion: cityTiles.version })),
      );
      style = { raw, gzip: gzipSync(raw) };
      // A few addresses at most reach one server (its public name, loopback); keep no more than that.
      if (styles.size < 16) styles.set(base, style);
    }
    return sendBody(request, reply, style, 'application/json; charset=utf-8', STYLE_CACHE);
  });

  app.get(`/tiles/${SOURCE_NAME}/:z/:x/:file`, { schema: tileSchema }, async (request, reply) => {
    const { z, x, y } = parseTileAddress(request.params.z, request.params.x, request.params.file);
    const tile = cityTiles.tiles.get(`${z}/${x}/${y}`);
    if (!tile) return reply.code(204).header('cache-control', TILE_CACHE).send();
    return sendBody(request, reply, tile, 'application/vnd.mapbox-vector-tile', TILE_CACHE);
  });

  app.get('/tiles/fonts/:fontstack/:range', { schema: glyphSchema }, async (request, reply) => {
    const start = parseGlyphRange(request.params.range);
    if (start === null) {
      throw new ApiError(400, 'invalid_request', 'A glyph range is <start>-<start + 255>.pbf', {
        range: request.params.range,
      });
    }
    return sendBody(
      request,
      reply,
      glyphs.range(request.params.fontstack, start),
      'application/x-protobuf',
      GLYPH_CACHE,
    );
  });
};
