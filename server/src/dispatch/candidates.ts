import type { Db } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import type { TripRow } from '../db/schema';
import { onNoTrip } from '../drivers/driving';
import { boxAround, distanceM } from '../geo';
import type { Settings } from '../settings';
import { categoryFits } from './eligibility';

export interface Candidate {
  driverId: string;
  vehicleId: string;
  distanceM: number;
}

// Each offer runs it, on the way from the booking to the driver's offer.
const freeDriversNear = hotStatement(
  7,
  (db, today: string, south: number, north: number, west: number, east: number, freshSince: string, tripId: string) =>
    db
      .selectFrom('driver_profiles as profile')
      .innerJoin('users as user', 'user.id', 'profile.user_id')
      .innerJoin('vehicles as vehicle', 'vehicle.driver_id', 'profile.user_id')
      .select(['profile.user_id', 'profile.lat', 'profile.lng', 'vehicle.id as vehicle_id', 'vehicle.category'])
      .where('profile.is_online', '=', 1)
      .where('profile.status', '=', 'approved')
      // A licence is good through the day it expires on (see `licenceExpired`).
      .where((eb) =>
        eb.or([eb('profile.license_expires_at', 'is', null), eb('profile.license_expires_at', '>=', today)]),
      )
      .where('user.suspended', '=', 0)
      .where('profile.lat', '>=', south)
      .where('profile.lat', '<=', north)
      .where('profile.lng', '>=', west)
      .where('profile.lng', '<=', east)
      .where('profile.location_updated_at', '>=', freshSince)
      .where(onNoTrip)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('trip_offers as earlier')
              .select('earlier.id')
              .where('earlier.trip_id', '=', tripId)
              .whereRef('earlier.driver_id', '=', 'profile.user_id'),
          ),
        ),
      ),
);

/**
 * Free, fresh, fitting drivers within reach of the pickup who have not had
 * this trip yet, nearest first, in one query. "Free" is as the query saw it:
 * the offer itself is refused by the database for a driver taken since.
 */
export async function findCandidates(
  db: Db,
  settings: Pick<Settings, 'dispatchRadiusKm' | 'driverLocationFreshSec'>,
  trip: TripRow,
  now: Date,
): Promise<Candidate[]> {
  const freshSince = new Date(now.getTime() - settings.driverLocationFreshSec * 1000).toISOString();
  const today = now.toISOString().slice(0, 10);
  const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
  const reachM = settings.dispatchRadiusKm * 1000;
  const { south, north, west, east } = boxAround(pickup, reachM);
  const { rows } = await freeDriversNear(db, today, south, north, west, east, freshSince, trip.id);
  const seen = new Set<string>();
  const candidates: Candidate[] = [];
  for (const row of rows) {
    if (seen.has(row.user_id) || !categoryFits(trip, row.category)) continue;
    seen.add(row.user_id);
    const distance = distanceM(pickup, { lat: row.lat as number, lng: row.lng as number });
    if (distance <= reachM) candidates.push({ driverId: row.user_id, vehicleId: row.vehicle_id, distanceM: distance });
  }
  return candidates.sort((a, b) => a.distanceM - b.distanceM);
}
