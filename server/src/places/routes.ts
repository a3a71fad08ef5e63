import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';
import { distanceM, type LatLng } from '../geo';
import { rateLimit } from '../http/rate-limit';
import { coordinates } from '../http/schemas';
import { NearbyCars } from './nearby-cars';
import { pickupEtaMinutes } from './pickup-eta';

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

export const placesRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { city, places, db, settings } = ctx;
  // Popular places lead, the rest keep the dataset's order.
  const landmarks = [...city.landmarks]
    .sort((a, b) => Number(b.isPopular) - Number(a.isPopular))
    .map(({ id, name, area, lat, lng, category, pickupNote, snapRadiusM, isPopular }) => ({
      id,
      name,
      area,
      lat,
      lng,
      category,
      ...(pickupNote ? { pickupNote } : {}),
      snapRadiusM,
      isPopular,
    }));

  app.get('/api/landmarks', async () => landmarks);

  app.get<{ Querystring: { q: string } }>(
    '/api/places/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const query = request.query.q.trim();
      return { places: query.length < 2 ? [] : places.search(query) };
    },
  );

  app.get<{ Querystring: LatLng }>('/api/places/snap', { schema: { querystring: pointQuery } }, async (request) =>
    places.snap(request.query),
  );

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
  app.get<{ Querystring: LatLng }>(
    '/api/places/nearby-summary',
    { schema: { querystring: pointQuery }, onRequest: [ctx.requireUser, nearbyLookups] },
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
