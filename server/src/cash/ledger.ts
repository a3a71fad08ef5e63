import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import type { Settings } from '../settings';
import { addDays, cityDay, dayBounds, weekStart } from './days';

export type LedgerSettings = Pick<Settings, 'commissionPercent' | 'cityUtcOffsetMin'>;

export interface CashEntry {
  kind: 'fare_collected' | 'commission' | 'cancellation_fee' | 'waiting_fee' | 'adjustment' | 'payout';
  amount: number;
  note: string | null;
  at: string;
  serviceType: string | null;
  routeSummary: string | null;
  tripId: string | null;
}

/**
 * The kind gives the sign when the day is summed: these two are subtracted, the rest added. An
 * adjustment booked as -500 therefore lowers the expected cash by 500.
 */
const DEBITS = new Set<CashEntry['kind']>(['commission', 'payout']);

/** The fare that stands for a completed trip: the settled one, else the reported one, else the quote. */
export function standingFare(trip: Pick<TripRow, 'final_fare' | 'reported_fare' | 'fare'>): number {
  // Only null falls through, so a fare settled at 0 stands: final 0, reported 900 and quote 800
  // give 0.
  return trip.final_fare ?? trip.reported_fare ?? trip.fare;
}

export function commissionOn(amount: number, settings: LedgerSettings): number {
  // Rounded per trip, not on the day's total: at 15 percent, two fares of 330 give 50 each, 100 in
  // all, while 660 at once would give 99.
  return Math.round((amount * settings.commissionPercent) / 100);
}

function routeSummary(trip: Pick<TripRow, 'pickup_name' | 'dropoff_name'>): string {
  // A missing name drops out together with the arrow; with both missing the result is an empty
  // text, not null.
  return [trip.pickup_name, trip.dropoff_name].filter((name) => name).join(' → ');
}

/**
 * The trips that put cash in the driver's hands between `from` and `to`: those completed (a fare under dispute
 * stays out until the office settles it) and those whose waiting or cancellation fee was collected then.
 */
export async function cashTripsBetween(db: Db, driverId: string, from: string, to: string) {
  const [completed, waitingCollected, cancellationCollected] = await Promise.all([
    db
      .selectFrom('trips')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('status', '=', 'completed')
      .where('fare_status', '!=', 'disputed')
      .where('completed_at', '>=', from)
      .where('completed_at', '<', to)
      .execute(),
    db
      .selectFrom('trips')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('waiting_fee_status', '=', 'collected')
      .where('waiting_fee_collected_at', '>=', from)
      .where('waiting_fee_collected_at', '<', to)
      .execute(),
    db
      .selectFrom('trips')
      .selectAll()
      .where('driver_id', '=', driverId)
      .where('cancellation_fee_status', '=', 'collected')
      .where('cancellation_fee_collected_at', '>=', from)
      .where('cancellation_fee_collected_at', '<', to)
      .execute(),
  ]);
  return { completed, waitingCollected, cancellationCollected };
}

/**
 * One driver's cash for one city day: fares collected (a fare under dispute
 * stays out until the office settles it) with the company's commission on
 * each, taken on the quote until the fare is settled; the fees collected
 * from riders, and what operations booked by hand.
 * `expected` is what the driver should hold: every credit less every debit.
 */
export async function cashDay(db: Db, settings: LedgerSettings, driverId: string, day: string) {
  const { from, to } = dayBounds(day, settings.cityUtcOffsetMin);
  const [{ completed, waitingCollected, cancellationCollected }, manual, closing, due] = await Promise.all([
    cashTripsBetween(db, driverId, from, to),
    db.selectFrom('cash_entries').selectAll().where('driver_id', '=', driverId).where('day', '=', day).execute(),
    db.selectFrom('cash_days').selectAll().where('driver_id', '=', driverId).where('day', '=', day).executeTakeFirst(),
    dueFees(db, driverId),
  ]);

  const fromTrip = (trip: TripRow, kind: CashEntry['kind'], amount: number, at: string): CashEntry => ({
    kind,
    amount,
    note: null,
    at,
    serviceType: trip.service_type,
    routeSummary: routeSummary(trip),
    tripId: trip.id,
  });
  const entries: CashEntry[] = [];
  for (const trip of completed) {
    const fare = standingFare(trip);
    const at = trip.completed_at as string;
    entries.push(fromTrip(trip, 'fare_collected', fare, at));
    // The driver's own figure sets no commission: the quote does until the rider or the office settles the fare.
    const commission = commissionOn(trip.final_fare ?? trip.fare, settings);
    if (commission > 0) entries.push(fromTrip(trip, 'commission', commission, at));
  }
  for (const trip of waitingCollected) {
    entries.push(fromTrip(trip, 'waiting_fee', trip.waiting_fee ?? 0, trip.waiting_fee_collected_at as string));
  }
  for (const trip of cancellationCollected) {
    entries.push(
      fromTrip(trip, 'cancellation_fee', trip.cancellation_fee ?? 0, trip.cancellation_fee_collected_at as string),
    );
  }
  for (const entry of manual) {
    entries.push({
      kind: entry.kind,
      amount: entry.amount,
      note: entry.note,
      at: entry.at,
      serviceType: null,
      routeSummary: null,
      tripId: null,
    });
  }
  entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const expected = entries.reduce((sum, entry) => sum + (DEBITS.has(entry.kind) ? -entry.amount : entry.amount), 0);

  return {
    date: day,
    expected,
    countedAmount: closing?.counted_amount ?? null,
    difference: closing ? closing.counted_amount - expected : null,
    status: closing?.status ?? 'open',
    commissionPercent: settings.commissionPercent,
    entries,
    dueFees: due,
  };
}

/** Fees riders still owe on this driver's trips, oldest first. */
export async function dueFees(db: Db, driverId: string) {
  const trips = await db
    .selectFrom('trips')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where((eb) => eb.or([eb('waiting_fee_status', '=', 'due'), eb('cancellation_fee_status', '=', 'due')]))
    .execute();
  const fees: Array<{ tripId: string; kind: 'waiting' | 'cancellation'; amount: number; occurredAt: string }> = [];
  // The two checks are independent, so a trip owing both fees gives two entries, each with its own
  // time.
  for (const trip of trips) {
    if (trip.waiting_fee_status === 'due') {
      fees.push({
        tripId: trip.id,
        kind: 'waiting',
        amount: trip.waiting_fee ?? 0,
        occurredAt: trip.started_at ?? trip.updated_at,
      });
    }
    if (trip.cancellation_fee_status === 'due') {
      fees.push({
        tripId: trip.id,
        kind: 'cancellation',
        amount: trip.cancellation_fee ?? 0,
        occurredAt: trip.cancelled_at ?? trip.updated_at,
      });
    }
  }
  return fees.sort((a, b) => (a.occurredAt < b.occurredAt ? -1 : a.occurredAt > b.occurredAt ? 1 : 0));
}

/**
 * Completed trips and their gross (the fares that stand, a disputed one not
 * counted) for today, this week (from Monday) and each of the last 7 days,
 * oldest first.
 */
export async function earnings(db: Db, settings: LedgerSettings, driverId: string, now: Date) {
  const today = cityDay(now, settings.cityUtcOffsetMin);
  const week = weekStart(today);
  // The week began at most six days ago, so the chart's first day reaches back far enough for both.
  const firstDay = addDays(today, -6);
  const trips = await db
    .selectFrom('trips')
    .select(['completed_at', 'fare_status', 'final_fare', 'reported_fare', 'fare'])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', dayBounds(firstDay, settings.cityUtcOffsetMin).from)
    .execute();

  const byDay = new Map<string, { trips: number; gross: number; pending: number }>();
  for (const trip of trips) {
    const day = cityDay(trip.completed_at as string, settings.cityUtcOffsetMin);
    const tally = byDay.get(day) ?? { trips: 0, gross: 0, pending: 0 };
    tally.trips += 1;
    if (trip.fare_status !== 'disputed') tally.gross += standingFare(trip);
    if (trip.fare_status === 'reported') tally.pending += 1;
    byDay.set(day, tally);
  }
  const todayTally = byDay.get(today) ?? { trips: 0, gross: 0, pending: 0 };
  const weekTally = { trips: 0, gross: 0 };
  for (const [day, tally] of byDay) {
    if (day >= week && day <= today) {
      weekTally.trips += tally.trips;
      weekTally.gross += tally.gross;
    }
  }
  const daily = Array.from({ length: 7 }, (_, index) => {
    const date = addDays(today, index - 6);
    const tally = byDay.get(date);
    return { date, gross: tally?.gross ?? 0, trips: tally?.trips ?? 0 };
  });
  return {
    today: { date: today, trips: todayTally.trips, gross: todayTally.gross, pendingConfirmation: todayTally.pending },
    week: { from: week, trips: weekTally.trips, gross: weekTally.gross },
    daily,
  };
}
