import type { FromSchema } from 'json-schema-to-ts';
import type { Area } from '../context';
import { distanceM, type LatLng } from '../geo';
import { rateLimit } from '../http/rate-limit';
import { coordinates } from '../http/schemas';
import {
  type Agrees,
  flag,
  type Lists,
  listOf,
  localizedText,
  nullableNumber,
  number,
  shape,
  text,
} from '../http/wire-schemas';
import { NearbyCars } from './nearby-cars';
import { pickupEtaMinutes } from './pickup-eta';
import type { Place, SnapAnswer } from './place-finder';

const pointQuery = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: coordinates,
} as const;

const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: 100 } },
} as const;

const landmark = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'area', 'lat', 'lng', 'category', 'snapRadiusM', 'isPopular'],
  properties: {
    id: text,
    name: text,
    area: text,
    lat: number,
    lng: number,
    category: text,
    pickupNote: text,
    pickupNotes: localizedText,
    snapRadiusM: number,
    isPopular: flag,
  },
} as const;

const place = {
  type: 'object',
  additionalProperties: false,
  required: ['placeId', 'name', 'address', 'lat', 'lng', 'source', 'isPopular'],
  properties: {
    placeId: text,
    name: text,
    address: text,
    lat: number,
    lng: number,
    source: text,
    isPopular: flag,
    pickupNote: text,
    pickupNotes: localizedText,
    snapRadiusM: number,
  },
} as const;

const snapAnswer = shape({ snapped: flag, place, distanceM: number });

export type PlaceLists = Agrees<Lists<FromSchema<typeof place>, Place>>;
export type SnapLists = Agrees<Lists<FromSchema<typeof snapAnswer>, SnapAnswer>>;

const landmarksSchema = { response: { 200: listOf(landmark) } } as const;
const searchSchema = { querystring: searchQuery, response: { 200: shape({ places: listOf(place) }) } } as const;
const snapSchema = { querystring: pointQuery, response: { 200: snapAnswer } } as const;
const nearbySchema = {
  querystring: pointQuery,
  response: {
    200: shape({
      nearbyDrivers: number,
      totalOnlineDrivers: number,
      radiusKm: number,
      pickupEtaMinutes: nullableNumber,
      cars: listOf(shape({ lat: number, lng: number })),
    }),
  },
} as const;

export const placesRoutes: Area = async (app, { ctx }) => {
  const { city, places, db, settings } = ctx;
  // Popular places lead, the rest keep the dataset's order.
  const landmarks = [...city.landmarks]
    .sort((a, b) => Number(b.isPopular) - Number(a.isPopular))
    .map(({ id, name, area, lat, lng, category, pickupNote, pickupNotes, snapRadiusM, isPopular }) => ({
      id,
      name,
      area,
      lat,
      lng,
      category,
      ...(pickupNote ? { pickupNote } : {}),
      ...(pickupNote && pickupNotes ? { pickupNotes } : {}),
      snapRadiusM,
      isPopular,
    }));

  app.get('/api/landmarks', { schema: landmarksSchema }, async () => landmarks);

  app.get('/api/places/search', { schema: searchSchema }, async (request) => {
    const query = request.query.q.trim();
    return { places: query.length < 2 ? [] : places.search(query) };
  });

  app.get('/api/places/snap', { schema: snapSchema }, async (request) => places.snap(request.query));

  // A summary a rider reads on the home screen while moving the map: a few a minute, never a sweep of the city.
  const nearbyCars = new NearbyCars(db, ctx.now, settings.nearbyCarsRefreshSec * 1000);
  const nearbyLookups = rateLimit({
    name: 'nearby-summary',
    max: NEARBY_LOOKUPS_PER_MINUTE,
    windowSec: 60,
    store: ctx.rateLimits,
    now: ctx.now,
    key: (request) => request.user?.id ?? null,
  });
  app.get(
    '/api/places/nearby-summary',
    { schema: nearbySchema, onRequest: [ctx.requireUser, nearbyLookups] },
    async (request) => {
      const online = await db.selectFrom('driver_profiles').select(['lat', 'lng']).where('is_online', '=', 1).execute();
      const eta = await pickupEtaMinutes(db, ctx.router, settings, request.query, ctx.now(), cellCentre);
      const cars = await nearbyCars.around(request.query, settings.nearbyRadiusKm);
      return { ...nearbySummary(request.query, online, settings.nearbyRadiusKm), pickupEtaMinutes: eta, cars };
    },
  );
};

const NEARBY_LOOKUPS_PER_MINUTE = 30;
/** About 1.1 km: neither the point asked about nor a driver is placed more finely than this. */
const CELL_DEG = 0.01;
/** Counts are rounded down to one of these, so that one driver coming or going rarely shows. */
const COUNT_STEPS = [0, 1, 2, 3, 5, 10, 20, 50, 100];

const cellCentre = (point: LatLng): LatLng => ({
  lat: (Math.floor(point.lat / CELL_DEG) + 0.5) * CELL_DEG,
  lng: (Math.floor(point.lng / CELL_DEG) + 0.5) * CELL_DEG,
});

export function bucketCount(count: number): number {
  return COUNT_STEPS.filter((step) => step <= count).at(-1) ?? 0;
}

/**
 * How many drivers are around a point, in a form that cannot place any of them: the point and every
 * driver are taken to the centre of their grid cell, and the counts are rounded down to a step. Walking
 * the edge of the circle then finds cells, not a driver.
 */
export function nearbySummary(
  point: LatLng,
  online: readonly { lat: number | null; lng: number | null }[],
  radiusKm: number,
): { nearbyDrivers: number; totalOnlineDrivers: number; radiusKm: number } {
  const centre = cellCentre(point);
  const nearby = online.filter(
    (driver) =>
      driver.lat != null &&
      driver.lng != null &&
      distanceM(centre, cellCentre({ lat: driver.lat, lng: driver.lng })) <= radiusKm * 1000,
  ).length;
  return { nearbyDrivers: bucketCount(nearby), totalOnlineDrivers: bucketCount(online.length), radiusKm };
}
