/*
 * Registers the HTTP endpoints for trips and leaves the work to the imported functions. A request
 * passes the sign-in hook and its JSON schema; where it names a trip, `ownTrip` loads that trip
 * for the caller before anything is done with it. Actions that must not take effect twice go
 * through `idempotent`, which supplies the `run` they write with and is given a `replay` that
 * reads the trip back instead of acting again.
 */
import type {
  BookRequest,
  CancelRequest,
  ConfirmFareRequest,
  RateRequest,
  RiderPositionRequest,
} from '../../../contract/requests';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { idempotent } from '../http/idempotency';
import { idParams, positionFix } from '../http/schemas';
import {
  type Agrees,
  type BodyOf,
  listOf,
  number,
  ok,
  point,
  type SameShape,
  shape,
  text,
  tripView,
} from '../http/wire-schemas';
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
  response: { 201: tripView },
} as const;

/**
 * The list handler passes `limit` on unchecked, so the default of 20 and the bounds of 1 and 100
 * rest on this schema alone.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      scope: { type: 'string', enum: ['mine'], default: 'mine' },
      limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    },
  },
  response: { 200: shape({ items: listOf(tripView) }) },
} as const;

const readSchema = { params: tripParams, response: { 200: tripView } } as const;

const routeSchema = {
  params: tripParams,
  response: {
    200: shape({ polyline: text, distanceKm: number, durationMin: number, pickup: point, dropoff: point }),
  },
} as const;

const cancelSchema = {
  params: tripParams,
  body: { type: 'object', properties: { reason: { type: 'string', maxLength: 500 } } },
  response: { 200: tripView },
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
  response: { 200: tripView },
} as const;

const rateSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['stars'],
    properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } },
  },
  response: { 200: tripView },
} as const;

const riderLocationSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: positionFix,
  },
  response: { 200: ok },
} as const;

/**
 * These types do nothing at run time. They set the body type derived from each schema against the
 * contract's request type, so a field changed in one place needs the same change in the other.
 */
export type BookAgrees = Agrees<SameShape<BodyOf<typeof bookSchema.body>, BookRequest>>;
export type CancelAgrees = Agrees<SameShape<BodyOf<typeof cancelSchema.body>, CancelRequest>>;
export type FareAgrees = Agrees<SameShape<BodyOf<typeof fareSchema.body>, ConfirmFareRequest>>;
export type RateAgrees = Agrees<SameShape<BodyOf<typeof rateSchema.body>, RateRequest>>;
export type RiderPositionAgrees = Agrees<SameShape<BodyOf<typeof riderLocationSchema.body>, RiderPositionRequest>>;

export const tripRoutes: Area = async (app, { ctx }) => {
  const { db } = ctx;
  // Fastify runs this hook before it parses or validates the body, so a request it refuses reaches
  // no handler below.
  app.addHook('onRequest', ctx.requireUser);

  /** A repeat of an action that took effect before its answer was stored gets the trip as it stands. */
  const riderTrip = (request: { params: { id: string } }) => readTripView(db, request.params.id, 'rider');

  // A repeated booking does not know the id of the trip it made, so the replay finds it by caller
  // and quote rather than through `riderTrip`.
  app.post('/api/trips', { schema: bookSchema }, (request, reply) =>
    idempotent(
      ctx,
      request,
      reply,
      (run) => bookTrip(ctx, callerOf(request), request.body.quoteId, request.body.payment ?? 'cash', run),
      { successStatus: 201, replay: () => bookedTripView(db, callerOf(request).id, request.body.quoteId) },
    ),
  );

  app.get('/api/trips', { schema: listSchema }, async (request) => {
    const user = callerOf(request);
    // The viewer also picks the column `listTripViews` filters on: a driver account gets the trips
    // it drove, every other role the trips it booked.
    const viewer = user.role === 'driver' ? 'driver' : 'rider';
    return { items: await listTripViews(db, user.id, viewer, request.query.limit) };
  });

  app.get('/api/trips/:id', { schema: readSchema }, async (request) => {
    // Here the side comes from the trip and the caller, not from the account's role as in the
    // list. It decides what the view hides: a driver, for instance, gets an empty `code`. The
    // second read is needed because the view joins in the people and the car.
    const { trip, viewer } = await ownTrip(db, request.params.id, callerOf(request), true);
    return readTripView(db, trip.id, viewer);
  });

  app.get('/api/trips/:id/route', { schema: routeSchema }, async (request) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request), true);
    const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
    const dropoff = { lat: trip.dropoff_lat, lng: trip.dropoff_lng };
    // Without a stored polyline the client gets a straight line from pickup to dropoff, so there
    // is still something to draw. Distance and duration come from the row either way, not from
    // that line.
    return {
      polyline: trip.polyline ?? encodePolyline([pickup, dropoff]),
      distanceKm: trip.distance_km,
      durationMin: trip.duration_min,
      pickup,
      dropoff,
    };
  });

  app.post('/api/trips/:id/cancel', { schema: cancelSchema }, (request, reply) =>
    idempotent(
      ctx,
      request,
      reply,
      async (run) => {
        // This read serves only the first try of `cancelTrip`. If the trip moves on in between, it
        // reads again, and after five lost tries it answers 409.
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        // `||` rather than `??`, so that a reason of only spaces, trimmed to an empty string, is
        // stored as null just like a missing one.
        return cancelTrip(ctx, trip, request.body?.reason?.trim() || null, run);
      },
      { replay: () => riderTrip(request) },
    ),
  );

  app.post('/api/trips/:id/confirm-fare', { schema: fareSchema }, (request, reply) =>
    idempotent(
      ctx,
      request,
      reply,
      async (run) => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return answerFare(ctx, trip, request.body.decision, request.body.note?.trim() || null, run);
      },
      { replay: () => riderTrip(request) },
    ),
  );

  app.post('/api/trips/:id/rate', { schema: rateSchema }, (request, reply) =>
    idempotent(
      ctx,
      request,
      reply,
      async (run) => {
        const { trip } = await ownTrip(db, request.params.id, callerOf(request));
        return rateTrip(ctx, trip, request.body.stars, run);
      },
      { replay: () => riderTrip(request) },
    ),
  );

  // Needs no `idempotent`: each report overwrites the same columns of the trip, so a repeat adds
  // nothing. Once the trip is no longer active, `recordRiderPosition` answers 409.
  app.post('/api/trips/:id/rider-location', { schema: riderLocationSchema }, async (request) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request));
    await recordRiderPosition(db, trip, request.body, ctx.now());
    return { ok: true };
  });
};
