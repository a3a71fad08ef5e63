import type { AuthUser } from '../auth/sessions';
import type { Db } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import type { TripRow } from '../db/schema';
import { ApiError } from '../http/errors';
import type { TripStatus } from './transitions';
import type { Viewer } from './trip-view';

// Every action on a trip reads it first.
const tripById = hotStatement(1, (db, tripId: string) => db.selectFrom('trips').selectAll().where('id', '=', tripId));

export async function findTrip(db: Db, tripId: string): Promise<TripRow> {
  const trip = (await tripById(db, tripId)).rows[0];
  if (!trip) throw new ApiError(404, 'trip_not_found', 'No such trip');
  return trip;
}

/** The trip, when the caller is its rider (or, with `driverToo`, its driver). */
export async function ownTrip(
  db: Db,
  tripId: string,
  user: AuthUser,
  driverToo = false,
): Promise<{ trip: TripRow; viewer: Viewer }> {
  const trip = await findTrip(db, tripId);
  if (trip.rider_id === user.id) return { trip, viewer: 'rider' };
  if (driverToo && trip.driver_id != null && trip.driver_id === user.id) return { trip, viewer: 'driver' };
  throw new ApiError(403, 'not_your_trip', 'This trip belongs to someone else');
}

/** The driver's latest trip in one of these statuses, other than `except`; null when there is none. */
export async function driverTripIn(
  db: Db,
  driverId: string,
  statuses: readonly TripStatus[],
  except?: string,
): Promise<{ id: string } | null> {
  let query = db
    .selectFrom('trips')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .orderBy('assigned_at', 'desc');
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) ?? null;
}
