import { randomInt, randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { SCHEDULING } from '../../../contract/scheduling';
import type { AuthUser } from '../auth/sessions';
import type { AppContext } from '../context';
import { type Db, lockUntilCommit } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import type { Database, NewTrip, QuoteRow, TripRow } from '../db/schema';
import { ApiError } from '../http/errors';
import { type IdempotentRun, unkeyedRun } from '../http/idempotency';
import { outOfStock } from '../quotes/quoting';
import { reservedUnits } from '../rental/catalog';
import {
  ACTIVE_STATUSES,
  BOOKED_STATUS,
  RIDER_HAS_ONE_TRIP,
  SCHEDULED_STATUS,
  UPCOMING_STATUSES,
  violates,
} from './transitions';
import { newTripView, readTripView, type TripView } from './trip-view';

// Every booking runs these two.
const claimQuote = hotStatement(3, (db, now: string, quoteId: string, riderId: string) =>
  db
    .updateTable('quotes')
    .set({ used_at: now })
    .where('id', '=', quoteId)
    .where('user_id', '=', riderId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returningAll(),
);

const TRIP_COLUMNS = Object.keys(newTrip({} as QuoteRow, '', '', '')) as Array<keyof NewTrip>;
const insertTrip = hotStatement(TRIP_COLUMNS.length, (db, ...values: unknown[]) =>
  db
    .insertInto('trips')
    .values(Object.fromEntries(TRIP_COLUMNS.map((column, index) => [column, values[index]])) as NewTrip)
    .returningAll(),
);

function boardingCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

async function activeTripRefusal(db: Db, riderId: string): Promise<ApiError | null> {
  const active = await db
    .selectFrom('trips')
    .select('id')
    .where('rider_id', '=', riderId)
    .where('status', 'in', ACTIVE_STATUSES)
    .executeTakeFirst();
  return active
    ? new ApiError(409, 'active_trip_exists', 'Finish or cancel your current trip first', { tripId: active.id })
    : null;
}

/**
 * Turns the rider's quote into a trip waiting for a driver; dispatch takes it from there. One booking per
 * quote, one active trip per rider, and a rental only while a car of the model is free.
 */
export async function bookTrip(
  ctx: Pick<AppContext, 'db' | 'events' | 'city' | 'now'>,
  rider: AuthUser,
  quoteId: string,
  payment: string,
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const { db, events, city } = ctx;
  // A driver account riding would drive, confirm and rate its own trip; drivers ride with a rider account.
  if (rider.role === 'driver') throw new ApiError(403, 'driver_cannot_book', 'Driver accounts cannot book trips');
  if (payment !== 'cash') throw new ApiError(422, 'cash_only', 'Only cash is accepted', { payment });
  let booked: TripRow | undefined;
  let view: TripView;
  try {
    view = await run.applyAnswered(async (trx) => {
      const now = ctx.now().toISOString();
      // Claimed first: a second booking of the same quote waits here for the first and then finds it used.
      const quote = (await claimQuote(trx, now, quoteId, rider.id)).rows[0];
      if (!quote) throw await quoteRefusal(trx, rider.id, quoteId);
      if (quote.rental_model_id != null) {
        const model = city.models.find((candidate) => candidate.id === quote.rental_model_id);
        if (!model) throw new ApiError(404, 'rental_model_not_found', 'This car model is no longer offered');
        // Two riders counting the last car at once must not both get it.
        await lockUntilCommit(trx, `rental-model:${model.id}`);
        const held = (await reservedUnits(trx, model.id)).get(model.id) ?? 0;
        if (held >= model.units) throw outOfStock(model);
      }
      if (quote.scheduled_for != null) await holdScheduledPlace(trx, rider.id);
      // The database's index keeps the rider to one active trip; its refusal undoes the claim with the rest.
      const values = newTrip(quote, rider.id, payment, now);
      booked = (await insertTrip(trx, ...TRIP_COLUMNS.map((column) => values[column]))).rows[0] as TripRow;
      return newTripView(booked, rider);
    });
  } catch (error) {
    if (violates(error, RIDER_HAS_ONE_TRIP)) {
      throw (
        (await activeTripRefusal(db, rider.id)) ??
        new ApiError(409, 'active_trip_exists', 'Finish or cancel your current trip first')
      );
    }
    throw error;
  }
  const trip = booked as TripRow;
  // Dispatch takes it from here, while the answer shows the trip as booked (the row as written spares a read).
  events.emit('booked', trip);
  return view;
}

/** Refuses a trip booked for later beyond the rider's limit; two bookings at once are counted one after the other. */
async function holdScheduledPlace(trx: Transaction<Database>, riderId: string): Promise<void> {
  await lockUntilCommit(trx, `scheduled-trips:${riderId}`);
  const held = await trx
    .selectFrom('trips')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('rider_id', '=', riderId)
    .where('status', 'in', UPCOMING_STATUSES)
    .executeTakeFirstOrThrow();
  if (Number(held.count) >= SCHEDULING.perRider) {
    throw new ApiError(409, 'scheduled_limit_reached', 'Too many trips booked for later', {
      limit: SCHEDULING.perRider,
    });
  }
}

/** Why the rider's quote could not be claimed. */
async function quoteRefusal(db: Db, riderId: string, quoteId: string): Promise<ApiError> {
  const quote = await db
    .selectFrom('quotes')
    .select(['used_at'])
    .where('id', '=', quoteId)
    .where('user_id', '=', riderId)
    .executeTakeFirst();
  if (!quote) return new ApiError(404, 'quote_not_found', 'No such quote');
  if (quote.used_at != null) return new ApiError(409, 'quote_already_used', 'This quote was already booked');
  return new ApiError(422, 'quote_expired', 'The quote has expired');
}

/** The trip a quote of this rider became, as the rider sees it. */
export async function bookedTripView(db: Db, riderId: string, quoteId: string): Promise<TripView> {
  const trip = await db
    .selectFrom('trips')
    .select('id')
    .where('quote_id', '=', quoteId)
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow();
  return readTripView(db, trip.id, 'rider');
}

function newTrip(quote: QuoteRow, riderId: string, payment: string, now: string): NewTrip {
  return {
    id: randomUUID(),
    rider_id: riderId,
    driver_id: null,
    vehicle_id: null,
    quote_id: quote.id,
    service_type: quote.service_type,
    vehicle_category: quote.vehicle_category,
    // A trip for later waits for its time; dispatch starts it then (see `startDueTrips`).
    status: quote.scheduled_for != null ? SCHEDULED_STATUS : BOOKED_STATUS,
    scheduled_for: quote.scheduled_for,
    code: boardingCode(),
    payment,
    pickup_name: quote.pickup_name,
    pickup_lat: quote.pickup_lat,
    pickup_lng: quote.pickup_lng,
    dropoff_name: quote.dropoff_name,
    dropoff_lat: quote.dropoff_lat,
    dropoff_lng: quote.dropoff_lng,
    distance_km: quote.distance_km,
    duration_min: quote.duration_min,
    polyline: quote.polyline,
    service_meta: quote.service_meta,
    rental_model_id: quote.rental_model_id,
    rental_hub_id: quote.rental_hub_id,
    fare: quote.fare,
    reported_fare: null,
    final_fare: null,
    fare_note: null,
    cancellation_fee: null,
    waiting_fee: null,
    rated_stars: null,
    cancel_reason: null,
    cancelled_by: null,
    rider_lat: null,
    rider_lng: null,
    rider_accuracy_m: null,
    rider_location_at: null,
    created_at: now,
    updated_at: now,
    assigned_at: null,
    arriving_at: null,
    arrived_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    expired_at: null,
    rated_at: null,
  };
}
