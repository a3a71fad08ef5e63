import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import type { NewTrip } from '../db/schema';
import { ApiError } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { outOfStock } from '../quotes/quoting';
import { reservedUnits } from '../rental/catalog';
import { encodePolyline } from '../routing/polyline';
import { findTrip, ownTrip } from './access';
import { ACTIVE_STATUSES, CANCELLABLE_STATUSES } from './statuses';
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

function boardingCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export const tripRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db, events, city, settings } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  /** A repeat of an action that took effect before its answer was stored gets the trip as it stands. */
  const riderReplay = (tripId: string) => ({ replay: () => readTripView(db, tripId, 'rider') });

  /** Emits the trip as it now stands to whoever follows it. */
  const announce = async (tripId: string) => events.emit('changed', await findTrip(db, tripId));

  app.post<{ Body: { quoteId: string; payment?: string } }>('/api/trips', { schema: bookSchema }, (request, reply) =>
    idempotent(
      db,
      request,
      reply,
      async (run) => {
        const rider = callerOf(request);
        const { quoteId, payment = 'cash' } = request.body;
        if (payment !== 'cash') throw new ApiError(422, 'cash_only', 'Only cash is accepted', { payment });
        let tripId = '';
        await run.apply(async (trx) => {
          const now = new Date().toISOString();
          const quote = await trx
            .selectFrom('quotes')
            .selectAll()
            .where('id', '=', quoteId)
            .where('user_id', '=', rider.id)
            .executeTakeFirst();
          if (!quote) throw new ApiError(404, 'quote_not_found', 'No such quote');
          if (quote.used_at != null) throw new ApiError(409, 'quote_already_used', 'This quote was already booked');
          if (quote.expires_at <= now) throw new ApiError(422, 'quote_expired', 'The quote has expired');
          const active = await trx
            .selectFrom('trips')
            .select('id')
            .where('rider_id', '=', rider.id)
            .where('status', 'in', ACTIVE_STATUSES)
            .executeTakeFirst();
          if (active) {
            throw new ApiError(409, 'active_trip_exists', 'Finish or cancel your current trip first', {
              tripId: active.id,
            });
          }
          if (quote.rental_model_id != null) {
            const model = city.models.find((candidate) => candidate.id === quote.rental_model_id);
            if (!model) throw new ApiError(404, 'rental_model_not_found', 'This car model is no longer offered');
            const held = (await reservedUnits(trx, model.id)).get(model.id) ?? 0;
            if (held >= model.units) throw outOfStock(model);
          }
          const trip: NewTrip = {
            id: randomUUID(),
            rider_id: rider.id,
            driver_id: null,
            vehicle_id: null,
            quote_id: quote.id,
            service_type: quote.service_type,
            vehicle_category: quote.vehicle_category,
            status: 'searching',
            code: boardingCode(),
            payment,
            pickup_name: quote.pickup_name,
            pickup_lat: quote.pickup_lat,
            pickup_lng: quote.pickup_lng,
            dropoff_name: quote.dropoff_name,
            dropoff_lat: quote.dropoff_lat,
            dropoff_lng: quote.dropoff_lng,
            distance_km: quote.distance_km,
            duration_min: quote.duration_min,
            polyline: quote.polyline,
            service_meta: quote.service_meta,
            rental_model_id: quote.rental_model_id,
            rental_hub_id: quote.rental_hub_id,
            fare: quote.fare,
            reported_fare: null,
            final_fare: null,
            fare_note: null,
            cancellation_fee: null,
            waiting_fee: null,
            rated_stars: null,
            cancel_reason: null,
            cancelled_by: null,
            rider_lat: null,
            rider_lng: null,
            rider_accuracy_m: null,
            rider_location_at: null,
            created_at: now,
            updated_at: now,
            assigned_at: null,
            arriving_at: null,
            arrived_at: null,
            started_at: null,
            completed_at: null,
            cancelled_at: null,
            expired_at: null,
            rated_at: null,
          };
          await trx.insertInto('trips').values(trip).execute();
          await trx.updateTable('quotes').set({ used_at: now }).where('id', '=', quote.id).execute();
          tripId = trip.id;
          return true;
        });
        // The answer shows the trip as booked; dispatch takes it from here.
        const view = await readTripView(db, tripId, 'rider');
        events.emit('booked', await findTrip(db, tripId));
        return view;
      },
      {
        successStatus: 201,
        // A booking that took effect before its answer was stored: the trip its quote became.
        replay: async () => {
          const booked = await db
            .selectFrom('trips')
            .select('id')
            .where('quote_id', '=', request.body.quoteId)
            .where('rider_id', '=', callerOf(request).id)
            .executeTakeFirstOrThrow();
          return readTripView(db, booked.id, 'rider');
        },
      },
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
      idempotent(
        db,
        request,
        reply,
        async (run) => {
          const { trip } = await ownTrip(db, request.params.id, callerOf(request));
          const reason = request.body?.reason?.trim() || null;
          // Each try is conditional on the status it read, so that a driver's step in between is seen and
          // decides the fee; a trip that has gone beyond the pickup can no longer be cancelled.
          for (let attempt = 0; ; attempt++) {
            const current = await findTrip(db, trip.id);
            if (!(CANCELLABLE_STATUSES as readonly string[]).includes(current.status) || attempt === 5) {
              throw new ApiError(409, 'invalid_transition', 'This trip can no longer be cancelled', {
                status: current.status,
              });
            }
            const now = new Date().toISOString();
            const fee = current.status === 'arrived' && current.driver_id != null ? settings.cancellationFeeXaf : 0;
            // An offer nobody accepted leaves no driver on the trip.
            const offerOnly = current.status === 'assigned';
            const cancelled = await run.apply(async (trx) => {
              const result = await trx
                .updateTable('trips')
                .set({
                  status: 'cancelled',
                  cancelled_at: now,
                  updated_at: now,
                  cancelled_by: 'rider',
                  cancel_reason: reason,
                  ...(fee > 0 ? { cancellation_fee: fee, cancellation_fee_status: 'due' } : {}),
                  ...(offerOnly ? { driver_id: null, vehicle_id: null } : {}),
                })
                .where('id', '=', trip.id)
                .where('status', '=', current.status)
                .where((eb) =>
                  current.driver_id == null ? eb('driver_id', 'is', null) : eb('driver_id', '=', current.driver_id),
                )
                .executeTakeFirst();
              return Number(result.numUpdatedRows) > 0;
            });
            if (cancelled) {
              events.emit(
                'changed',
                await findTrip(db, trip.id),
                offerOnly ? (current.driver_id ?? undefined) : undefined,
              );
              break;
            }
          }
          return readTripView(db, trip.id, 'rider');
        },
        riderReplay(request.params.id),
      ),
  );

  app.post<{ Params: TripParams; Body: { decision: 'confirm' | 'dispute'; note?: string } }>(
    '/api/trips/:id/confirm-fare',
    { schema: fareSchema },
    (request, reply) =>
      idempotent(
        db,
        request,
        reply,
        async (run) => {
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
          const settled = await run.apply(async (trx) => {
            const result = await trx
              .updateTable('trips')
              .set(
                confirm
                  ? { fare_status: 'confirmed', final_fare: trip.reported_fare, updated_at: now }
                  : { fare_status: 'disputed', fare_note: request.body.note?.trim() || null, updated_at: now },
              )
              .where('id', '=', trip.id)
              .where('fare_status', '=', 'reported')
              .executeTakeFirst();
            return Number(result.numUpdatedRows) > 0;
          });
          if (!settled) throw new ApiError(409, 'invalid_transition', 'The fare changed meanwhile');
          await announce(trip.id);
          return readTripView(db, trip.id, 'rider');
        },
        riderReplay(request.params.id),
      ),
  );

  app.post<{ Params: TripParams; Body: { stars: number } }>(
    '/api/trips/:id/rate',
    { schema: rateSchema },
    (request, reply) =>
      idempotent(
        db,
        request,
        reply,
        async (run) => {
          const { trip } = await ownTrip(db, request.params.id, callerOf(request));
          if (trip.status !== 'completed') throw new ApiError(409, 'trip_not_completed', 'The trip has not finished');
          if (trip.rated_stars != null) throw new ApiError(409, 'already_rated', 'This trip was already rated');
          const { stars } = request.body;
          await run.apply(async (trx) => {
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
            return true;
          });
          return readTripView(db, trip.id, 'rider');
        },
        riderReplay(request.params.id),
      ),
  );

  app.post<{ Params: TripParams; Body: { lat: number; lng: number; accuracyM?: number } }>(
    '/api/trips/:id/rider-location',
    { schema: riderLocationSchema },
    async (request) => {
      const { trip } = await ownTrip(db, request.params.id, callerOf(request));
      if (!(ACTIVE_STATUSES as readonly string[]).includes(trip.status)) {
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
