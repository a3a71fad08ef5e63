import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { RIDER_HAS_ONE_TRIP, transition, violates } from '../trips/transitions';

type ScheduledContext = Pick<AppContext, 'db' | 'events' | 'settings' | 'now' | 'log'>;

/**
 * Starts the trips booked for later whose time is within the dispatch lead: from then on they are searched
 * for like any booked trip. All of it is read from the database at each sweep, so a restart or another node
 * leading changes nothing.
 */
export async function startDueTrips(ctx: ScheduledContext): Promise<void> {
  const now = ctx.now();
  const startBy = new Date(now.getTime() + ctx.settings.scheduledDispatchLeadMin * 60_000).toISOString();
  const due = await ctx.db
    .selectFrom('trips')
    .select('id')
    .where('status', '=', 'scheduled')
    .where('scheduled_for', '<=', startBy)
    .where('scheduled_for', '>', now.toISOString())
    .orderBy('scheduled_for')
    .execute();
  for (const trip of due) {
    try {
      await transition(ctx, trip.id, {
        from: 'scheduled',
        to: 'searching',
        set: { dispatch_started_at: now.toISOString(), updated_at: now.toISOString() },
      });
    } catch (error) {
      // The rider is still on another trip: this one waits, and is tried again at the next sweep until its time.
      if (!violates(error, RIDER_HAS_ONE_TRIP)) throw error;
      ctx.log.info({ tripId: trip.id }, 'trip booked for later waits for its rider’s trip under way');
    }
  }
}

/** Trips booked for later whose time came before dispatch could start them. */
export async function overdueScheduledTrips(ctx: ScheduledContext): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('trips')
    .select('id')
    .where('status', '=', 'scheduled')
    .where('scheduled_for', '<=', ctx.now().toISOString())
    .execute();
  return rows.map((row) => row.id);
}

/** When a search ends unanswered: a trip booked for later at its time, any other a while after booking. */
export function searchEndsAt(trip: Pick<TripRow, 'scheduled_for' | 'created_at'>, searchTimeoutSec: number): string {
  if (trip.scheduled_for != null) return trip.scheduled_for;
  return new Date(Date.parse(trip.created_at) + searchTimeoutSec * 1000).toISOString();
}
