import type { Kysely, Updateable } from 'kysely';
import type { Database, TripRow, TripsTable } from '../db/schema';
import { ApiError } from '../http/errors';
import { findTrip } from './access';
import type { TripEvents } from './trip-events';

export const TRIP_STATUSES = [
  'searching',
  'assigned',
  'arriving',
  'arrived',
  'in_trip',
  'completed',
  'cancelled',
  'expired',
] as const;

export type TripStatus = (typeof TRIP_STATUSES)[number];

/** The status a booked trip starts in. */
export const BOOKED_STATUS: TripStatus = 'searching';

/**
 * Where each status may go next. Searching: dispatch offers it (assigned), a driver takes it from the pool
 * (arriving), the rider cancels, or the search runs out. Assigned: the offer is declined or times out
 * (searching again), the driver accepts (arriving), or the rider cancels. Once the passenger is on board
 * the trip can only be completed. A status with nowhere to go is final.
 */
const NEXT: Record<TripStatus, readonly TripStatus[]> = {
  searching: ['assigned', 'arriving', 'cancelled', 'expired'],
  assigned: ['searching', 'arriving', 'cancelled'],
  arriving: ['arrived', 'cancelled'],
  arrived: ['in_trip', 'cancelled'],
  in_trip: ['completed'],
  completed: [],
  cancelled: [],
  expired: [],
};

export function mayMove(from: TripStatus, to: TripStatus): boolean {
  return NEXT[from].includes(to);
}

/** Statuses of a trip that is still under way in the rider's eyes; a rider has at most one such trip. */
export const ACTIVE_STATUSES = TRIP_STATUSES.filter((status) => NEXT[status].length > 0);

export const FINAL_STATUSES = TRIP_STATUSES.filter((status) => NEXT[status].length === 0);

/** Statuses from which the rider may still cancel. */
export const CANCELLABLE_STATUSES = TRIP_STATUSES.filter((status) => mayMove(status, 'cancelled'));

/** Statuses in which a driver is on the trip, an offer waiting for an answer included. */
export const DRIVEN_STATUSES: readonly TripStatus[] = ['assigned', 'arriving', 'arrived', 'in_trip'];

/**
 * Statuses in which the driver has taken the trip on; a driver has at most one such trip. An offer does not
 * count: a driver with an offer may take a pool trip instead, which declines the offer.
 */
export const TAKEN_STATUSES: readonly TripStatus[] = ['arriving', 'arrived', 'in_trip'];

export function isOneOf(status: string, statuses: readonly TripStatus[]): status is TripStatus {
  return (statuses as readonly string[]).includes(status);
}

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
