import type { MoneyShares } from '../../../contract/money-shares';
import type { Db } from '../db/database';
import { cityDay, dayBounds, weekStart } from './days';
import { commissionOn, type LedgerSettings, standingFare } from './ledger';

/**
 * Counted as the day's ledger counts them: a disputed fare stays out until the office settles it, and the
 * commission is taken on the quote until then.
 */
export async function moneyShares(
  db: Db,
  settings: LedgerSettings,
  driverId: string,
  from: string,
  to: string,
): Promise<MoneyShares> {
  const [completed, waiting, cancellation] = await Promise.all([
    db
      .selectFrom('trips')
      .select(['final_fare', 'reported_fare', 'fare'])
      .where('driver_id', '=', driverId)
      .where('status', '=', 'completed')
      .where('fare_status', '!=', 'disputed')
      .where('completed_at', '>=', from)
      .where('completed_at', '<', to)
      .execute(),
    db
      .selectFrom('trips')
      .select('waiting_fee')
      .where('driver_id', '=', driverId)
      .where('waiting_fee_status', '=', 'collected')
      .where('waiting_fee_collected_at', '>=', from)
      .where('waiting_fee_collected_at', '<', to)
      .execute(),
    db
      .selectFrom('trips')
      .select('cancellation_fee')
      .where('driver_id', '=', driverId)
      .where('cancellation_fee_status', '=', 'collected')
      .where('cancellation_fee_collected_at', '>=', from)
      .where('cancellation_fee_collected_at', '<', to)
      .execute(),
  ]);
  let fares = 0;
  let commission = 0;
  for (const trip of completed) {
    fares += standingFare(trip);
    commission += commissionOn(trip.final_fare ?? trip.fare, settings);
  }
  const fees =
    waiting.reduce((sum, trip) => sum + (trip.waiting_fee ?? 0), 0) +
    cancellation.reduce((sum, trip) => sum + (trip.cancellation_fee ?? 0), 0);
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
  const weekFrom = dayBounds(weekStart(today), settings.cityUtcOffsetMin).from;
  const [todayShares, weekShares] = await Promise.all([
    moneyShares(db, settings, driverId, from, to),
    moneyShares(db, settings, driverId, weekFrom, to),
  ]);
  return { today: todayShares, week: weekShares };
}
