/*
 * Reads the operators' two views of running work: the whole city map at one moment, and a single
 * trip in full. The map comes from three separate queries, for trips, drivers and alerts, which
 * are then joined in memory where a driver is matched to a trip. The single trip starts from the
 * query shared through tripsWithPeople and is reshaped into nested parts, with a timeline built
 * from its timestamp columns. Both only read.
 */
import type { LiveView } from '../../../contract/ops-live';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { ACTIVE_STATUSES } from '../trips/transitions';
import { tripsWithPeople } from '../trips/trip-view';

export type { LiveView };

/** What the city map shows: who is online and where, the trips under way, the open alerts with a place. */
export async function liveView(db: Db, at: string): Promise<LiveView> {
  // The rider is an inner join, the driver, profile and vehicle are left joins: a trip still
  // searching has no driver yet and must stay on the map, with nulls in those columns.
  const trips = await db
    .selectFrom('trips')
    .innerJoin('users as rider', 'rider.id', 'trips.rider_id')
    .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
    .leftJoin('driver_profiles as profile', 'profile.user_id', 'trips.driver_id')
    .leftJoin('vehicles as vehicle', 'vehicle.id', 'trips.vehicle_id')
    .select([
      'trips.id',
      'trips.status',
      'trips.service_type',
      'trips.pickup_name',
      'trips.pickup_lat',
      'trips.pickup_lng',
      'trips.dropoff_name',
      'trips.dropoff_lat',
      'trips.dropoff_lng',
      'trips.driver_id',
      'rider.name as rider_name',
      'driver.name as driver_name',
      'vehicle.plate',
      'profile.lat as driver_lat',
      'profile.lng as driver_lng',
    ])
    .where('trips.status', 'in', ACTIVE_STATUSES)
    .orderBy('trips.created_at', 'desc')
    .execute();
  // The vehicle join gives one row for each car, so a driver can appear more than once here; the
  // filter in the answer folds those rows together. A driver online without a known position is
  // left out.
  const drivers = await db
    .selectFrom('driver_profiles as profile')
    .innerJoin('users', 'users.id', 'profile.user_id')
    .leftJoin('vehicles as vehicle', 'vehicle.driver_id', 'profile.user_id')
    .select(['users.id', 'users.name', 'vehicle.plate', 'profile.lat', 'profile.lng', 'profile.location_updated_at'])
    .where('profile.is_online', '=', 1)
    .where('profile.lat', 'is not', null)
    .where('profile.lng', 'is not', null)
    .orderBy('users.name')
    .execute();
  // Acknowledged alerts stay in the list until they are resolved; the answer marks them with a
  // flag instead of dropping them.
  const sos = await db
    .selectFrom('sos_alerts')
    .select(['id', 'lat', 'lng', 'created_at', 'acknowledged_by', 'trip_id'])
    .where('resolved_at', 'is', null)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('created_at', 'desc')
    .execute();
  // Trips come newest first and a later pair overwrites an earlier one in a Map, so a driver on
  // two active trips would be linked to the one created first.
  const tripOfDriver = new Map(trips.filter((trip) => trip.driver_id).map((trip) => [trip.driver_id, trip.id]));
  // A driver with two cars is one point on the map.
  const seen = new Set<string>();
  // The filter below leans on Set.add returning the set, which is truthy: a first sighting is
  // recorded and kept in one expression, a repeat fails the has test. The casts to number hold
  // because the queries exclude null coordinates.
  return {
    at,
    drivers: drivers
      .filter((driver) => !seen.has(driver.id) && seen.add(driver.id))
      .map((driver) => ({
        id: driver.id,
        name: driver.name,
        plate: driver.plate,
        lat: driver.lat as number,
        lng: driver.lng as number,
        locationAt: driver.location_updated_at,
        tripId: tripOfDriver.get(driver.id) ?? null,
      })),
    trips: trips.map((trip) => ({
      id: trip.id,
      status: trip.status,
      serviceType: trip.service_type,
      pickup: { name: trip.pickup_name, lat: trip.pickup_lat, lng: trip.pickup_lng },
      dropoff: { name: trip.dropoff_name, lat: trip.dropoff_lat, lng: trip.dropoff_lng },
      riderName: trip.rider_name,
      driverId: trip.driver_id,
      driverName: trip.driver_name,
      plate: trip.plate,
      driverLat: trip.driver_lat,
      driverLng: trip.driver_lng,
    })),
    sos: sos.map((alert) => ({
      id: alert.id,
      lat: alert.lat as number,
      lng: alert.lng as number,
      createdAt: alert.created_at,
      acknowledged: alert.acknowledged_by != null,
      tripId: alert.trip_id,
    })),
  };
}

// In the order a trip passes them; a cancelled or expired trip ends on that one.
const HISTORY = [
  ['searching', 'created_at'],
  ['assigned', 'assigned_at'],
  ['arriving', 'arriving_at'],
  ['arrived', 'arrived_at'],
  ['in_trip', 'started_at'],
  ['completed', 'completed_at'],
  ['cancelled', 'cancelled_at'],
  ['expired', 'expired_at'],
] as const;

/** One trip as the operator sees it: every party, the money, and when each status was reached. */
export async function tripDetails(db: Db, id: string) {
  const trip = await tripsWithPeople(db).where('trips.id', '=', id).executeTakeFirst();
  if (!trip) throw new ApiError(404, 'trip_not_found', 'No such trip');
  // Statuses without a timestamp drop out, so a trip cancelled after assignment reads searching,
  // assigned, cancelled. The order comes from HISTORY, not from comparing the times.
  const history = HISTORY.flatMap(([status, column]) => {
    const at = trip[column];
    return at ? [{ status, at }] : [];
  });
  // Absent parts become null as a whole: no driver id gives no driver, no plate gives no car. Fees
  // are tested against null, not for truth, so a fee of 0 still appears with its status.
  return {
    id: trip.id,
    status: trip.status,
    serviceType: trip.service_type,
    pickupName: trip.pickup_name,
    dropoffName: trip.dropoff_name,
    distanceKm: trip.distance_km,
    durationMin: trip.duration_min,
    history,
    rider: { id: trip.rider_id, name: trip.rider_name, phone: trip.rider_phone },
    driver: trip.driver_id
      ? { id: trip.driver_id, name: trip.driver_name ?? '', phone: trip.driver_phone ?? '' }
      : null,
    car: trip.vehicle_plate
      ? { plate: trip.vehicle_plate, make: trip.vehicle_make, model: trip.vehicle_model, color: trip.vehicle_color }
      : null,
    fare: {
      quoted: trip.fare,
      reported: trip.reported_fare,
      final: trip.final_fare,
      status: trip.fare_status,
      note: trip.fare_note,
    },
    fees: {
      waiting: trip.waiting_fee == null ? null : { amount: trip.waiting_fee, status: trip.waiting_fee_status },
      cancellation:
        trip.cancellation_fee == null ? null : { amount: trip.cancellation_fee, status: trip.cancellation_fee_status },
    },
    cancelReason: trip.cancel_reason,
    cancelledBy: trip.cancelled_by,
  };
}
