/*
 * Pins down what a trip shows in the history list: its amount, its two lines of text, its status,
 * whether it opens, and which filters keep it. Each table builds trips with `makeTrip`, overriding
 * just the fields that matter to the case, and compares one rule's result with a literal. Fields a
 * row leaves out come from that helper's defaults, so changing those defaults can change what a
 * row tests.
 */
import { describe, expect, it } from 'vitest';
import { TripView } from '../../data/trip-view';
import { LocaleStore } from '../../state/locale-store';
import { makeTrip, tripJson } from '../../test-support/records';
import { l10nOf } from '../l10n';
import {
  detailLine,
  filterHistory,
  historyAmount,
  historyDate,
  historyStatus,
  isOpenable,
  orderLine,
} from './history-rules';

/**
 * The order line needs a translator, so each case gets one from a fresh store set to its language.
 */
const textsIn = (language: string) => {
  const store = new LocaleStore();
  store.language = language;
  return l10nOf(store).t;
};

// Local time, as the screen shows it.
const march5 = new Date(2025, 2, 5, 9, 7);

// For a finished trip the final fare goes before the reported one, and that before the quote; a
// waiting fee is added unless waived. The first row gives 4500 + 300 = 4800, leaving out both 4000
// and 4200. The cancelled row carries a final fare of 9 so that using it by mistake would show.
describe('a history tile', () => {
  it.each([
    {
      name: 'a finished taxi with its final fare and the waiting',
      trip: makeTrip({ status: 'completed', fare: 4000, reportedFare: 4200, finalFare: 4500, waitingFee: 300 }),
      amount: 4800,
    },
    {
      name: 'a finished taxi with the reported fare only',
      trip: makeTrip({ status: 'completed', fare: 4000, reportedFare: 4200 }),
      amount: 4200,
    },
    {
      name: 'a reported fare the rider has not accepted yet: the quote',
      trip: makeTrip({ status: 'completed', fare: 4000, reportedFare: 4200, fareStatus: 'reported' }),
      amount: 4000,
    },
    {
      name: 'a cancelled taxi: its cancellation fee, not the quote',
      trip: makeTrip({
        status: 'cancelled',
        fare: 4000,
        finalFare: 9,
        cancellationFee: 700,
        cancellationFeeStatus: 'due',
      }),
      amount: 700,
    },
    {
      name: 'a waived waiting fee is left out, as on the trip screen',
      trip: makeTrip({ status: 'completed', fare: 4000, waitingFee: 300, waitingFeeStatus: 'waived' }),
      amount: 4000,
    },
    {
      name: 'the backend figure wins over the fields',
      trip: TripView.fromJson(tripJson({ status: 'completed', fare: 4000, amountDue: 4100 })),
      amount: 4100,
    },
  ])('amount: $name', ({ trip, amount }) => {
    expect(historyAmount(trip)).toBe(amount);
  });

  // The status decides here, not the fare: a completed trip opens with its fare confirmed or still
  // only reported, while cancelled and expired ones stay shut.
  it.each([
    { status: 'cancelled', fareStatus: 'quoted', openable: false },
    { status: 'expired', fareStatus: 'quoted', openable: false },
    { status: 'completed', fareStatus: 'confirmed', openable: true },
    { status: 'completed', fareStatus: 'reported', openable: true },
    { status: 'arriving', fareStatus: 'quoted', openable: true },
    { status: 'searching', fareStatus: 'quoted', openable: true },
    { status: 'scheduled', fareStatus: 'quoted', openable: true },
  ] as const)('$status with the fare $fareStatus opens: $openable', ({ status, fareStatus, openable }) => {
    expect(isOpenable(makeTrip({ status, fareStatus }))).toBe(openable);
  });

  // A rental is named by brand and model when it has them, else by its class, and a row without a
  // class expects the sedan. The day count keeps its "d" in every language. A chauffeur for one
  // trip has no days to show and falls back to the route, like a taxi.
  it.each([
    {
      name: 'a rental with a driver',
      language: 'es',
      trip: makeTrip({
        serviceType: 'rental',
        serviceMeta: { days: 3, withDriver: true, rentalBrand: 'Kivu', rentalModelName: 'Trek' },
      }),
      line: 'Kivu Trek · 3d + Chofer oficial',
    },
    {
      name: 'a self-drive SUV without a model name',
      language: 'en',
      trip: makeTrip({ serviceType: 'rental', serviceMeta: { days: 1, carClass: 'suv' } }),
      line: 'SUV 4×4 · 1d · Self-drive',
    },
    {
      name: 'a self-drive sedan without a model name',
      language: 'zh',
      trip: makeTrip({ serviceType: 'rental', serviceMeta: { days: 2 } }),
      line: '小型轿车 · 2d · 自驾',
    },
    {
      name: 'a chauffeur by the day',
      language: 'es',
      trip: makeTrip({ serviceType: 'chauffeur', serviceMeta: { mode: 'day', days: 2, gear: 'manual' } }),
      line: 'Por día (2d) · Manual',
    },
    {
      name: 'a chauffeur by the day in Chinese',
      language: 'zh',
      trip: makeTrip({ serviceType: 'chauffeur', serviceMeta: { mode: 'day', days: 1, gear: 'auto' } }),
      line: '按天 (1d) · 自动挡',
    },
    {
      name: 'a chauffeur for one trip',
      language: 'es',
      trip: makeTrip({ serviceType: 'chauffeur', serviceMeta: { mode: 'trip' } }),
      line: 'Mercado Central → Aeropuerto',
    },
    { name: 'a taxi', language: 'en', trip: makeTrip(), line: 'Mercado Central → Aeropuerto' },
  ])('order line: $name', ({ language, trip, line }) => {
    expect(orderLine(textsIn(language), trip)).toBe(line);
  });

  // A missing part takes its separator with it, so no row begins or ends with a stray dot, and a
  // trip with none of the parts gives an empty string.
  it.each([
    {
      name: 'everything',
      trip: makeTrip({ createdAt: march5, driverName: 'Pedro', ratedStars: 4 }),
      line: '05/03 · 09:07 · Pedro · ★ 4',
    },
    { name: 'no driver', trip: makeTrip({ createdAt: march5, ratedStars: 5 }), line: '05/03 · 09:07 · ★ 5' },
    { name: 'nothing', trip: makeTrip({ createdAt: null, driverName: null, ratedStars: null }), line: '' },
  ])('detail line: $name', ({ trip, line }) => {
    // Called without a language, so the date comes out with the day first.
    expect(detailLine(trip)).toBe(line);
  });

  it('writes the date with two digits each, in the order of the language, and nothing without one', () => {
    // `Date` counts months from 0, so 11 is December.
    expect(historyDate(new Date(2025, 11, 31, 23, 59))).toBe('31/12 · 23:59');
    expect(historyDate(new Date(2025, 11, 31, 23, 59), 'fr')).toBe('31/12 · 23:59');
    // The 5th of March tells the two orders apart: 03/05 here, where the detail lines above expect
    // 05/03. The hour 9 and minute 7 also need their leading zeros.
    expect(historyDate(march5, 'zh')).toBe('03/05 · 09:07');
    expect(historyDate(null)).toBe('');
  });
});

// A dispute shows as in review only on a completed trip; the cancelled row proves that the
// disputed fare alone is not enough.
describe('the status of a tile', () => {
  it.each([
    { status: 'completed', fareStatus: 'disputed', shown: 'inReview' },
    { status: 'completed', fareStatus: 'reported', shown: 'trip' },
    { status: 'completed', fareStatus: 'confirmed', shown: 'trip' },
    { status: 'cancelled', fareStatus: 'disputed', shown: 'trip' },
  ] as const)('$status with a fare $fareStatus', ({ status, fareStatus, shown }) => {
    expect(historyStatus(makeTrip({ status, fareStatus }))).toBe(shown);
  });
});

describe('the filter', () => {
  // No service type is given, and the table expects such a trip to count as a taxi.
  const taxi = makeTrip({ id: 'a' });
  const rental = makeTrip({ id: 'b', serviceType: 'rental' });
  const chauffeur = makeTrip({ id: 'c', serviceType: 'chauffeur' });
  const later = makeTrip({ id: 'd' });
  // Matches two filters: `chauffeur` by its service and `scheduled` by its status, so the filters
  // are not separate groups.
  const booked = makeTrip({ id: 'e', serviceType: 'chauffeur', status: 'scheduled' });
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    ['taxi', ['a', 'd']],
    ['rental', ['b']],
    ['chauffeur', ['c', 'e']],
    ['scheduled', ['e']],
  ] as const)('%s keeps %j, in the backend order', (filter, ids) => {
    // Comparing the ids as a list checks the order as well as the selection.
    expect(filterHistory([taxi, rental, chauffeur, later, booked], filter).map((trip) => trip.id)).toEqual(ids);
  });

  it('a rental filter over taxis alone leaves nothing', () => {
    // No match gives an empty list, not the unfiltered one.
    expect(filterHistory([taxi, later], 'rental')).toEqual([]);
  });
});
