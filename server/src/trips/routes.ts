import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type {
  BookRequest,
  CancelRequest,
  ConfirmFareRequest,
  RateRequest,
  RiderPositionRequest,
} from '../../../contract/requests';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { keyedRoute } from '../http/idempotency';
import { idParams, positionFix } from '../http/schemas';
import { encodePolyline } from '../routing/polyline';
import { ownTrip } from './access';
import { answerFare, rateTrip } from './after-trip';
import { bookedTripView, bookTrip } from './booking';
import { cancelTrip } from './cancellation';
import { recordRiderPosition } from './rider-position';
import { listTripViews, readTripView } from './trip-view';

const tripParams = idParams;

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
      // The rider's trips booked for later, however many newer ones there are.
      status: { type: 'string', enum: ['scheduled'] },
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
    properties: positionFix,
  },
} as const;

type TripParams = { id: string };

export const tripRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  /** A repeat of an action that took effect before its answer was stored gets the trip as it stands. */
  const riderTrip = (request: FastifyRequest<{ Params: TripParams }>) => readTripView(db, request.params.id, 'rider');

  app.post<{ Body: BookRequest }>(
    '/api/trips',
    { schema: bookSchema },
    keyedRoute(
      ctx,
      (request, run) => bookTrip(ctx, callerOf(request), request.body.quoteId, request.body.payment ?? 'cash', run),
      {
        successStatus: 201,
        replay: (request) => bookedTripView(db, callerOf(request).id, request.body.quoteId),
      },
    ),
  );

  app.get<{ Querystring: { scope: 'mine'; limit: number; status?: 'scheduled' } }>(
    '/api/trips',
    { schema: listSchema },
    async (request) => {
      const user = callerOf(request);
      const viewer = user.role === 'driver' ? 'driver' : 'rider';
      return { items: await listTripViews(db, user.id, viewer, request.query.limit, request.query.status) };
    },
  );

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

  app.post<{ Params: TripParams; Body: CancelRequest }>(
    '/api/trips/:id/cancel',
    { schema: cancelSchema },
    keyedRoute(
      ctx,
      async (request, run) => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return cancelTrip(ctx, trip, request.body?.reason?.trim() || null, run);
      },
      { replay: riderTrip },
    ),
  );

  app.post<{ Params: TripParams; Body: ConfirmFareRequest }>(
    '/api/trips/:id/confirm-fare',
    { schema: fareSchema },
    keyedRoute(
      ctx,
      async (request, run) => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return answerFare(ctx, trip, request.body.decision, request.body.note?.trim() || null, run);
      },
      { replay: riderTrip },
    ),
  );

  app.post<{ Params: TripParams; Body: RateRequest }>(
    '/api/trips/:id/rate',
    { schema: rateSchema },
    keyedRoute(
      ctx,
      async (request, run) => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return rateTrip(ctx, trip, request.body.stars, run);
      },
      { replay: riderTrip },
    ),
  );

  app.post<{ Params: TripParams; Body: RiderPositionRequest }>(
    '/api/trips/:id/rider-location',
    { schema: riderLocationSchema },
    async (request) => {
      const { trip } = await ownTrip(db, request.params.id, callerOf(request));
      await recordRiderPosition(db, trip, request.body, ctx.now());
      return { ok: true };
    },
  );
};
