import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import { ApiError } from '../http/errors';
import { ACTIVE_STATUSES, isOneOf } from './transitions';

/** Where the rider is while the trip is under way, for the driver coming to pick them up. */
export async function recordRiderPosition(
  db: Db,
  trip: TripRow,
  fix: { lat: number; lng: number; accuracyM?: number },
  now: Date,
): Promise<void> {
  if (!isOneOf(trip.status, ACTIVE_STATUSES)) {
    throw new ApiError(409, 'invalid_transition', 'The trip is over', { status: trip.status });
  }
  await db
    .updateTable('trips')
    .set({
      rider_lat: fix.lat,
      rider_lng: fix.lng,
      rider_accuracy_m: fix.accuracyM == null ? null : Math.round(fix.accuracyM),
      rider_location_at: now.toISOString(),
    })
    .where('id', '=', trip.id)
    .execute();
}
