import type { Kysely, Updateable } from 'kysely';
import type { KnownTripStatus } from '../../../contract/trip-status';
import { isOneOf, mayMove, TAKEN_STATUSES } from '../../../contract/trip-status';
import type { Database, TripRow, TripsTable } from '../db/schema';
import { ApiError } from '../http/errors';
import { findTrip } from './access';
import type { TripEvents } from './trip-events';

export {
  ACTIVE_STATUSES,
  CANCELLABLE_STATUSES,
  DRIVEN_STATUSES,
  FINAL_STATUSES,
  isOneOf,
  mayMove,
  TAKEN_STATUSES,
  TRIP_STATUSES,
  UPCOMING_STATUSES,
} from '../../../contract/trip-status';

export type TripStatus = KnownTripStatus;

/** The status a booked trip starts in. */
export const BOOKED_STATUS: TripStatus = 'searching';

/** The status a trip booked for later waits in until dispatch starts it. */
export const SCHEDULED_STATUS: TripStatus = 'scheduled';

export interface TripMove {
  /** The statuses the trip must still be in; a trip that moved on meanwhile is left alone. */
  from: TripStatus | readonly TripStatus[];
  to: TripStatus;
  /** Other columns that change with the status; `updated_at` always does, at the server's time. */
  set: Omit<Updateable<TripsTable>, 'status' | 'updated_at'> & { updated_at: string };
  /** The driver the trip must still have (null: none), so that a trip handed to another is left alone. */
  driverId?: string | null;
}

/**
 * Moves the trip on when it is still where the caller saw it: the update is conditional on the status
 * (and the driver), and the row count says whether this call made the move. False when it did not.
 * Works inside a transaction; the caller announces the change once it is committed.
 */
export async function moveTrip(db: Kysely<Database>, tripId: string, move: TripMove): Promise<boolean> {
  const from: readonly TripStatus[] = typeof move.from === 'string' ? [move.from] : move.from;
  const refused = from.find((status) => !mayMove(status, move.to));
  if (refused !== undefined) throw new Error(`A trip cannot move from ${refused} to ${move.to}`);
  const { driverId } = move;
  let update = db
    .updateTable('trips')
    .set({ ...move.set, status: move.to })
    .where('id', '=', tripId)
    .where('status', 'in', from);
  if (driverId !== undefined) {
    update = update.where((eb) => (driverId === null ? eb('driver_id', 'is', null) : eb('driver_id', '=', driverId)));
  }
  try {
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  } catch (error) {
    if (isOneOf(move.to, TAKEN_STATUSES) && violates(error, DRIVER_HAS_ONE_TRIP)) {
      throw new ApiError(409, 'active_trip_exists', 'Finish your current trip first');
    }
    throw error;
  }
}

/** Tells whoever follows the trip how it now stands; `formerDriverId` names a driver it was just taken from. */
export async function announceTrip(
  ctx: { db: Kysely<Database>; events: TripEvents },
  tripId: string,
  formerDriverId?: string,
): Promise<TripRow> {
  const trip = await findTrip(ctx.db, tripId);
  ctx.events.emit('changed', trip, formerDriverId);
  return trip;
}

/** `moveTrip` and, when the trip moved, "trip:changed" to whoever follows it. */
export async function transition(
  ctx: { db: Kysely<Database>; events: TripEvents },
  tripId: string,
  move: TripMove & { formerDriverId?: string },
): Promise<boolean> {
  const moved = await moveTrip(ctx.db, tripId, move);
  if (moved) await announceTrip(ctx, tripId, move.formerDriverId);
  return moved;
}

/** A partial unique index on the trips that the database holds to, whatever the code does. */
export interface TripIndex {
  name: string;
  column: 'rider_id' | 'driver_id';
}

/** A rider has at most one trip in an active status. */
export const RIDER_HAS_ONE_TRIP: TripIndex = { name: 'trips_one_active_per_rider', column: 'rider_id' };

/** A driver holds at most one trip, an offer waiting for an answer included. */
export const DRIVER_HAS_ONE_TRIP: TripIndex = { name: 'trips_one_held_per_driver', column: 'driver_id' };

/** Whether the database refused a write for breaking this index (SQLite names the column, PostgreSQL the index). */
export function violates(error: unknown, index: TripIndex): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return error.message.includes(`trips.${index.column}`);
  return code === '23505' && constraint === index.name;
}
