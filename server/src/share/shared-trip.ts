import type { Db } from '../db/database';
import type { LatLng } from '../geo';
import { type RoadRouter, routeMinutes } from '../routing/road-router';
import { isOneOf, TAKEN_STATUSES } from '../trips/transitions';

/**
 * What a contact following a shared trip sees. Built field by field from the columns named here, so that
 * nothing else of the trip (phones, the boarding code, fares, the rider) can slip into it.
 */
export interface SharedTrip {
  /** An offer the driver has not accepted yet still reads as searching: that driver may decline it. */
  status: 'searching' | 'arriving' | 'arrived' | 'in_trip';
  driver: {
    firstName: string;
    lat: number | null;
    lng: number | null;
    locationAt: string | null;
    locationAgeSec: number | null;
  } | null;
  vehicle: { make: string; model: string; color: string; plate: string } | null;
  pickup: { name: string; lat: number; lng: number };
  dropoff: { name: string; lat: number; lng: number };
  /** When the driver should reach the pickup (on the way) or the dropoff (on board); null when not known. */
  eta: { target: 'pickup' | 'dropoff'; minutes: number; at: string } | null;
  /** The server's clock when this answer was made, for the page's "last updated". */
  updatedAt: string;
}

function firstName(name: string | null): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** By the road router, from the driver's last position; the shared page and the trip's own ETA both read it. */
export function etaOf(
  router: RoadRouter,
  status: SharedTrip['status'],
  driver: LatLng | null,
  pickup: LatLng,
  dropoff: LatLng,
  now: number,
): SharedTrip['eta'] {
  if (driver == null || (status !== 'arriving' && status !== 'in_trip')) return null;
  const target = status === 'arriving' ? 'pickup' : 'dropoff';
  const route = router.route(driver, target === 'pickup' ? pickup : dropoff);
  const minutes = routeMinutes(route);
  return { target, minutes, at: new Date(now + route.durationSec * 1000).toISOString() };
}

/** The shared view of a trip, and its route line for the map. */
export async function readSharedTrip(
  db: Db,
  router: RoadRouter,
  tripId: string,
  at: Date,
): Promise<{ trip: SharedTrip; polyline: string | null }> {
  const row = await db
    .selectFrom('trips')
    .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
    .leftJoin('driver_profiles as profile', 'profile.user_id', 'trips.driver_id')
    .leftJoin('vehicles as vehicle', 'vehicle.id', 'trips.vehicle_id')
    .select([
      'trips.status',
      'trips.pickup_name',
      'trips.pickup_lat',
      'trips.pickup_lng',
      'trips.dropoff_name',
      'trips.dropoff_lat',
      'trips.dropoff_lng',
      'trips.polyline',
      'driver.name as driver_name',
      'profile.lat as driver_lat',
      'profile.lng as driver_lng',
      'profile.location_updated_at as driver_location_at',
      'vehicle.make as vehicle_make',
      'vehicle.model as vehicle_model',
      'vehicle.color as vehicle_color',
      'vehicle.plate as vehicle_plate',
    ])
    .where('trips.id', '=', tripId)
    .executeTakeFirstOrThrow();
  const now = at.getTime();
  const taken = isOneOf(row.status, TAKEN_STATUSES);
  const status: SharedTrip['status'] = taken ? (row.status as SharedTrip['status']) : 'searching';
  const hasPosition = taken && row.driver_lat != null && row.driver_lng != null;
  const position = hasPosition ? { lat: row.driver_lat as number, lng: row.driver_lng as number } : null;
  const locationAt = taken ? row.driver_location_at : null;
  const pickup = { name: row.pickup_name, lat: row.pickup_lat, lng: row.pickup_lng };
  const dropoff = { name: row.dropoff_name, lat: row.dropoff_lat, lng: row.dropoff_lng };
  return {
    trip: {
      status,
      driver: taken
        ? {
            firstName: firstName(row.driver_name),
            lat: position?.lat ?? null,
            lng: position?.lng ?? null,
            locationAt,
            locationAgeSec:
              locationAt == null ? null : Math.max(0, Math.round((now - new Date(locationAt).getTime()) / 1000)),
          }
        : null,
      vehicle:
        taken && row.vehicle_plate != null
          ? {
              make: row.vehicle_make ?? '',
              model: row.vehicle_model ?? '',
              color: row.vehicle_color ?? '',
              plate: row.vehicle_plate,
            }
          : null,
      pickup,
      dropoff,
      eta: etaOf(router, status, position, pickup, dropoff, now),
      updatedAt: new Date(now).toISOString(),
    },
    polyline: row.polyline,
  };
}
