/*
 * Lists trips with a disputed fare and settles one at an amount the office chooses. Settling
 * checks the amount, snapshots the fare, updates the row only while it is still disputed, writes
 * the audit entry, then announces the change.
 */
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { type AuditActor, writeAudit } from './audit';
import type { OfficeEffects } from './driver-files';
import { tripDetails } from './live-view';

/** Every trip whose fare the rider disputed and nobody has settled yet, oldest first. */
export async function listDisputes(db: Db) {
  const rows = await db
    .selectFrom('trips')
    .select('id')
    .where('fare_status', '=', 'disputed')
    .orderBy('completed_at', 'asc')
    .execute();
  // Promise.all keeps the order of its input, so the details come back oldest first though they
  // load side by side.
  return Promise.all(rows.map((row) => tripDetails(db, row.id)));
}

async function fareState(db: Db, tripId: string) {
  return (
    (await db
      .selectFrom('trips')
      .select(['fare', 'reported_fare', 'final_fare', 'fare_status'])
      .where('id', '=', tripId)
      .executeTakeFirst()) ?? null
  );
}

/** Settles a disputed fare at `amount`: the ledger, the rider's history and the driver's cash then use it. */
export async function resolveFare(
  db: Db,
  effects: OfficeEffects,
  tripId: string,
  amount: number,
  actor: AuditActor,
  at: Date,
): Promise<void> {
  if (!Number.isInteger(amount) || amount < 0) {
    throw new ApiError(400, 'invalid_request', 'The amount is a whole number of XAF', { field: 'amount' });
  }
  // Read ahead of the update, so the audit entry keeps the fare as it stood.
  const before = await fareState(db, tripId);
  if (!before) throw new ApiError(404, 'trip_not_found', 'No such trip');
  const now = at.toISOString();
  // The status condition sits in the update itself: of two calls settling one trip, the second
  // matches no row and gets the 409, leaving the first amount in place.
  const result = await db
    .updateTable('trips')
    .set({ final_fare: amount, fare_status: 'resolved', fare_resolved_at: now, updated_at: now })
    .where('id', '=', tripId)
    .where('fare_status', '=', 'disputed')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    throw new ApiError(409, 'fare_not_disputed', 'This trip has no disputed fare', { fareStatus: before.fare_status });
  }
  await writeAudit(db, {
    actor,
    action: 'resolve-fare',
    targetKind: 'trip',
    targetId: tripId,
    before,
    after: await fareState(db, tripId),
    at: now,
  });
  await effects.tripChanged(tripId);
}
