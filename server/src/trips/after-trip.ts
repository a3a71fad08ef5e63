/*
 * Takes the rider's two answers to a completed trip: a word on the reported fare, and the stars.
 * Both check the row they are handed, then repeat the condition in the update itself, so of two
 * calls racing on one trip only the first changes it. The view returned is read after the run has
 * finished.
 */
import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { ApiError } from '../http/errors';
import { type IdempotentRun, unkeyedRun } from '../http/idempotency';
import { announceTripView, readTripView, type TripView } from './trip-view';

function requireCompleted(trip: TripRow): void {
  if (trip.status !== 'completed') throw new ApiError(409, 'trip_not_completed', 'The trip has not finished');
}

/** The rider confirms the fare the driver reported, or disputes it for the office to settle. */
export async function answerFare(
  ctx: Pick<AppContext, 'db' | 'events' | 'now'>,
  trip: TripRow,
  decision: 'confirm' | 'dispute',
  note: string | null,
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  requireCompleted(trip);
  if (trip.fare_status === 'disputed') throw new ApiError(409, 'fare_disputed', 'The fare is under review');
  if (trip.fare_status === 'confirmed') {
    throw new ApiError(409, 'fare_already_confirmed', 'The fare was already confirmed');
  }
  // The two checks above come first so that a disputed or confirmed fare gets its own error code.
  if (trip.fare_status !== 'reported' || trip.reported_fare == null) {
    throw new ApiError(409, 'invalid_transition', 'The driver has not reported a fare', {
      fareStatus: trip.fare_status,
    });
  }
  const now = ctx.now().toISOString();
  const reportedFare = trip.reported_fare;
  const answered = await run.apply(async (trx) => {
    // With 2000 reported, confirming makes 2000 the final fare. Disputing leaves the final fare
    // untouched and stores the note, which a confirmation ignores.
    const result = await trx
      .updateTable('trips')
      .set(
        decision === 'confirm'
          ? { fare_status: 'confirmed', final_fare: reportedFare, updated_at: now }
          : { fare_status: 'disputed', fare_note: note, updated_at: now },
      )
      .where('id', '=', trip.id)
      .where('fare_status', '=', 'reported')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
  if (!answered) throw new ApiError(409, 'invalid_transition', 'The fare changed meanwhile');
  return announceTripView(ctx, trip.id, 'rider');
}

/** The rider's stars, once per trip; they count towards the driver's rating. */
export async function rateTrip(
  ctx: Pick<AppContext, 'db' | 'now'>,
  trip: TripRow,
  stars: number,
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const { db } = ctx;
  requireCompleted(trip);
  if (trip.rated_stars != null) throw new ApiError(409, 'already_rated', 'This trip was already rated');
  await run.apply(async (trx) => {
    const now = ctx.now().toISOString();
    const result = await trx
      .updateTable('trips')
      .set({ rated_stars: stars, rated_at: now, updated_at: now })
      .where('id', '=', trip.id)
      .where('rated_stars', 'is', null)
      .executeTakeFirst();
    // Thrown inside the run, so the losing call never reaches the driver's totals below.
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(409, 'already_rated', 'This trip was already rated');
    // The database does the adding, so ratings from other trips at the same moment are not lost: 5
    // stars on a sum of 40 from 9 ratings give 45 from 10.
    if (trip.driver_id != null) {
      await trx
        .updateTable('driver_profiles')
        .set((eb) => ({ rating_sum: eb('rating_sum', '+', stars), rating_count: eb('rating_count', '+', 1) }))
        .where('user_id', '=', trip.driver_id)
        .execute();
    }
    return true;
  });
  return readTripView(db, trip.id, 'rider');
}
