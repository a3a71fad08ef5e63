/*
 * Feeds random JSON to each listed record decoder and accepts two outcomes: an instance of the
 * expected class whose getters can all be read, or a `DecodeError`. Generated values are built up
 * from single leaves to nested objects that favour the keys the records use, then mixed with
 * unrestricted JSON. `decodesOrRefuses` judges each run. The properties check only the kind of
 * outcome, not the decoded field values.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { AppUser } from './app-user';
import {
  CashDayView,
  CashEntryView,
  DailyEarning,
  DriverDocumentView,
  DriverDueFee,
  DriverOnboardingView,
  DriverVehicleView,
} from './driver';
import { DecodeError } from './json-readers';
import { Landmark, PlaceResult, parsePlaceResults, QuoteResult, ServicePricing, SnapResult } from './places';
import { RentalHub, RentalModelItem } from './rental';
import { TooFarInfo, TripView } from './trip-view';

// The keys the records read, so that generated objects reach nested paths and not only unknown keys.
const KEYS = [
  ...['id', 'code', 'status', 'fare', 'reportedFare', 'finalFare', 'fareStatus', 'cancellationFee', 'waitingFee'],
  ...['pickup', 'dropoff', 'rider', 'driver', 'timestamps', 'serviceMeta', 'name', 'lat', 'lng', 'phone', 'plate'],
  ...['rating', 'locationUpdatedAt', 'createdAt', 'assignedAt', 'ratedStars', 'distanceKm', 'durationMin'],
  ...['days', 'rentalDepositXaf', 'rentalBrand', 'rentalModelName', 'rentalHubName', 'withDriver', 'mode', 'gear'],
  ...['snapRadiusM', 'isPopular', 'pickupNote', 'placeId', 'source', 'place', 'snapped', 'quoteId', 'expiresAt'],
  ...['polyline', 'chauffeurBaseXaf', 'displayName', 'brand', 'modelName', 'category', 'year', 'seats'],
  ...['imageUrl', 'highlights', 'hubIds', 'eligible', 'missing', 'vehicle', 'vehicles', 'documents', 'licenseNo'],
  ...['reviewNote', 'rejectionNote', 'entries', 'dueFees', 'expected', 'countedAmount', 'amount', 'at', 'gross'],
  ...['distanceM', 'limitM', 'role', 'constructor', '__proto__', 'toString'],
];

/**
 * Plain random values would seldom hit the edges, so some are listed: 2^53 is just past the exact
 * integers, -0.5 truncates to -0, and 30 February matches the date pattern but doesn't exist. NaN
 * and the infinities are left out because JSON cannot express them.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(2 ** 53, -1e20, 12.7, -0.5),
  fc.string(),
  fc.constantFrom('2024-05-01T12:00:00Z', '2024-02-30T00:00:00', '20240501T1200+01', 'suv', 'approved', 'true'),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);

/**
 * `tie` lets objects and arrays contain further values, while the small depth size and the limits
 * of 10 keys and 4 elements keep them manageable. `leaf` stands first because cross-shrinking
 * falls back to the first choice, so a failing nested value can be reduced to a simple one.
 */
const { value: shapedJson } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('object'), tie('array')),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value'), { maxKeys: 10 }),
  array: fc.array(tie('value'), { maxLength: 4 }),
}));

const anyJson = fc.oneof(shapedJson, fc.jsonValue());

/**
 * Each `fromJson` is stored detached from its class and later called without a `this`. One that
 * created its record through `this` would fail here with a plain `TypeError`. The class in the
 * third place is used for the `instanceof` check.
 */
const decoders: Array<[string, (value: unknown) => unknown, abstract new (...args: never[]) => unknown]> = [
  ['AppUser', AppUser.fromJson, AppUser],
  ['TripView', TripView.fromJson, TripView],
  ['TooFarInfo', TooFarInfo.fromJson, TooFarInfo],
  ['Landmark', Landmark.fromJson, Landmark],
  ['PlaceResult', PlaceResult.fromJson, PlaceResult],
  ['SnapResult', SnapResult.fromJson, SnapResult],
  ['QuoteResult', QuoteResult.fromJson, QuoteResult],
  ['ServicePricing', ServicePricing.fromJson, ServicePricing],
  ['RentalHub', RentalHub.fromJson, RentalHub],
  ['RentalModelItem', RentalModelItem.fromJson, RentalModelItem],
  ['DriverOnboardingView', DriverOnboardingView.fromJson, DriverOnboardingView],
  ['DriverVehicleView', DriverVehicleView.fromJson, DriverVehicleView],
  ['DriverDocumentView', DriverDocumentView.fromJson, DriverDocumentView],
  ['CashDayView', CashDayView.fromJson, CashDayView],
  ['CashEntryView', CashEntryView.fromJson, CashEntryView],
  ['DriverDueFee', DriverDueFee.fromJson, DriverDueFee],
  ['DailyEarning', DailyEarning.fromJson, DailyEarning],
];

/** Reads every getter: a record that decoded must never fail later, when a screen reads it. */
function readGetters(record: object): void {
  // Getters live on the class prototype, not on the record, so listing the record's own keys would
  // miss them.
  const prototype = Object.getPrototypeOf(record);
  for (const [, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
    // Methods have no `get` and are skipped. Calling with the record as `this` lets the getter see
    // the decoded fields.
    descriptor.get?.call(record);
  }
}

/** A record of the given class, or the one decode error; anything else fails the property. */
function decodesOrRefuses(decode: () => unknown, type: abstract new (...args: never[]) => unknown): boolean {
  let record: unknown;
  try {
    record = decode();
  } catch (error) {
    // `DecodeError` is a subclass of `TypeError`, so the check must name the subclass: a plain
    // `TypeError` from reading a property of `undefined` has to count as a failure.
    return error instanceof DecodeError;
  }
  if (!(record instanceof type)) return false;
  // This stands outside the `try` on purpose of the rule: an error thrown by a getter, even a
  // `DecodeError`, escapes and fails the property.
  readGetters(record as object);
  return true;
}

describe('every record read from arbitrary JSON', () => {
  it.each(decoders)('%s gives a record or a DecodeError', (_name, fromJson, type) => {
    // A false result or a thrown error fails the property, and fast-check then shrinks the input
    // to a smaller failing one. Each decoder gets its own 400 runs.
    fc.assert(
      fc.property(anyJson, (value) => decodesOrRefuses(() => fromJson(value), type)),
      { numRuns: 400 },
    );
  });

  it('parsePlaceResults gives a list or a DecodeError', () => {
    // The result is a plain list, so `Array` takes the place of the record class. A refusal comes
    // from an element, for example `[{ "lat": "x" }]`.
    fc.assert(
      fc.property(anyJson, (value) => decodesOrRefuses(() => parsePlaceResults(value), Array)),
      { numRuns: 400 },
    );
  });
});
