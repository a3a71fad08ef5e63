import type { FastifyPluginAsync } from 'fastify';
import type { Updateable } from 'kysely';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import type { DriverProfileRow, TripRow, TripsTable } from '../db/schema';
import { categoryFits, inOpenPool } from '../dispatch/eligibility';
import { distanceM, type LatLng } from '../geo';
import { ApiError } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { findTrip } from '../trips/access';
import { readTripView } from '../trips/trip-view';
import { recordDriverLocation } from './location';
import { driverVehicle, requireDriverProfile } from './profile';

type TripParams = { id: string };

const tripParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const position = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
  accuracyM: { type: 'number', minimum: 0, maximum: 100000 },
} as const;

const arriveSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: { ...position, force: { type: 'boolean' } },
  },
} as const;

const startSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 16 }, force: { type: 'boolean' }, ...position },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

const completeSchema = {
  params: tripParams,
  body: {
    type: 'object',
    required: ['reportedFare'],
    properties: {
      reportedFare: { type: 'integer', minimum: 0, maximum: 100_000_000 },
      force: { type: 'boolean' },
      ...position,
    },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

interface Fix {
  lat?: number;
  lng?: number;
  accuracyM?: number;
  force?: boolean;
}

function fixOf(body: Fix): LatLng | null {
  return body.lat != null && body.lng != null ? { lat: body.lat, lng: body.lng } : null;
}

/** The trip, when it is this driver's; another driver's trip or nobody's is not assigned to the caller. */
async function ownDriverTrip(ctx: AreaOptions['ctx'], tripId: string, driverId: string): Promise<TripRow> {
  const trip = await findTrip(ctx.db, tripId);
  if (trip.driver_id !== driverId) {
    throw new ApiError(409, 'trip_not_assigned', 'This trip is not assigned to you', { status: trip.status });
  }
  return trip;
}

function requireStatus(trip: TripRow, expected: string): void {
  if (trip.status !== expected) {
    throw new ApiError(409, 'invalid_transition', `The trip is ${trip.status}, not ${expected}`, {
      status: trip.status,
    });
  }
}

export const tripStageRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db, settings, events } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  /**
   * Moves the driver's trip on from `from`, unless it moved meanwhile; the
   * condition on the status makes a rider's cancellation in between win.
   */
  async function advance(trip: TripRow, from: string, values: Updateable<TripsTable>): Promise<void> {
    const now = new Date().toISOString();
    const result = await db
      .updateTable('trips')
      .set({ ...values, updated_at: now })
      .where('id', '=', trip.id)
      .where('status', '=', from)
      .where('driver_id', '=', trip.driver_id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const current = await findTrip(db, trip.id);
      throw new ApiError(409, 'invalid_transition', 'The trip changed meanwhile', { status: current.status });
    }
    events.emit('changed', await findTrip(db, trip.id));
  }

  async function reportPosition(driverId: string, fix: LatLng | null): Promise<void> {
    if (fix) await recordDriverLocation(ctx, { driverId, ...fix, heading: null, speedKmh: null });
  }

  /** Takes a trip from the pool or an offer made to this driver; either way the driver sets off at once. */
  app.post<{ Params: TripParams }>(
    '/api/driver/trips/:id/accept',
    { schema: { params: tripParams } },
    async (request) => {
      const user = callerOf(request);
      const profile = await requireDriverProfile(db, user);
      if (profile.is_online !== 1) throw new ApiError(409, 'driver_offline', 'Go online to take trips');
      const trip = await findTrip(db, request.params.id);
      const offeredToMe = trip.status === 'assigned' && trip.driver_id === user.id;
      if (!offeredToMe) {
        if (trip.driver_id === user.id) requireStatus(trip, 'assigned');
        if (trip.status !== 'searching') {
          throw new ApiError(409, 'trip_unavailable', 'Another driver already took this trip', { status: trip.status });
        }
        if (!inOpenPool(trip)) {
          throw new ApiError(409, 'company_rental_only', 'Rentals without a driver are handed over by the office');
        }
      }
      const vehicle = await driverVehicle(db, user.id);
      if (!vehicle) throw new ApiError(403, 'driver_not_approved', 'Add your vehicle first', { missing: ['vehicle'] });
      if (!categoryFits(trip, vehicle.category)) {
        throw new ApiError(409, 'vehicle_category_mismatch', 'This trip needs another class of car', {
          vehicleCategory: trip.vehicle_category,
        });
      }
      const now = new Date().toISOString();
      const taken = await db.transaction().execute(async (trx) => {
        // An offer still waiting for this driver's answer does not hold them: taking another trip declines it.
        const other = await trx
          .selectFrom('trips')
          .select('id')
          .where('driver_id', '=', user.id)
          .where('status', 'in', ['arriving', 'arrived', 'in_trip'])
          .where('id', '!=', trip.id)
          .executeTakeFirst();
        if (other) {
          throw new ApiError(409, 'active_trip_exists', 'Finish your current trip first', { tripId: other.id });
        }
        const result = await trx
          .updateTable('trips')
          .set({
            status: 'arriving',
            driver_id: user.id,
            vehicle_id: vehicle.id,
            assigned_at: trip.assigned_at ?? now,
            arriving_at: now,
            ...settingOff(profile, settings.driverLocationFreshSec),
            updated_at: now,
          })
          .where('id', '=', trip.id)
          // A pool trip that dispatch reserved for this very driver a moment ago is still theirs to take.
          .where((eb) => {
            const reservedForMe = eb.and([eb('status', '=', 'assigned'), eb('driver_id', '=', user.id)]);
            return offeredToMe ? reservedForMe : eb.or([eb('status', '=', 'searching'), reservedForMe]);
          })
          .executeTakeFirst();
        return Number(result.numUpdatedRows) > 0;
      });
      if (!taken) {
        throw new ApiError(409, offeredToMe ? 'trip_not_assigned' : 'trip_unavailable', 'Someone was faster');
      }
      events.emit('changed', await findTrip(db, trip.id));
      const declined = await db
        .selectFrom('trips')
        .select('id')
        .where('driver_id', '=', user.id)
        .where('status', '=', 'assigned')
        .execute();
      for (const offer of declined) await ctx.dispatch.reject(offer.id, user.id);
      return readTripView(db, trip.id, 'driver');
    },
  );

  app.post<{ Params: TripParams }>(
    '/api/driver/trips/:id/reject',
    { schema: { params: tripParams } },
    async (request) => {
      const user = callerOf(request);
      await requireDriverProfile(db, user);
      const trip = await ownDriverTrip(ctx, request.params.id, user.id);
      requireStatus(trip, 'assigned');
      if (!(await ctx.dispatch.reject(trip.id, user.id))) {
        throw new ApiError(409, 'trip_not_assigned', 'The offer has already ended');
      }
      return { ok: true };
    },
  );

  /** Accepts the offer by setting off towards the passenger. */
  app.post<{ Params: TripParams }>(
    '/api/driver/trips/:id/arriving',
    { schema: { params: tripParams } },
    async (request) => {
      const user = callerOf(request);
      const profile = await requireDriverProfile(db, user);
      const trip = await ownDriverTrip(ctx, request.params.id, user.id);
      requireStatus(trip, 'assigned');
      await advance(trip, 'assigned', {
        status: 'arriving',
        arriving_at: new Date().toISOString(),
        ...settingOff(profile, settings.driverLocationFreshSec),
      });
      return readTripView(db, trip.id, 'driver');
    },
  );

  app.post<{ Params: TripParams; Body: Fix & { lat: number; lng: number } }>(
    '/api/driver/trips/:id/arrive',
    { schema: arriveSchema },
    async (request) => {
      const user = callerOf(request);
      await requireDriverProfile(db, user);
      const trip = await ownDriverTrip(ctx, request.params.id, user.id);
      requireStatus(trip, 'arriving');
      const here = { lat: request.body.lat, lng: request.body.lng };
      const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
      const now = Date.now();

      // Force does not lift this check: it is about the clock, not the position.
      if (trip.arriving_at && trip.arriving_lat != null && trip.arriving_lng != null) {
        const fromM = distanceM({ lat: trip.arriving_lat, lng: trip.arriving_lng }, pickup);
        const soonestMs = Date.parse(trip.arriving_at) + (fromM / (settings.plausibleSpeedKmh / 3.6)) * 1000;
        if (now < soonestMs) {
          throw new ApiError(409, 'arrived_too_early', 'You cannot have reached the pickup yet', {
            waitSec: Math.ceil((soonestMs - now) / 1000),
          });
        }
      }
      const awayM = distanceM(here, pickup);
      const far = awayM > settings.pickupRadiusM;
      if (far && request.body.force !== true) {
        throw new ApiError(409, 'too_far', 'You are too far from the pickup', {
          distanceM: Math.round(awayM),
          limitM: settings.pickupRadiusM,
        });
      }
      await reportPosition(user.id, here);
      await advance(trip, 'arriving', {
        status: 'arrived',
        arrived_at: new Date(now).toISOString(),
        arrive_forced: far ? 1 : 0,
      });
      return readTripView(db, trip.id, 'driver');
    },
  );

  app.post<{ Params: TripParams; Body: Fix & { code: string } }>(
    '/api/driver/trips/:id/start',
    { schema: startSchema },
    (request, reply) =>
      idempotent(db, request, reply, async () => {
        const user = callerOf(request);
        await requireDriverProfile(db, user);
        const trip = await ownDriverTrip(ctx, request.params.id, user.id);
        requireStatus(trip, 'arrived');
        const maxAttempts = settings.boardingCodeMaxAttempts;
        if (trip.code_attempts >= maxAttempts) {
          throw new ApiError(409, 'too_many_code_attempts', 'Too many wrong codes; contact support');
        }
        if (request.body.code.trim() !== trip.code) {
          // Counted only below the limit, so that attempts sent at once cannot go past it.
          const counted = await db
            .updateTable('trips')
            .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
            .where('id', '=', trip.id)
            .where('code_attempts', '<', maxAttempts)
            .executeTakeFirst();
          if (Number(counted.numUpdatedRows) === 0) {
            throw new ApiError(409, 'too_many_code_attempts', 'Too many wrong codes; contact support');
          }
          throw new ApiError(422, 'wrong_passenger_code', 'That is not the passenger’s code', {
            attemptsLeft: Math.max(0, maxAttempts - trip.code_attempts - 1),
          });
        }
        const here = fixOf(request.body);
        const awayM = here ? distanceM(here, { lat: trip.pickup_lat, lng: trip.pickup_lng }) : 0;
        const far = awayM > settings.pickupRadiusM;
        if (far && request.body.force !== true) {
          throw new ApiError(409, 'too_far', 'You are too far from the pickup', {
            distanceM: Math.round(awayM),
            limitM: settings.pickupRadiusM,
          });
        }
        const now = new Date();
        const waitingFee = waitingFeeFor(trip.arrived_at, now, settings);
        await reportPosition(user.id, here);
        await advance(trip, 'arrived', {
          status: 'in_trip',
          started_at: now.toISOString(),
          start_forced: far ? 1 : 0,
          waiting_fee: waitingFee > 0 ? waitingFee : null,
          waiting_fee_status: waitingFee > 0 ? 'due' : 'none',
        });
        return readTripView(db, trip.id, 'driver');
      }),
  );

  app.post<{ Params: TripParams; Body: Fix & { reportedFare: number } }>(
    '/api/driver/trips/:id/complete',
    { schema: completeSchema },
    (request, reply) =>
      idempotent(db, request, reply, async () => {
        const user = callerOf(request);
        await requireDriverProfile(db, user);
        const trip = await ownDriverTrip(ctx, request.params.id, user.id);
        requireStatus(trip, 'in_trip');
        const here = fixOf(request.body);
        const awayM = here ? distanceM(here, { lat: trip.dropoff_lat, lng: trip.dropoff_lng }) : 0;
        const far = awayM > settings.dropoffRadiusM;
        if (far && request.body.force !== true) {
          throw new ApiError(409, 'too_far_dropoff', 'You are too far from the dropoff', {
            distanceM: Math.round(awayM),
            limitM: settings.dropoffRadiusM,
          });
        }
        await reportPosition(user.id, here);
        await advance(trip, 'in_trip', {
          status: 'completed',
          completed_at: new Date().toISOString(),
          reported_fare: request.body.reportedFare,
          fare_status: 'reported',
          complete_forced: far ? 1 : 0,
        });
        return readTripView(db, trip.id, 'driver');
      }),
  );
};

/** Where the driver sets off from, when the last report is recent enough to say. */
function settingOff(
  profile: Pick<DriverProfileRow, 'lat' | 'lng' | 'location_updated_at'>,
  freshSec: number,
): { arriving_lat: number | null; arriving_lng: number | null } {
  const fresh =
    profile.location_updated_at != null && Date.now() - Date.parse(profile.location_updated_at) <= freshSec * 1000;
  return fresh ? { arriving_lat: profile.lat, arriving_lng: profile.lng } : { arriving_lat: null, arriving_lng: null };
}

/** What the rider owes for keeping the arrived driver waiting past the free period, per started minute. */
export function waitingFeeFor(
  arrivedAt: string | null,
  startedAt: Date,
  settings: { freeWaitingSec: number; waitingFeePerMinXaf: number },
): number {
  if (!arrivedAt) return 0;
  const overSec = (startedAt.getTime() - Date.parse(arrivedAt)) / 1000 - settings.freeWaitingSec;
  return overSec > 0 ? Math.ceil(overSec / 60) * settings.waitingFeePerMinXaf : 0;
}
