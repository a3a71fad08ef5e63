/*
 * Registers the driver's endpoints: duty status, position, offers and the steps of a trip from
 * acceptance to completion. Each request passes the sign-in hook and its schema first; the handler
 * then takes the caller from the request. Status, position and offers also require a driver
 * profile here, while the trip steps are handed to the functions in trip-stages. The schemas
 * double as the source of the body types, which are compared with the shared contract at compile
 * time.
 */
import type {
  ArriveRequest,
  CompleteRequest,
  DriverLocationRequest,
  DriverStatusRequest,
  StartRequest,
} from '../../../contract/requests';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { poolFor } from '../dispatch/open-pool';
import { idempotent } from '../http/idempotency';
import { idParams, positionFix } from '../http/schemas';
import {
  type Agrees,
  type BodyOf,
  driverRecord as driverRecordSchema,
  flag,
  listOf,
  number,
  ok,
  type SameShape,
  shape,
  tripView,
  tripViewOrNull,
} from '../http/wire-schemas';
import { driverTripIn } from '../trips/access';
import { DRIVEN_STATUSES } from '../trips/transitions';
import { readTripView, readTripViews } from '../trips/trip-view';
import { recordDriverLocation } from './location';
import { withPickupApproach } from './pickup-approach';
import {
  driverRecord,
  driverVehicle,
  onlineRefusal,
  readDriverFile,
  requireDriverProfile,
  tripRefusal,
} from './profile';
import { acceptTrip, arriveAtPickup, completeTrip, rejectOffer, setOff, startTrip } from './trip-stages';

const statusSchema = {
  body: {
    type: 'object',
    required: ['online'],
    properties: { online: { type: 'boolean' } },
  },
  response: { 200: shape({ ok: flag, driver: driverRecordSchema }) },
} as const;

/**
 * Heading and speed are optional, since a fix may come without them; the coordinates are not.
 */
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
  response: { 200: ok },
} as const;

const offersSchema = {
  response: { 200: shape({ assigned: tripViewOrNull, pool: listOf(tripView), assignTimeoutSec: number }) },
} as const;

const tripParams = idParams;

/** A step on a trip that answers with the trip as it now stands. */
const tripStepSchema = { params: tripParams, response: { 200: tripView } } as const;

const rejectSchema = { params: tripParams, response: { 200: ok } } as const;

/**
 * Arrival must carry a position, unlike start and completion, where it may be left out.
 */
const arriveSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: { ...positionFix, force: { type: 'boolean' } },
  },
  response: { 200: tripView },
} as const;

/**
 * The dependencies make the position all or nothing: a code alone passes, a code with both
 * coordinates passes, and a code with lat but no lng is refused.
 */
const startSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 16 }, force: { type: 'boolean' }, ...positionFix },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
  response: { 200: tripView },
} as const;

/**
 * The fare is a whole number and 0 is accepted; the position follows the same both-or-neither rule
 * as at the start.
 */
const completeSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['reportedFare'],
    properties: {
      reportedFare: { type: 'integer', minimum: 0, maximum: 100_000_000 },
      force: { type: 'boolean' },
      ...positionFix,
    },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
  response: { 200: tripView },
} as const;

/**
 * These types exist for the compiler alone and do nothing at run time. They set each body schema
 * against the contract's request type, so a field changed in one has to be changed in the other.
 */
export type StatusAgrees = Agrees<SameShape<BodyOf<typeof statusSchema.body>, DriverStatusRequest>>;
export type LocationAgrees = Agrees<SameShape<BodyOf<typeof locationSchema.body>, DriverLocationRequest>>;
export type ArriveAgrees = Agrees<SameShape<BodyOf<typeof arriveSchema.body>, ArriveRequest>>;
export type StartAgrees = Agrees<SameShape<BodyOf<typeof startSchema.body>, StartRequest>>;
export type CompleteAgrees = Agrees<SameShape<BodyOf<typeof completeSchema.body>, CompleteRequest>>;

export const driverRoutes: Area = async (app, { ctx }) => {
  const { db, settings } = ctx;
  // The onRequest hook runs before body validation and before the handlers, which rely on it when
  // they call callerOf.
  app.addHook('onRequest', ctx.requireUser);

  /** A repeat of a step that took effect before its answer was stored gets the trip as it stands. */
  const driverTrip = (request: { params: { id: string } }) => readTripView(db, request.params.id, 'driver');

  app.post('/api/driver/status', { schema: statusSchema }, async (request) => {
    const user = callerOf(request);
    const profile = await requireDriverProfile(db, user);
    const { online } = request.body;
    // Only going online can be refused here; a driver whose file is no longer in order can still
    // go off duty.
    if (online) {
      const refusal = onlineRefusal(await readDriverFile(db, profile));
      if (refusal) throw refusal;
    }
    await db
      .updateTable('driver_profiles')
      .set({ is_online: online ? 1 : 0 })
      .where('user_id', '=', user.id)
      .execute();
    // Dispatch is told after the row is written, so that a sweep started by this reads the new
    // status.
    if (online) {
      ctx.dispatch.sweepSoon();
    } else {
      await ctx.dispatch.driverLeft(user.id);
    }
    // Read again because the profile above predates the update and would report the old isOnline.
    const updated = await requireDriverProfile(db, user);
    return { ok: true, driver: driverRecord(updated) };
  });

  app.post('/api/driver/location', { schema: locationSchema }, async (request) => {
    const user = callerOf(request);
    await requireDriverProfile(db, user);
    const { lat, lng, heading, speedKmh } = request.body;
    // A heading or speed left out is stored as null, which clears the previous one. A heading of 0
    // is kept, as ?? replaces only null and undefined.
    await recordDriverLocation(ctx, {
      driverId: user.id,
      lat,
      lng,
      heading: heading ?? null,
      speedKmh: speedKmh ?? null,
    });
    return { ok: true };
  });

  app.get('/api/driver/offers', { schema: offersSchema }, async (request) => {
    const user = callerOf(request);
    const profile = await requireDriverProfile(db, user);
    // Looked up whatever the duty status, so a driver who may not take new trips still sees the
    // one already held.
    const current = await driverTripIn(db, user.id, DRIVEN_STATUSES);

    // The last stored position, or null until both coordinates are known.
    const here = profile.lat != null && profile.lng != null ? { lat: profile.lat, lng: profile.lng } : null;
    let pool: Awaited<ReturnType<typeof readTripViews>> = [];
    // A driver who is offline, unapproved or has an expired licence gets an empty pool, not an
    // error.
    if (tripRefusal(profile, ctx.now()) == null) {
      const vehicle = await driverVehicle(db, user.id);
      // The setting is in kilometres and the pool takes metres: a radius of 5 becomes 5000.
      // Without a vehicle the category is null.
      const open = await poolFor(db, here, vehicle?.category ?? null, settings.poolRadiusKm * 1000);
      pool = await readTripViews(db, open, 'driver');
    }

    return {
      assigned: current ? withPickupApproach(ctx.router, here, await readTripView(db, current.id, 'driver')) : null,
      pool,
      assignTimeoutSec: settings.assignTimeoutSec,
    };
  });

  /** Takes a trip from the pool or an offer made to this driver; either way the driver sets off at once. */
  app.post('/api/driver/trips/:id/accept', { schema: tripStepSchema }, (request) =>
    acceptTrip(ctx, callerOf(request), request.params.id),
  );

  app.post('/api/driver/trips/:id/reject', { schema: rejectSchema }, async (request) => {
    await rejectOffer(ctx, callerOf(request), request.params.id);
    return { ok: true };
  });

  /** Accepts the offer by setting off towards the passenger. */
  app.post('/api/driver/trips/:id/arriving', { schema: tripStepSchema }, (request) =>
    setOff(ctx, callerOf(request), request.params.id),
  );

  app.post('/api/driver/trips/:id/arrive', { schema: arriveSchema }, (request) =>
    arriveAtPickup(ctx, callerOf(request), request.params.id, request.body),
  );

  // Start and completion go through idempotent, which supplies the run passed on to the stage; a
  // replay reads the trip afresh and does not perform the step again.
  app.post('/api/driver/trips/:id/start', { schema: startSchema }, (request, reply) =>
    idempotent(ctx, request, reply, (run) => startTrip(ctx, callerOf(request), request.params.id, request.body, run), {
      replay: () => driverTrip(request),
    }),
  );

  app.post('/api/driver/trips/:id/complete', { schema: completeSchema }, (request, reply) =>
    idempotent(
      ctx,
      request,
      reply,
      (run) => completeTrip(ctx, callerOf(request), request.params.id, request.body, run),
      { replay: () => driverTrip(request) },
    ),
  );
};
