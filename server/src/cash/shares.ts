/*
 * Splits the cash of a period between the company and the driver, using the same trips, standing
 * fares and commission rule as the day's ledger. Entries that operations booked by hand are not
 * part of it, so `held` can differ from the ledger's `expected` by more than the commission.
 */
import type { MoneyShares } from '../../../contract/money-shares';
import type { Db } from '../db/database';
import { cityDay, dayBounds, weekStart } from './days';
import { cashTripsBetween, commissionOn, type LedgerSettings, standingFare } from './ledger';

/** Counted from the trips the day's ledger counts: the commission is taken on the quote until a fare is settled. */
export async function moneyShares(
  db: Db,
  settings: LedgerSettings,
  driverId: string,
  from: string,
  to: string,
): Promise<MoneyShares> {
  const { completed, waitingCollected, cancellationCollected } = await cashTripsBetween(db, driverId, from, to);
  let fares = 0;
  let commission = 0;
  for (const trip of completed) {
    fares += standingFare(trip);
    // Rounded trip by trip, as in the ledger, so the two commissions add up alike.
    commission += commissionOn(trip.final_fare ?? trip.fare, settings);
  }
  const fees =
    waitingCollected.reduce((sum, trip) => sum + (trip.waiting_fee ?? 0), 0) +
    cancellationCollected.reduce((sum, trip) => sum + (trip.cancellation_fee ?? 0), 0);
  // Fares of 7000, commission of 1050 and fees of 200 give held 7200, company 1250 and own 5950.
  return { held: fares + fees, company: commission + fees, commission, fees, own: fares - commission };
}

/** Today's shares and this week's (from Monday), by the city's calendar. */
export async function earningsShares(
  db: Db,
  settings: LedgerSettings,
  driverId: string,
  now: Date,
): Promise<{ today: MoneyShares; week: MoneyShares }> {
  const today = cityDay(now, settings.cityUtcOffsetMin);
  const { from, to } = dayBounds(today, settings.cityUtcOffsetMin);
  // Both periods end with today; only the start differs.
  const weekFrom = dayBounds(weekStart(today), settings.cityUtcOffsetMin).from;
  const [todayShares, weekShares] = await Promise.all([
    moneyShares(db, settings, driverId, from, to),
    moneyShares(db, settings, driverId, weekFrom, to),
  ]);
  return { today: todayShares, week: weekShares };
}
