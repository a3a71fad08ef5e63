/*
 * Checks the rules that turn a trip record into what the rider sees: the layout, the amounts, the
 * driver's line, the settlement and whether going home forgets the trip. Where a rule takes a
 * trip, the table row holds a partial record that makeTrip completes first, so nothing is rendered
 * and no backend is needed. The time-based rules get the current time as an argument, and fixed
 * instants passed there keep ages and arrival lines independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { KnownTripStatus } from '../../data/trip-status';
import type { TripViewInit } from '../../data/trip-view';
import { makeTrip } from '../../test-support/records';
import {
  amountToPay,
  backHomeClearsTrip,
  driverLocationLine,
  driverStageLine,
  fareDifference,
  includedWaitingFee,
  settlement,
  tripCards,
} from './trip-rules';

/**
 * Spread into makeTrip to turn a case into a rental. A row that changes one serviceMeta field must
 * spread the inner object too, as a plain override would drop the days and the hub name.
 */
const rental = { serviceType: 'rental', serviceMeta: { days: 3, withDriver: false, rentalHubName: 'Base Central' } };
/**
 * The base of several amount cases: 6500 reported against a quote of 5000, with a waiting fee of
 * 500 due. Unaccepted it comes to 5000 + 500 = 5500, accepted to 6500 + 500 = 7000.
 */
const completedReported: TripViewInit = {
  status: 'completed',
  fare: 5000,
  reportedFare: 6500,
  waitingFee: 500,
  waitingFeeStatus: 'due',
  fareStatus: 'reported',
};

describe('the pieces of the trip screen by status', () => {
  // A row lists only the cards that matter to it, and keys left out are not checked. A null code
  // means that no code card may appear; cancel names the kind of cancellation offered, or null for
  // none.
  it.each([
    {
      name: 'a taxi searching',
      trip: makeTrip({ status: 'searching' }),
      cards: {
        titleKind: 'status',
        sos: true,
        fare: true,
        driverCard: false,
        summary: 'route',
        fees: false,
        closing: null,
        share: true,
      },
      code: { label: 'boarding', pill: null, instruction: 'boarding' },
      cancel: 'trip',
    },
    {
      name: 'a rental searching',
      trip: makeTrip({ status: 'searching', ...rental }),
      cards: { titleKind: 'rentalReserved', sos: true, summary: 'rental', closing: null, share: false },
      code: { label: 'rental', pill: { kind: 'rental', days: 3 }, instruction: 'rentalSelfDrive' },
      cancel: 'rental',
    },
    {
      name: 'a rental with a company driver, assigned',
      trip: makeTrip({ status: 'assigned', ...rental, serviceMeta: { ...rental.serviceMeta, withDriver: true } }),
      cards: { titleKind: 'status' },
      code: { label: 'rental', instruction: 'rentalWithDriver' },
      cancel: 'rental',
    },
    {
      name: 'a chauffeur trip with a manual car',
      trip: makeTrip({ status: 'arriving', serviceType: 'chauffeur', serviceMeta: { gear: 'manual' } }),
      cards: { share: true },
      code: { pill: { kind: 'chauffeur', gear: 'manual' }, instruction: 'chauffeur' },
      cancel: 'trip',
    },
    {
      name: 'a trip under way',
      trip: makeTrip({ status: 'in_trip', driverName: 'Pedro' }),
      cards: { sos: true, driverCard: true, share: true },
      // The code was said at the car: aboard, it is shown no more.
      code: null,
      cancel: null,
    },
    {
      name: 'a cancelled trip with a fee due',
      trip: makeTrip({ status: 'cancelled', cancellationFee: 1000, cancellationFeeStatus: 'due' }),
      cards: { sos: false, fare: true, fees: true, closing: null, share: false },
      code: null,
      cancel: null,
    },
    {
      name: 'a trip cancelled before the driver came, owing nothing',
      trip: makeTrip({ status: 'cancelled', fare: 2600, amountDue: 0 }),
      cards: { fare: false, fees: false },
      code: null,
      cancel: null,
    },
    {
      name: 'a cancelled trip whose fee was waived',
      trip: makeTrip({
        status: 'cancelled',
        fare: 2600,
        cancellationFee: 1000,
        cancellationFeeStatus: 'waived',
        amountDue: 0,
      }),
      cards: { fare: false, fees: true },
      code: null,
      cancel: null,
    },
    {
      name: 'an expired trip without a driver',
      trip: makeTrip({ status: 'expired', driverName: null }),
      cards: {
        titleKind: 'status',
        sos: false,
        driverCard: false,
        summary: 'route',
        fare: false,
        fees: false,
        closing: null,
      },
      code: null,
      cancel: null,
    },
    {
      name: 'a completed trip whose fare was reported',
      trip: makeTrip(completedReported),
      cards: { sos: false, fees: true, closing: 'fareConfirm', share: false },
      code: null,
      cancel: null,
    },
    {
      name: 'a reported fare without an amount is not asked to be confirmed',
      trip: makeTrip({ status: 'completed', fareStatus: 'reported', reportedFare: null }),
      cards: { closing: 'rating' },
      code: null,
      cancel: null,
    },
    {
      name: 'a disputed fare',
      trip: makeTrip({ status: 'completed', fareStatus: 'disputed', reportedFare: 6500 }),
      cards: { closing: 'disputed', fees: false },
      code: null,
      cancel: null,
    },
    {
      name: 'a confirmed fare not yet rated',
      trip: makeTrip({ status: 'completed', fareStatus: 'confirmed', finalFare: 6500 }),
      cards: { closing: 'rating' },
      code: null,
      cancel: null,
    },
    {
      name: 'a rated trip',
      trip: makeTrip({ status: 'completed', fareStatus: 'confirmed', ratedStars: 4 }),
      cards: { closing: 'thanks' },
      code: null,
      cancel: null,
    },
  ])('$name', ({ trip, cards, code, cancel }) => {
    const shown = tripCards(trip);
    expect(shown).toMatchObject(cards);
    // The null case needs its own assertion, because toMatchObject accepts only an object to
    // compare with.
    if (code == null) expect(shown.codeCard).toBeNull();
    else expect(shown.codeCard).toMatchObject(code);
    expect(shown.cancel).toBe(cancel);
  });
});

describe('the amount to pay', () => {
  // pay is the whole total and waiting the part of it that is the waiting fee, so 7000 with 500
  // means a fare of 6500. While a reported or disputed figure differs from the quote and no final
  // fare is set, amountToPay adds the waiting fee to the quote itself; otherwise it hands back the
  // trip's amountDue. A reported fare equal to the quote is therefore not in review, and a final
  // fare of 6000 gives 6500.
  it.each<{ name: string; trip: TripViewInit; pay: number; waiting: number }>([
    {
      name: 'quoted fare before completion',
      trip: { status: 'in_trip', fare: 5000, waitingFee: 500 },
      pay: 5000,
      waiting: 0,
    },
    // The driver's figure is not owed until the rider accepts it.
    { name: 'a reported fare not yet accepted: the quote', trip: completedReported, pay: 5500, waiting: 500 },
    {
      name: 'a disputed fare: the quote',
      trip: { ...completedReported, fareStatus: 'disputed' },
      pay: 5500,
      waiting: 500,
    },
    {
      name: 'an accepted reported fare plus the waiting fee',
      trip: { ...completedReported, fareStatus: 'confirmed' },
      pay: 7000,
      waiting: 500,
    },
    {
      name: 'a reported fare equal to the quote',
      trip: { ...completedReported, reportedFare: 5000 },
      pay: 5500,
      waiting: 500,
    },
    {
      name: 'final fare over the reported one',
      trip: { ...completedReported, finalFare: 6000 },
      pay: 6500,
      waiting: 500,
    },
    {
      name: 'a waived waiting fee is not charged',
      trip: { ...completedReported, waitingFeeStatus: 'waived', fareStatus: 'confirmed' },
      pay: 6500,
      waiting: 0,
    },
    { name: 'no reported fare: the quote', trip: { status: 'completed', fare: 5000 }, pay: 5000, waiting: 0 },
    {
      name: 'a cancelled trip pays no quote and no waiting',
      trip: { status: 'cancelled', fare: 3000, waitingFee: 400 },
      pay: 0,
      waiting: 0,
    },
    {
      name: 'a cancelled trip pays its cancellation fee',
      trip: { status: 'cancelled', fare: 3000, cancellationFee: 800, cancellationFeeStatus: 'due' },
      pay: 800,
      waiting: 0,
    },
  ])('$name', ({ trip, pay, waiting }) => {
    // Both figures come from the same view, so a row also catches a total that carries a waiting
    // fee which includedWaitingFee leaves out, or the reverse.
    const view = makeTrip(trip);
    expect(amountToPay(view)).toBe(pay);
    expect(includedWaitingFee(view)).toBe(waiting);
  });

  // The plus has to be added by the rule, since a number turned into text carries only a minus.
  // Equal amounts give null, not a zero.
  it.each([
    [6500, 5000, '+1500'],
    [4800, 5000, '-200'],
    [5000, 5000, null],
  ])('reported %i against quoted %i differs by %s', (reported, quoted, text) => {
    expect(fareDifference(reported, quoted)).toBe(text);
  });
});

describe('the driver location line', () => {
  const now = new Date('2026-01-10T12:00:00Z');
  // A negative argument gives a moment after now, which makes the row with a clock ahead; its age
  // of -20 is raised to 0 seconds.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // The rows sit around the limits: 310 s is cut down to 5 whole minutes, 600 s still shows its
  // age because only a greater one is dropped, and 660 s keeps the distance alone. toFixed rounds
  // to one decimal, so 90 m reads 0.1, and 2050 m reads 2.0 because 2.05 is stored slightly below
  // its decimal value.
  it.each([
    { name: '45 s ago', distance: 1234, at: ago(45), line: { km: '1.2', form: 'seconds', seconds: 45 } },
    { name: 'a clock ahead of ours', distance: 500, at: ago(-20), line: { km: '0.5', form: 'seconds', seconds: 0 } },
    { name: '5 min 10 s ago', distance: 1234, at: ago(310), line: { km: '1.2', form: 'minutes', minutes: 5 } },
    { name: 'exactly 10 min ago', distance: 90, at: ago(600), line: { km: '0.1', form: 'minutes', minutes: 10 } },
    { name: '11 min ago', distance: 1234, at: ago(660), line: { km: '1.2', form: 'noAge' } },
    { name: 'no timestamp', distance: 2050, at: null, line: { km: '2.0', form: 'noAge' } },
    { name: 'unknown distance', distance: Number.POSITIVE_INFINITY, at: ago(5), line: null },
  ])('$name', ({ distance, at, line }) => {
    expect(driverLocationLine(distance, at, now)).toEqual(line);
  });
});

describe('going back home', () => {
  // Both conditions must hold: a final status and a fare that needs no confirmation. The completed
  // trip with a reported fare is the row where the first holds and the second does not.
  it.each<{ status: KnownTripStatus; fareStatus: string; clears: boolean }>([
    { status: 'searching', fareStatus: 'quoted', clears: false },
    { status: 'in_trip', fareStatus: 'quoted', clears: false },
    { status: 'completed', fareStatus: 'reported', clears: false },
    { status: 'completed', fareStatus: 'confirmed', clears: true },
    { status: 'cancelled', fareStatus: 'quoted', clears: true },
    { status: 'expired', fareStatus: 'quoted', clears: true },
  ])('a $status trip with a $fareStatus fare is cleared: $clears', ({ status, fareStatus, clears }) => {
    expect(backHomeClearsTrip(makeTrip({ status, fareStatus, reportedFare: 5000 }))).toBe(clears);
  });
});

describe('the driver card line of each stage', () => {
  const now = new Date('2027-01-02T10:00:00Z');
  const at = new Date('2027-01-02T10:12:00Z');
  // The position is 10 s older than now, which is the age expected in the distance row.
  const driver = { driverLat: 3.76, driverLng: 8.78, driverLocationUpdatedAt: new Date('2027-01-02T09:59:50Z') };
  // Both estimates share one arrival time, but the pickup line uses only the minutes and the
  // dropoff line only the time.
  const toPickup = { target: 'pickup' as const, minutes: 4, at };
  const toDropoff = { target: 'dropoff' as const, minutes: 12, at };
  // An estimate counts only when its target fits the stage: the pickup while the driver comes, the
  // dropoff once aboard. One still aimed at the pickup after boarding is ignored rather than shown
  // as an arrival.
  it.each([
    { status: 'arriving', eta: toPickup, line: { kind: 'arrivesIn', minutes: 4 } },
    { status: 'assigned', eta: toPickup, line: { kind: 'arrivesIn', minutes: 4 } },
    // Until the minutes come, the distance, as before.
    { status: 'arriving', eta: null, line: { kind: 'distance', line: { km: '1.3', form: 'seconds', seconds: 10 } } },
    { status: 'in_trip', eta: toDropoff, line: { kind: 'arrivalAt', at } },
    // Never a distance from the pickup once the rider is aboard, at the pickup or after the trip.
    { status: 'in_trip', eta: null, line: null },
    { status: 'in_trip', eta: toPickup, line: null },
    { status: 'arrived', eta: null, line: null },
    { status: 'completed', eta: null, line: null },
  ] satisfies { status: KnownTripStatus; eta: unknown; line: unknown }[])(
    '$status with $eta.target',
    ({ status, eta, line }) => {
      const trip = makeTrip({ status, ...driver });
      // The stub answers 1300 m for any position, which becomes 1.3 km and keeps the real distance
      // calculation out of the test.
      expect(driverStageLine(trip, eta, () => 1300, now)).toEqual(line);
    },
  );
});

describe('how a finished ride was settled', () => {
  // For a completed trip the fare status decides, and anything but reported or disputed counts as
  // paid, so a fare left at its quote is paid as well. Other trip statuses give null before the
  // fare is looked at.
  it.each([
    { status: 'completed', fareStatus: 'confirmed', settled: 'paid' },
    { status: 'completed', fareStatus: 'quoted', settled: 'paid' },
    { status: 'completed', fareStatus: 'reported', settled: 'toConfirm' },
    { status: 'completed', fareStatus: 'disputed', settled: 'inReview' },
    { status: 'cancelled', fareStatus: 'quoted', settled: null },
    { status: 'in_trip', fareStatus: 'quoted', settled: null },
  ] as const)('$status, fare $fareStatus: $settled', ({ status, fareStatus, settled }) => {
    expect(settlement(makeTrip({ status, fareStatus }))).toBe(settled);
  });
});
