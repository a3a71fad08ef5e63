import { sql, type Transaction } from 'kysely';
import { type Db, flavourOf } from '../db/database';
import type { Database, TripRow } from '../db/schema';
import { DRIVER_HAS_ONE_TRIP, moveTrip, violates } from '../trips/transitions';
import type { Candidate } from './candidates';

export type OfferOutcome = 'accepted' | 'rejected' | 'timed_out' | 'withdrawn';

export type OfferResult =
  | { kind: 'offered'; trip: TripRow; expiresAt: string }
  /** The trip is no longer searching: nothing more to offer. */
  | { kind: 'gone' }
  /** The driver holds an offer or a trip by now (another trip's offer, another node's take): try the next one. */
  | { kind: 'held' };

/**
 * Reserves a searching trip for the candidate and records the offer, in one
 * statement on PostgreSQL (one transaction on SQLite, which has no writing
 * CTEs and writes one at a time anyway). The status condition lets only one
 * offer of the trip through; the index that keeps a driver to one trip held
 * refuses a driver who got another trip meanwhile, on whichever node.
 */
export async function recordOffer(
  db: Db,
  trip: Pick<TripRow, 'id'>,
  candidate: Candidate,
  now: Date,
  timeoutSec: number,
): Promise<OfferResult> {
  const at = now.toISOString();
  const expiresAt = new Date(now.getTime() + timeoutSec * 1000).toISOString();
  try {
    const offered =
      flavourOf(db) === 'postgres'
        ? (
            await sql<TripRow>`
              with offered as (
                update trips
                set status = 'assigned', driver_id = ${candidate.driverId}, vehicle_id = ${candidate.vehicleId},
                    assigned_at = ${at}, updated_at = ${at}
                where id = ${trip.id} and status = 'searching'
                returning *
              ), recorded as (
                insert into trip_offers (trip_id, driver_id, offered_at, expires_at)
                select id, driver_id, ${at}, ${expiresAt} from offered
              )
              select * from offered`.execute(db)
          ).rows[0]
        : await db.transaction().execute(async (trx) => {
            const row = await trx
              .updateTable('trips')
              .set({
                status: 'assigned',
                driver_id: candidate.driverId,
                vehicle_id: candidate.vehicleId,
                assigned_at: at,
                updated_at: at,
              })
              .where('id', '=', trip.id)
              .where('status', '=', 'searching')
              .returningAll()
              .executeTakeFirst();
            if (row) {
              await trx
                .insertInto('trip_offers')
                .values({
                  trip_id: trip.id,
                  driver_id: candidate.driverId,
                  offered_at: at,
                  expires_at: expiresAt,
                  answered_at: null,
                })
                .execute();
            }
            return row;
          });
    return offered ? { kind: 'offered', trip: offered, expiresAt } : { kind: 'gone' };
  } catch (error) {
    if (violates(error, DRIVER_HAS_ONE_TRIP)) return { kind: 'held' };
    throw error;
  }
}

/**
 * Offers the trip to the first of the candidates (nearest first) whom the
 * database lets hold it; a candidate taken since the candidates were found
 * is skipped. `none` when nobody could take it, `gone` when the trip stopped
 * searching meanwhile.
 */
export async function offerToFirstFree(
  db: Db,
  trip: Pick<TripRow, 'id'>,
  candidates: readonly Candidate[],
  now: Date,
  timeoutSec: number,
): Promise<(OfferResult & { kind: 'offered'; driverId: string }) | { kind: 'gone' } | { kind: 'none' }> {
  for (const candidate of candidates) {
    const result = await recordOffer(db, trip, candidate, now, timeoutSec);
    if (result.kind === 'offered') return { ...result, driverId: candidate.driverId };
    if (result.kind === 'gone') return result;
  }
  return { kind: 'none' };
}

/** Records how a trip's offers still waiting for an answer ended: all of them, or only the one to `driverId`. */
export async function endPendingOffers(
  db: Db | Transaction<Database>,
  tripId: string,
  outcome: OfferOutcome,
  now: Date,
  driverId?: string,
): Promise<void> {
  let update = db
    .updateTable('trip_offers')
    .set({ outcome, answered_at: now.toISOString() })
    .where('trip_id', '=', tripId)
    .where('outcome', '=', 'pending');
  if (driverId !== undefined) update = update.where('driver_id', '=', driverId);
  await update.execute();
}

/** Takes the trip back from the driver it was offered to, so that it searches again. False when it was not theirs. */
export async function takeBackOffer(
  db: Db | Transaction<Database>,
  tripId: string,
  driverId: string,
  outcome: OfferOutcome,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const taken = await moveTrip(db, tripId, {
    from: 'assigned',
    to: 'searching',
    driverId,
    set: { driver_id: null, vehicle_id: null, assigned_at: null, updated_at: at },
  });
  if (taken) await endPendingOffers(db, tripId, outcome, now, driverId);
  return taken;
}

/** Ends the offers of a trip that moved on: accepted for the driver who took it, withdrawn for anyone else. */
export async function closeOffers(db: Db, trip: TripRow, now: Date): Promise<void> {
  const takenBy = trip.status === 'arriving' ? trip.driver_id : null;
  await db
    .updateTable('trip_offers')
    .set((eb) => ({
      outcome: takenBy
        ? eb
            .case()
            .when('driver_id', '=', takenBy)
            .then('accepted' as OfferOutcome)
            .else('withdrawn' as OfferOutcome)
            .end()
        : 'withdrawn',
      answered_at: now.toISOString(),
    }))
    .where('trip_id', '=', trip.id)
    .where('outcome', '=', 'pending')
    .execute();
}

/**
 * Declines, inside the caller's transaction, every offer the driver holds but
 * `exceptTripId`, so that the driver may take that trip instead; the caller
 * passes the declined trips on once it commits.
 */
export async function declineHeldOffers(
  trx: Transaction<Database>,
  driverId: string,
  exceptTripId: string,
  now: Date,
): Promise<string[]> {
  const held = await trx
    .selectFrom('trips')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', '=', 'assigned')
    .where('id', '!=', exceptTripId)
    .execute();
  const declined: string[] = [];
  for (const { id } of held) {
    if (await takeBackOffer(trx, id, driverId, 'rejected', now)) declined.push(id);
  }
  return declined;
}
