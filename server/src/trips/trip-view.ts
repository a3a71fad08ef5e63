import { amountDue } from '../../../contract/amount-due';
import type { TripViewWire } from '../../../contract/trip-view';
import type { Db } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import type { TripRow } from '../db/schema';
import { isSimRiderPhone } from '../sim/accounts';
import { FINAL_STATUSES, isOneOf, TAKEN_STATUSES } from './transitions';
import type { TripEvents } from './trip-events';

/** Who is looking: the rider sees the boarding code, the driver must be told it. */
export type Viewer = 'rider' | 'driver';

/** A trip with its rider, its driver and the car, by name and number, to select from. */
export function tripsWithPeople(db: Db) {
  return db
    .selectFrom('trips')
    .innerJoin('users as rider', 'rider.id', 'trips.rider_id')
    .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
    .leftJoin('driver_profiles as profile', 'profile.user_id', 'trips.driver_id')
    .leftJoin('vehicles as vehicle', 'vehicle.id', 'trips.vehicle_id')
    .selectAll('trips')
    .select([
      'rider.name as rider_name',
      'rider.phone as rider_phone',
      'driver.name as driver_name',
      'driver.phone as driver_phone',
      'profile.lat as driver_lat',
      'profile.lng as driver_lng',
      'profile.location_updated_at as driver_location_at',
      'profile.rating_sum as driver_rating_sum',
      'profile.rating_count as driver_rating_count',
      'vehicle.plate as vehicle_plate',
      'vehicle.make as vehicle_make',
      'vehicle.model as vehicle_model',
      'vehicle.color as vehicle_color',
    ]);
}

type TripWithPeople = Awaited<ReturnType<ReturnType<typeof tripsWithPeople>['executeTakeFirstOrThrow']>>;

function parseMeta(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value != null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * What the passenger says to the driver at the car: a simulated rider cannot speak, so the driver's view
 * carries their code once the driver is at the pickup. A real rider's code reaches a driver only by voice.
 */
function toldCode(row: TripWithPeople, viewer: Viewer): string | null {
  return viewer === 'driver' && row.status === 'arrived' && isSimRiderPhone(row.rider_phone) ? row.code : null;
}

/**
 * The driver as the viewer may see them. A rider learns who is coming only once the driver has taken the
 * trip (an offer may still be declined), reaches them by phone and follows them on the map only while they
 * are on the way, at the pickup or on board, and keeps their name and car, not their whereabouts, afterwards.
 */
function driverFor(row: TripWithPeople, viewer: Viewer) {
  if (row.driver_id == null) return null;
  const taken = isOneOf(row.status, TAKEN_STATUSES);
  if (viewer === 'rider' && !taken && !isOneOf(row.status, FINAL_STATUSES)) return null;
  const live = viewer === 'driver' || taken;
  const ratingCount = row.driver_rating_count ?? 0;
  const car = [row.vehicle_make, row.vehicle_model].filter((part) => part).join(' ');
  return {
    name: row.driver_name,
    phone: live ? row.driver_phone : null,
    plate: row.vehicle_plate,
    car: car === '' ? null : row.vehicle_color ? `${car} · ${row.vehicle_color}` : car,
    lat: live ? row.driver_lat : null,
    lng: live ? row.driver_lng : null,
    locationUpdatedAt: live ? row.driver_location_at : null,
    rating: ratingCount > 0 ? Math.round(((row.driver_rating_sum ?? 0) / ratingCount) * 10) / 10 : null,
  };
}

/** The trip record as both apps read it. */
export function tripView(row: TripWithPeople, viewer: Viewer): TripViewWire {
  return {
    id: row.id,
    code: viewer === 'rider' ? row.code : '',
    toldCode: toldCode(row, viewer),
    status: row.status,
    fare: row.fare,
    reportedFare: row.reported_fare,
    finalFare: row.final_fare,
    fareStatus: row.fare_status,
    cancellationFee: row.cancellation_fee,
    cancellationFeeStatus: row.cancellation_fee_status,
    waitingFee: row.waiting_fee,
    waitingFeeStatus: row.waiting_fee_status,
    amountDue: amountDue({
      status: row.status,
      fare: row.fare,
      reportedFare: row.reported_fare,
      finalFare: row.final_fare,
      cancellationFee: row.cancellation_fee,
      cancellationFeeStatus: row.cancellation_fee_status,
      waitingFee: row.waiting_fee,
      waitingFeeStatus: row.waiting_fee_status,
    }),
    pickup: { name: row.pickup_name, lat: row.pickup_lat, lng: row.pickup_lng },
    dropoff: { name: row.dropoff_name, lat: row.dropoff_lat, lng: row.dropoff_lng },
    distanceKm: row.distance_km,
    durationMin: row.duration_min,
    rider: {
      name: row.rider_name,
      // A driver learns the rider's number once on the way to them, not from an offer or the pool.
      phone: viewer === 'rider' || isOneOf(row.status, TAKEN_STATUSES) ? row.rider_phone : null,
    },
    driver: driverFor(row, viewer),
    ratedStars: row.rated_stars,
    scheduledFor: row.scheduled_for ?? null,
    timestamps: {
      createdAt: row.created_at,
      assignedAt: row.assigned_at,
      arrivingAt: row.arriving_at,
      arrivedAt: row.arrived_at,
      startedAt: row.started_at,
      completedAt: row.completed_at,
      cancelledAt: row.cancelled_at,
      expiredAt: row.expired_at,
    },
    serviceType: row.service_type,
    serviceMeta: parseMeta(row.service_meta),
    vehicleCategory: row.vehicle_category,
    payment: row.payment,
  };
}

export type TripView = TripViewWire;

// Most trip actions answer with it.
const tripWithPeople = hotStatement(1, (db, tripId: string) => tripsWithPeople(db).where('trips.id', '=', tripId));

async function readTripWithPeople(db: Db, tripId: string): Promise<TripWithPeople> {
  const row = (await tripWithPeople(db, tripId)).rows[0];
  if (!row) throw new Error(`no trip ${tripId}`);
  return row;
}

export async function readTripView(db: Db, tripId: string, viewer: Viewer): Promise<TripView> {
  return tripView(await readTripWithPeople(db, tripId), viewer);
}

/** A trip its rider has just booked, as they see it, from the row written: nobody drives it yet. */
export function newTripView(trip: TripRow, rider: { name: string; phone: string }): TripView {
  return tripView(
    {
      ...trip,
      rider_name: rider.name,
      rider_phone: rider.phone,
      driver_name: null,
      driver_phone: null,
      driver_lat: null,
      driver_lng: null,
      driver_location_at: null,
      driver_rating_sum: null,
      driver_rating_count: null,
      vehicle_plate: null,
      vehicle_make: null,
      vehicle_model: null,
      vehicle_color: null,
    },
    'rider',
  );
}

/** The trip as it stands and as `viewer` sees it, from one read. */
export async function readTripAndView(
  db: Db,
  tripId: string,
  viewer: Viewer,
): Promise<{ trip: TripRow; view: TripView }> {
  const row = await readTripWithPeople(db, tripId);
  return { trip: row, view: tripView(row, viewer) };
}

/**
 * Tells whoever follows the trip how it now stands (as `announceTrip` does) and answers the trip as `viewer`
 * sees it, from the same read.
 */
export async function announceTripView(
  ctx: { db: Db; events: TripEvents },
  tripId: string,
  viewer: Viewer,
  formerDriverId?: string,
): Promise<TripView> {
  const { trip, view } = await readTripAndView(ctx.db, tripId, viewer);
  ctx.events.emit('changed', trip, formerDriverId);
  return view;
}

/** A user's trips, newest first: as rider, or as driver for a driver account; only those in `status` if given. */
export async function listTripViews(
  db: Db,
  userId: string,
  viewer: Viewer,
  limit: number,
  status?: string,
): Promise<TripView[]> {
  let query = tripsWithPeople(db).where(viewer === 'rider' ? 'trips.rider_id' : 'trips.driver_id', '=', userId);
  if (status !== undefined) query = query.where('trips.status', '=', status);
  const rows = await query
    .orderBy('trips.created_at', 'desc')
    // Ids are random: they only make the order of two trips booked in the same millisecond stable.
    .orderBy('trips.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => tripView(row, viewer));
}

/** Several trips by id, in the order of the ids given. */
export async function readTripViews(db: Db, tripIds: readonly string[], viewer: Viewer): Promise<TripView[]> {
  if (tripIds.length === 0) return [];
  const rows = await tripsWithPeople(db).where('trips.id', 'in', tripIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return tripIds.flatMap((id) => {
    const row = byId.get(id);
    return row ? [tripView(row, viewer)] : [];
  });
}
