/*
 * Covers the pure rules behind planning a ride: turning free strings into known choices, keeping
 * day counts in range, deciding when a quote may be asked for, and deciding whether an existing
 * quote can still be used. Each rule is a table of inputs and expected results, with no store or
 * backend involved.
 */
import { describe, expect, it } from 'vitest';
import { Landmark, QuoteResult } from '../data/places';
import {
  CHAUFFEUR_DAYS,
  canRequestQuote,
  chauffeurGearOf,
  chauffeurModeOf,
  isQuoteReusable,
  type QuoteChoices,
  RENTAL_DAYS,
  rentalCarClassOf,
  serviceTypeOf,
  steppedDays,
  vehicleCategoryOf,
  wantsAutoQuote,
} from './rider-planning';

describe('setter input mapping', () => {
  // The functions are keyed by name so that a row can name the one it tests. Matching is exact,
  // including case: Rental becomes taxi and SUV becomes sedan, the fallbacks of their functions.
  const mappings = { serviceTypeOf, vehicleCategoryOf, chauffeurModeOf, chauffeurGearOf, rentalCarClassOf };
  it.each<[keyof typeof mappings, string, string]>([
    ['serviceTypeOf', 'chauffeur', 'chauffeur'],
    ['serviceTypeOf', 'rental', 'rental'],
    ['serviceTypeOf', 'Rental', 'taxi'],
    ['serviceTypeOf', 'bike', 'taxi'],
    ['vehicleCategoryOf', 'comfort', 'comfort'],
    ['vehicleCategoryOf', 'luxury', 'economy'],
    ['chauffeurModeOf', 'day', 'day'],
    ['chauffeurModeOf', 'week', 'trip'],
    ['chauffeurGearOf', 'manual', 'manual'],
    ['chauffeurGearOf', '', 'auto'],
    ['rentalCarClassOf', 'suv', 'suv'],
    ['rentalCarClassOf', 'SUV', 'sedan'],
  ])('%s maps %j to %j', (mapping, input, expected) => {
    expect(mappings[mapping](input)).toBe(expected);
  });
});

// The sum is clamped to the range: 1 - 1 = 0 comes back as 1, and 3 + 100 = 103 comes back as 30.
// A step that is not a number leaves the current value of 3.
describe('steppedDays', () => {
  it.each([
    [1, -1, CHAUFFEUR_DAYS, 1],
    [7, 1, CHAUFFEUR_DAYS, 7],
    [3, 1, CHAUFFEUR_DAYS, 4],
    [30, 1, RENTAL_DAYS, 30],
    [3, 100, RENTAL_DAYS, 30],
    [3, Number.NaN, RENTAL_DAYS, 3],
  ])('%i stepped by %d stays within its range', (current, step, range, expected) => {
    expect(steppedDays(current, step, range)).toBe(expected);
  });
});

const a = new Landmark({ id: 'a', name: 'A', lat: 3.75, lng: 8.77 });
const b = new Landmark({ id: 'b', name: 'B', lat: 3.76, lng: 8.78 });

// The two flags are separate: a quote can be possible without being requested automatically, as
// for a chauffeur by the day or a rental, which needs no points at all.
describe('when a quote is asked for', () => {
  it.each<[string, QuoteChoices, boolean, boolean]>([
    ['taxi with both points', { serviceType: 'taxi', chauffeurMode: 'trip', pickup: a, dropoff: b }, true, true],
    ['taxi without dropoff', { serviceType: 'taxi', chauffeurMode: 'trip', pickup: a, dropoff: null }, false, false],
    ['chauffeur trip', { serviceType: 'chauffeur', chauffeurMode: 'trip', pickup: a, dropoff: b }, true, true],
    [
      'chauffeur trip without dropoff',
      { serviceType: 'chauffeur', chauffeurMode: 'trip', pickup: a, dropoff: null },
      false,
      false,
    ],
    ['chauffeur day', { serviceType: 'chauffeur', chauffeurMode: 'day', pickup: a, dropoff: b }, false, true],
    [
      'chauffeur day without pickup',
      { serviceType: 'chauffeur', chauffeurMode: 'day', pickup: null, dropoff: b },
      false,
      false,
    ],
    ['rental with both points', { serviceType: 'rental', chauffeurMode: 'trip', pickup: a, dropoff: b }, false, true],
    [
      'rental without points',
      { serviceType: 'rental', chauffeurMode: 'trip', pickup: null, dropoff: null },
      false,
      true,
    ],
  ])('%s: automatic %s, possible %s', (_name, choices, automatic, possible) => {
    expect(wantsAutoQuote(choices)).toBe(automatic);
    expect(canRequestQuote(choices)).toBe(possible);
  });
});

describe('isQuoteReusable', () => {
  // The time is passed in as an argument, so no fake clock is needed; a negative number of seconds
  // gives a quote that has already expired.
  const now = new Date('2025-03-04T10:00:00Z');
  const quote = (secondsLeft: number, serviceType = 'taxi') =>
    new QuoteResult({ quoteId: 'q', serviceType, expiresAt: new Date(now.getTime() + secondsLeft * 1000) });

  // Exactly 10 seconds left is already too little, while 15 is enough. The row for another service
  // has 600 seconds left, so only the service can rule it out.
  it.each([
    ['15 s left', quote(15), 'taxi', true],
    ['10 s left', quote(10), 'taxi', false],
    ['expired', quote(-1), 'taxi', false],
    ['another service', quote(600, 'taxi'), 'rental', false],
    ['no quote', null, 'taxi', false],
  ] as const)('%s', (_name, candidate, serviceType, reusable) => {
    expect(isQuoteReusable(candidate, serviceType, now)).toBe(reusable);
  });
});
