import { DailyEarning } from '../data/driver';
import { readInt, readObjectIfAny, readRecords, requireObject, valueAt } from '../data/json-readers';
import { type MoneyShares, readMoneyShares } from '../data/money-shares';

/** The driver's figures from the earnings answer. */
export interface EarningsFigures {
  todayTrips: number;
  todayGross: number;
  pendingConfirmation: number;
  weekTrips: number;
  weekGross: number;
  /** In the order received. */
  daily: DailyEarning[];
  todayShares: MoneyShares | null;
  weekShares: MoneyShares | null;
}

/** Reads the earnings answer; `today` and `week` must be objects, and their figures numbers or missing. */
export function readEarnings(answer: unknown): EarningsFigures {
  const json = requireObject(answer, 'earnings');
  const today = requireObject(valueAt(json, 'today'), 'earnings.today');
  const week = requireObject(valueAt(json, 'week'), 'earnings.week');
  return {
    todayTrips: readInt(today, 'trips') ?? 0,
    todayGross: readInt(today, 'gross') ?? 0,
    pendingConfirmation: readInt(today, 'pendingConfirmation') ?? 0,
    weekTrips: readInt(week, 'trips') ?? 0,
    weekGross: readInt(week, 'gross') ?? 0,
    daily: readRecords(json, 'daily', DailyEarning.fromJson),
    todayShares: readMoneyShares(readObjectIfAny(json, 'shares'), 'today'),
    weekShares: readMoneyShares(readObjectIfAny(json, 'shares'), 'week'),
  };
}
