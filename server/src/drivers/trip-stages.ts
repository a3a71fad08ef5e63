import type { PositionFix } from '../../../contract/requests';
import type { AuthUser } from '../auth/sessions';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import type { DriverProfileRow, TripRow } from '../db/schema';
import { categoryFits, inOpenPool } from '../dispatch/eligibility';
import { declineHeldOffers } from '../dispatch/offers';
import { distanceM, type LatLng } from '../geo';
import { ApiError } from '../http/errors';
import { type IdempotentRun, unkeyedRun } from '../http/idempotency';
import { driverTripIn, findTrip } from '../trips/access';
import { moveTrip, TAKEN_STATUSES, type TripMove, type TripStatus } from '../trips/transitions';
import { announceTripView, type TripView } from '../trips/trip-view';
import { recordDriverLocation } from './location';
import { driverVehicle, requireDriverProfile, tripRefusal } from './profile';

type StageContext = Pick<AppContext, 'db' | 'settings' | 'events' | 'dispatch' | 'now'>;

export type Fix = PositionFix;

function fixOf(body: Fix): LatLng | null {
  return body.lat != null && body.lng != null ? { lat: body.lat, lng: body.lng } : null;
}

/** The trip, when it is this driver's; another driver's trip or nobody's is not assigned to the caller. */
async function ownDriverTrip(db: Db, tripId: string, driverId: string): Promise<TripRow> {
  const trip = await findTrip(db, tripId);
  if (trip.driver_id !== driverId) {
    throw new ApiError(409, 'trip_not_assigned', 'This trip is not assigned to you', { status: trip.status });
  }
  return trip;
}

function requireStatus(trip: TripRow, expected: TripStatus): void {
  if (trip.status !== expected) {
    throw new ApiError(409, 'invalid_transition', `The trip is ${trip.status}, not ${expected}`, {
      status: trip.status,
    });
  }
}

/** The caller's driver profile and their trip, which must be at `status`. */
async function driverTripAt(ctx: StageContext, user: AuthUser, tripId: string, status: TripStatus) {
  const profile = await requireDriverProfile(ctx.db, user);
  const trip = await ownDriverTrip(ctx.db, tripId, user.id);
  requireStatus(trip, status);
  return { profile, trip };
}

/**
 * Moves the driver's trip on from `from`, unless it moved meanwhile; the
 * condition on the status makes a rider's cancellation in between win.
 */
async function advance(
  ctx: StageContext,
  trip: TripRow,
  from: TripStatus,
  move: Omit<TripMove, 'from' | 'set'> & { set: Omit<TripMove['set'], 'updated_at'> },
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const set = { ...move.set, updated_at: ctx.now().toISOString() };
  // Under an idempotency key the step and the key's mark commit together, so that a kill cannot part them.
  const moved = await run.apply((trx) => moveTrip(trx, trip.id, { ...move, set, from, driverId: trip.driver_id }));
  if (!moved) {
    const current = await findTrip(ctx.db, trip.id);
    throw new ApiError(409, 'invalid_transition', 'The trip changed meanwhile', { status: current.status });
  }
  return announceTripView(ctx, trip.id, 'driver');
}

async function reportPosition(ctx: StageContext, driverId: string, fix: LatLng | null): Promise<void> {
  if (fix) await recordDriverLocation(ctx, { driverId, ...fix, heading: null, speedKmh: null });
}

function refuseOwnTrip(trip: TripRow, user: AuthUser): void {
  if (trip.rider_id === user.id) throw new ApiError(409, 'own_trip', 'You cannot drive a trip you booked');
}

/**
 * A cash amount this far from the quote is no slip of the finger: it waits for the office instead of the
 * rider's answer, and books nothing meanwhile. Short rides get room in XAF, not only in proportion: a stop or
 * a jam changes a 1,000 XAF fare by more than its double.
 */
export function fareOutOfBand(reportedFare: number, quotedFare: number): boolean {
  return reportedFare < Math.floor(quotedFare / 2) || reportedFare > Math.max(quotedFare * 2, quotedFare + 3000);
}

/** Takes a trip from the pool or an offer made to this driver; either way the driver sets off at once. */
export async function acceptTrip(ctx: StageContext, user: AuthUser, tripId: string): Promise<TripView> {
  const { db, settings } = ctx;
  const profile = await requireDriverProfile(db, user);
  const refusal = tripRefusal(profile, ctx.now());
  if (refusal) throw refusal;
  const trip = await findTrip(db, tripId);
  refuseOwnTrip(trip, user);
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
  const at = ctx.now();
  const now = at.toISOString();
  let declined: string[] = [];
  await db.transaction().execute(async (trx) => {
    const other = await driverTripIn(trx, user.id, TAKEN_STATUSES, trip.id);
    if (other) {
      throw new ApiError(409, 'active_trip_exists', 'Finish your current trip first', { tripId: other.id });
    }
    // An offer still waiting for this driver's answer does not hold them: taking another trip declines it.
    declined = await declineHeldOffers(trx, user.id, trip.id, at);
    const takeFrom = (from: 'assigned' | 'searching', driverId: string | null) =>
      moveTrip(trx, trip.id, {
        from,
        to: 'arriving',
        driverId,
        set: {
          driver_id: user.id,
          vehicle_id: vehicle.id,
          assigned_at: trip.assigned_at ?? now,
          arriving_at: now,
          ...settingOff(profile, settings.driverLocationFreshSec, at),
          updated_at: now,
        },
      });
    // Nothing is declined unless the trip is taken.
    const took = offeredToMe
      ? await takeFrom('assigned', user.id)
      : // A pool trip that dispatch reserved for this very driver a moment ago is still theirs to take.
        (await takeFrom('searching', null)) || (await takeFrom('assigned', user.id));
    if (!took) throw new ApiError(409, offeredToMe ? 'trip_not_assigned' : 'trip_unavailable', 'Someone was faster');
  });
  const view = await announceTripView(ctx, trip.id, 'driver');
  await ctx.dispatch.passOn(declined, user.id);
  return view;
}

/** Declines the offer made to this driver; dispatch passes it on. */
export async function rejectOffer(ctx: StageContext, user: AuthUser, tripId: string): Promise<void> {
  const { trip } = await driverTripAt(ctx, user, tripId, 'assigned');
  if (!(await ctx.dispatch.reject(trip.id, user.id))) {
    throw new ApiError(409, 'trip_not_assigned', 'The offer has already ended');
  }
}

/** Accepts the offer by setting off towards the passenger. */
export async function setOff(ctx: StageContext, user: AuthUser, tripId: string): Promise<TripView> {
  const { profile, trip } = await driverTripAt(ctx, user, tripId, 'assigned');
  const now = ctx.now();
  const refusal = tripRefusal(profile, ctx.now());
  if (refusal) throw refusal;
  refuseOwnTrip(trip, user);
  return advance(ctx, trip, 'assigned', {
    to: 'arriving',
    set: { arriving_at: now.toISOString(), ...settingOff(profile, ctx.settings.driverLocationFreshSec, now) },
  });
}

/** The driver is at the pickup: near enough (or insisting), and not sooner than the drive could take. */
export async function arriveAtPickup(
  ctx: StageContext,
  user: AuthUser,
  tripId: string,
  body: Fix & { lat: number; lng: number },
): Promise<TripView> {
  const { settings } = ctx;
  const { trip } = await driverTripAt(ctx, user, tripId, 'arriving');
  const here = { lat: body.lat, lng: body.lng };
  const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
  const now = ctx.now().getTime();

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
  const far = farFrom(trip, 'pickup', here, body.force, settings);
  await reportPosition(ctx, user.id, here);
  return advance(ctx, trip, 'arriving', {
    to: 'arrived',
    set: { arrived_at: new Date(now).toISOString(), arrive_forced: far ? 1 : 0 },
  });
}

/** The passenger is on board, as the boarding code they tell the driver shows; waiting past the free time costs. */
export async function startTrip(
  ctx: StageContext,
  user: AuthUser,
  tripId: string,
  body: Fix & { code: string },
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const { settings } = ctx;
  const { trip } = await driverTripAt(ctx, user, tripId, 'arrived');
  const maxAttempts = settings.boardingCodeMaxAttempts;
  if (trip.code_attempts >= maxAttempts) {
    throw new ApiError(409, 'too_many_code_attempts', 'Too many wrong codes; contact support');
  }
  if (body.code.trim() !== trip.code) {
    const refusal = new ApiError(422, 'wrong_passenger_code', 'That is not the passenger’s code', {
      attemptsLeft: Math.max(0, maxAttempts - trip.code_attempts - 1),
    });
    // Counted only below the limit, so that attempts sent at once cannot go past it; under a key the
    // refusal is kept with the count, so that a resent wrong code counts once.
    const count = async (writer: Db) => {
      const counted = await writer
        .updateTable('trips')
        .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
        .where('id', '=', trip.id)
        .where('code_attempts', '<', maxAttempts)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) {
        throw new ApiError(409, 'too_many_code_attempts', 'Too many wrong codes; contact support');
      }
    };
    return run.refuseAfter(count, refusal);
  }
  const here = fixOf(body);
  const far = farFrom(trip, 'pickup', here, body.force, settings);
  const now = ctx.now();
  const waitingFee = waitingFeeFor(trip.arrived_at, now, settings);
  await reportPosition(ctx, user.id, here);
  return advance(
    ctx,
    trip,
    'arrived',
    {
      to: 'in_trip',
      set: {
        started_at: now.toISOString(),
        start_forced: far ? 1 : 0,
        waiting_fee: waitingFee > 0 ? waitingFee : null,
        waiting_fee_status: waitingFee > 0 ? 'due' : 'none',
      },
    },
    run,
  );
}

/** The trip ends at the dropoff (or where the driver insists) with the amount the driver took in cash. */
export async function completeTrip(
  ctx: StageContext,
  user: AuthUser,
  tripId: string,
  body: Fix & { reportedFare: number },
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const { trip } = await driverTripAt(ctx, user, tripId, 'in_trip');
  const here = fixOf(body);
  const far = farFrom(trip, 'dropoff', here, body.force, ctx.settings);
  await reportPosition(ctx, user.id, here);
  return advance(
    ctx,
    trip,
    'in_trip',
    {
      to: 'completed',
      set: {
        completed_at: ctx.now().toISOString(),
        reported_fare: body.reportedFare,
        fare_status: fareOutOfBand(body.reportedFare, trip.fare) ? 'disputed' : 'reported',
        complete_forced: far ? 1 : 0,
      },
    },
    run,
  );
}

/**
 * Whether the driver's fix lies outside the radius around the pickup or dropoff; refused unless the driver
 * insists (`force`), in which case the step is marked as forced. Without a fix nothing can be said.
 */
function farFrom(
  trip: TripRow,
  which: 'pickup' | 'dropoff',
  here: LatLng | null,
  force: boolean | undefined,
  settings: { pickupRadiusM: number; dropoffRadiusM: number },
): boolean {
  const point =
    which === 'pickup'
      ? { lat: trip.pickup_lat, lng: trip.pickup_lng }
      : { lat: trip.dropoff_lat, lng: trip.dropoff_lng };
  const awayM = here ? distanceM(here, point) : 0;
  const limitM = which === 'pickup' ? settings.pickupRadiusM : settings.dropoffRadiusM;
  const far = awayM > limitM;
  if (far && force !== true) {
    throw which === 'pickup'
      ? new ApiError(409, 'too_far', 'You are too far from the pickup', { distanceM: Math.round(awayM), limitM })
      : new ApiError(409, 'too_far_dropoff', 'You are too far from the dropoff', {
          distanceM: Math.round(awayM),
          limitM,
        });
  }
  return far;
}

/** Where the driver sets off from, when the last report is recent enough to say. */
function settingOff(
  profile: Pick<DriverProfileRow, 'lat' | 'lng' | 'location_updated_at'>,
  freshSec: number,
  now: Date,
): { arriving_lat: number | null; arriving_lng: number | null } {
  const fresh =
    profile.location_updated_at != null && now.getTime() - Date.parse(profile.location_updated_at) <= freshSec * 1000;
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
