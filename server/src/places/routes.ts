/*
 * Serves the landmark list, place search, point snapping and the nearby driver summary as GET
 * routes. Search and snapping are passed on to the place finder from the context, while the
 * summary reads driver positions from the database on each request. The query schemas run before
 * the handlers, which therefore use their parameters without checking that they are present.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../context';
import { distanceM, type LatLng } from '../geo';
import { coordinates } from '../http/schemas';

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

  // The list is built once, at registration, and sent again for each request.
  app.get('/api/landmarks', async () => landmarks);

  app.get<{ Querystring: { q: string } }>(
    '/api/places/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      // Trimmed before the length test, so spaces cannot lift a single letter over the minimum.
      const query = request.query.q.trim();
      return { places: query.length < 2 ? [] : places.search(query) };
    },
  );

  app.get<{ Querystring: LatLng }>('/api/places/snap', { schema: { querystring: pointQuery } }, async (request) =>
    places.snap(request.query),
  );

  app.get<{ Querystring: LatLng }>(
    '/api/places/nearby-summary',
    { schema: { querystring: pointQuery } },
    async (request) => {
      const online = await db.selectFrom('driver_profiles').select(['lat', 'lng']).where('is_online', '=', 1).execute();
      const radiusM = settings.nearbyRadiusKm * 1000;
      // An online driver without a stored position counts in the total but not as nearby. A driver
      // exactly on the radius is included.
      const nearbyDrivers = online.filter(
        (driver) =>
          driver.lat != null &&
          driver.lng != null &&
          distanceM(request.query, { lat: driver.lat, lng: driver.lng }) <= radiusM,
      ).length;
      return { nearbyDrivers, totalOnlineDrivers: online.length, radiusKm: settings.nearbyRadiusKm };
    },
  );
};
