import type { MoneyShares } from '../../../contract/money-shares';
import { isJsonObject, type JsonObject, readInt } from './json-readers';

export type { MoneyShares };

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
