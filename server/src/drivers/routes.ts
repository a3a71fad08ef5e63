import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { categoryFits, inOpenPool } from '../dispatch/eligibility';
import { distanceM } from '../geo';
import { positionFix } from '../http/schemas';
import { driverTripIn } from '../trips/access';
import { DRIVEN_STATUSES } from '../trips/transitions';
import { readTripView, readTripViews } from '../trips/trip-view';
import { recordDriverLocation } from './location';
import { driverRecord, driverVehicle, onlineRefusal, readDriverFile, requireDriverProfile } from './profile';

const statusSchema = {
  body: {
    type: 'object',
    required: ['online'],
    properties: { online: { type: 'boolean' } },
  },
} as const;

const locationSchema = {
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      ...positionFix,
      heading: { type: 'number', minimum: 0, maximum: 360 },
      speedKmh: { type: 'number', minimum: 0, maximum: 400 },
    },
  },
} as const;

// Enough to choose from on a phone; the nearest come first.
const POOL_SIZE = 30;

export const driverRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  app.post<{ Body: { online: boolean } }>('/api/driver/status', { schema: statusSchema }, async (request) => {
    const user = callerOf(request);
    const profile = await requireDriverProfile(db, user);
    const { online } = request.body;
    if (online) {
      const refusal = onlineRefusal(await readDriverFile(db, profile));
      if (refusal) throw refusal;
    }
    await db
      .updateTable('driver_profiles')
      .set({ is_online: online ? 1 : 0 })
      .where('user_id', '=', user.id)
      .execute();
    if (online) {
      ctx.dispatch.sweepSoon();
    } else {
      await ctx.dispatch.driverLeft(user.id);
    }
    const updated = await requireDriverProfile(db, user);
    return { ok: true, driver: driverRecord(updated) };
  });

  app.post<{ Body: { lat: number; lng: number; heading?: number; speedKmh?: number } }>(
    '/api/driver/location',
    { schema: locationSchema },
    async (request) => {
      const user = callerOf(request);
      await requireDriverProfile(db, user);
      const { lat, lng, heading, speedKmh } = request.body;
      await recordDriverLocation(ctx, {
        driverId: user.id,
        lat,
        lng,
        heading: heading ?? null,
        speedKmh: speedKmh ?? null,
      });
      return { ok: true };
    },
  );

  app.get('/api/driver/offers', async (request) => {
    const user = callerOf(request);
    const profile = await requireDriverProfile(db, user);
    const current = await driverTripIn(db, user.id, DRIVEN_STATUSES);

    let pool: Awaited<ReturnType<typeof readTripViews>> = [];
    if (profile.is_online === 1) {
      const vehicle = await driverVehicle(db, user.id);
      const here = profile.lat != null && profile.lng != null ? { lat: profile.lat, lng: profile.lng } : null;
      const reachM = settings.poolRadiusKm * 1000;
      const searching = await db
        .selectFrom('trips')
        .select(['id', 'service_type', 'service_meta', 'vehicle_category', 'pickup_lat', 'pickup_lng', 'created_at'])
        .where('status', '=', 'searching')
        .orderBy('created_at')
        .execute();
      const open = searching
        .filter((trip) => inOpenPool(trip) && (vehicle == null || categoryFits(trip, vehicle.category)))
        .map((trip) => ({
          id: trip.id,
          distance: here ? distanceM(here, { lat: trip.pickup_lat, lng: trip.pickup_lng }) : 0,
        }))
        // Without a position yet, the driver sees the whole pool, oldest first.
        .filter((trip) => trip.distance <= reachM)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, POOL_SIZE);
      pool = await readTripViews(
        db,
        open.map((trip) => trip.id),
        'driver',
      );
    }

    return {
      assigned: current ? await readTripView(db, current.id, 'driver') : null,
      pool,
      assignTimeoutSec: settings.assignTimeoutSec,
    };
  });
};
