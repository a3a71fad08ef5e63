import type { ExpressionBuilder } from 'kysely';
import type { Database, DriverProfilesTable } from '../db/schema';
import { DRIVEN_STATUSES } from '../trips/transitions';

/** A query over the driver profiles as `profile`, whatever else it joins. */
type OverProfiles = ExpressionBuilder<Database & { profile: DriverProfilesTable }, 'profile'>;

/** The driver of `profile` is on no trip: none assigned to them is on the way, at the pickup or under way. */
export function onNoTrip(eb: OverProfiles) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('trips as held')
        .select('held.id')
        .whereRef('held.driver_id', '=', 'profile.user_id')
        .where('held.status', 'in', DRIVEN_STATUSES),
    ),
  );
}
