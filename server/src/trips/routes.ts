import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { ApiError } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { encodePolyline } from '../routing/polyline';
import { ownTrip } from './access';
import { bookTrip } from './booking';
import { cancelTrip } from './cancellation';
import { ACTIVE_STATUSES, announceTrip, isOneOf } from './transitions';
import { listTripViews, readTripView } from './trip-view';

const tripParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const bookSchema = {
  body: {
    type: 'object',
    required: ['quoteId'],
    properties: {
      quoteId: { type: 'string', minLength: 1, maxLength: 100 },
      payment: { type: 'string', maxLength: 40 },
    },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      scope: { type: 'string', enum: ['mine'], default: 'mine' },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    },
  },
} as const;

const cancelSchema = {
  params: tripParams,
  body: { type: 'object', properties: { reason: { type: 'string', maxLength: 500 } } },
} as const;

const fareSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['decision'],
    properties: {
      decision: { type: 'string', enum: ['confirm', 'dispute'] },
      note: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

const rateSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['stars'],
    properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } },
  },
} as const;

const riderLocationSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      accuracyM: { type: 'number', minimum: 0, maximum: 100000 },
    },
  },
} as const;

type TripParams = { id: string };

export const tripRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  app.post<{ Body: { quoteId: string; payment?: string } }>('/api/trips', { schema: bookSchema }, (request, reply) =>
    idempotent(
      db,
      request,
      reply,
      () => bookTrip(ctx, callerOf(request), request.body.quoteId, request.body.payment ?? 'cash'),
      201,
    ),
  );

  app.get<{ Querystring: { scope: 'mine'; limit: number } }>('/api/trips', { schema: listSchema }, async (request) => {
    const user = callerOf(request);
    const viewer = user.role === 'driver' ? 'driver' : 'rider';
    return { items: await listTripViews(db, user.id, viewer, request.query.limit) };
  });

  app.get<{ Params: TripParams }>('/api/trips/:id', { schema: { params: tripParams } }, async (request) => {
    const { trip, viewer } = await ownTrip(db, request.params.id, callerOf(request), true);
    return readTripView(db, trip.id, viewer);
  });

  app.get<{ Params: TripParams }>('/api/trips/:id/route', { schema: { params: tripParams } }, async (request) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request), true);
    const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
    const dropoff = { lat: trip.dropoff_lat, lng: trip.dropoff_lng };
    return {
      polyline: trip.polyline ?? encodePolyline([pickup, dropoff]),
      distanceKm: trip.distance_km,
      durationMin: trip.duration_min,
      pickup,
      dropoff,
    };
  });

  app.post<{ Params: TripParams; Body: { reason?: string } }>(
    '/api/trips/:id/cancel',
    { schema: cancelSchema },
    (request, reply) =>
      idempotent(db, request, reply, async () => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return cancelTrip(ctx, trip.id, request.body?.reason?.trim() || null);
      }),
  );

  app.post<{ Params: TripParams; Body: { decision: 'confirm' | 'dispute'; note?: string } }>(
    '/api/trips/:id/confirm-fare',
    { schema: fareSchema },
    (request, reply) =>
      idempotent(db, request, reply, async () => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        if (trip.status !== 'completed') throw new ApiError(409, 'trip_not_completed', 'The trip has not finished');
        if (trip.fare_status === 'disputed') throw new ApiError(409, 'fare_disputed', 'The fare is under review');
        if (trip.fare_status === 'confirmed') {
          throw new ApiError(409, 'fare_already_confirmed', 'The fare was already confirmed');
        }
        if (trip.fare_status !== 'reported' || trip.reported_fare == null) {
          throw new ApiError(409, 'invalid_transition', 'The driver has not reported a fare', {
            fareStatus: trip.fare_status,
          });
        }
        const now = new Date().toISOString();
        const confirm = request.body.decision === 'confirm';
        const result = await db
          .updateTable('trips')
          .set(
            confirm
              ? { fare_status: 'confirmed', final_fare: trip.reported_fare, updated_at: now }
              : { fare_status: 'disputed', fare_note: request.body.note?.trim() || null, updated_at: now },
          )
          .where('id', '=', trip.id)
          .where('fare_status', '=', 'reported')
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) {
          throw new ApiError(409, 'invalid_transition', 'The fare changed meanwhile');
        }
        await announceTrip(ctx, trip.id);
        return readTripView(db, trip.id, 'rider');
      }),
  );

  app.post<{ Params: TripParams; Body: { stars: number } }>(
    '/api/trips/:id/rate',
    { schema: rateSchema },
    (request, reply) =>
      idempotent(db, request, reply, async () => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        if (trip.status !== 'completed') throw new ApiError(409, 'trip_not_completed', 'The trip has not finished');
        if (trip.rated_stars != null) throw new ApiError(409, 'already_rated', 'This trip was already rated');
        const { stars } = request.body;
        await db.transaction().execute(async (trx) => {
          const now = new Date().toISOString();
          const result = await trx
            .updateTable('trips')
            .set({ rated_stars: stars, rated_at: now, updated_at: now })
            .where('id', '=', trip.id)
            .where('rated_stars', 'is', null)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) === 0)
            throw new ApiError(409, 'already_rated', 'This trip was already rated');
          if (trip.driver_id != null) {
            await trx
              .updateTable('driver_profiles')
              .set((eb) => ({ rating_sum: eb('rating_sum', '+', stars), rating_count: eb('rating_count', '+', 1) }))
              .where('user_id', '=', trip.driver_id)
              .execute();
          }
        });
        return readTripView(db, trip.id, 'rider');
      }),
  );

  app.post<{ Params: TripParams; Body: { lat: number; lng: number; accuracyM?: number } }>(
    '/api/trips/:id/rider-location',
    { schema: riderLocationSchema },
    async (request) => {
      const { trip } = await ownTrip(db, request.params.id, callerOf(request));
      if (!isOneOf(trip.status, ACTIVE_STATUSES)) {
        throw new ApiError(409, 'invalid_transition', 'The trip is over', { status: trip.status });
      }
      const { lat, lng, accuracyM } = request.body;
      await db
        .updateTable('trips')
        .set({
          rider_lat: lat,
          rider_lng: lng,
          rider_accuracy_m: accuracyM == null ? null : Math.round(accuracyM),
          rider_location_at: new Date().toISOString(),
        })
        .where('id', '=', trip.id)
        .execute();
      return { ok: true };
    },
  );
};
