import { isJsonObject, type JsonObject, readInt } from './json-readers';

/**
 * Whose money is whose over a day or a week, as the backend counts it: the cash taken from riders (`held`), the
 * company's part of it (`company`: `commission` and the riders' `fees`), and the driver's own (`own`).
 */
export interface MoneyShares {
  held: number;
  company: number;
  commission: number;
  fees: number;
  own: number;
}

/** The shares of one period, or null when an older backend sends none. */
export function readMoneyShares(json: JsonObject | undefined, key: 'today' | 'week'): MoneyShares | null {
  const value = json?.[key];
  if (!isJsonObject(value)) return null;
  return {
    held: readInt(value, 'held') ?? 0,
    company: readInt(value, 'company') ?? 0,
    commission: readInt(value, 'commission') ?? 0,
    fees: readInt(value, 'fees') ?? 0,
    own: readInt(value, 'own') ?? 0,
  };
}
