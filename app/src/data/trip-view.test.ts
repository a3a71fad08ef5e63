/*
 * Tests how a trip answer is decoded and what its getters derive from it, plus the small record
 * for a driver who is too far away. The decoding cases mark the line between input that is
 * tolerated, which leaves a field absent or at its default, and input that rejects the whole trip
 * with a DecodeError. The getter cases start either from a trip made by the test helper or from
 * JSON, when the service details have to pass through the decoder.
 */
import { describe, expect, it } from 'vitest';
import { makeTrip } from '../test-support/records';
import { DecodeError } from './json-readers';
import { tripStatusOf } from './trip-status';
import { TooFarInfo, TripView } from './trip-view';

describe('TripView.fromJson', () => {
  it('decodes an empty object to the defaults with every optional field absent', () => {
    const trip = TripView.fromJson({});
    // Only the listed fields are compared here; the nullable ones are checked one by one below.
    expect(trip).toMatchObject({
      id: '',
      code: '',
      status: 'searching',
      fare: 0,
      fareStatus: 'quoted',
      cancellationFeeStatus: 'none',
      waitingFeeStatus: 'none',
      pickupName: '',
      pickupLat: 0,
      dropoffLng: 0,
      distanceKm: 0,
      durationMin: 0,
      serviceType: 'taxi',
      serviceMeta: {},
      vehicleCategory: 'economy',
    });
    // The const assertion keeps the literal names, so each one can index the trip with type
    // checking.
    const optional = [
      'reportedFare',
      'finalFare',
      'cancellationFee',
      'waitingFee',
      'riderName',
      'riderPhone',
      'driverName',
      'driverPlate',
      'driverCar',
      'driverPhone',
      'driverLat',
      'driverLng',
      'driverLocationUpdatedAt',
      'driverRating',
      'ratedStars',
      'createdAt',
      'assignedAt',
    ] as const;
    // The field name is passed as the message, so a failure tells which field was not null.
    for (const field of optional) expect(trip[field], field).toBeNull();
  });

  it('reads a full answer, nested keys included', () => {
    // The code comes as a number and must end up as text, and the unknown key must be ignored. The
    // driver has no phone and the timestamps no assignedAt, which shows that a present object may
    // still lack single keys.
    const trip = TripView.fromJson({
      id: 't9',
      code: 4821,
      status: 'arriving',
      fare: 3000,
      reportedFare: 3200,
      pickup: { name: 'Mercado', lat: 3.75, lng: 8.77 },
      dropoff: { name: 'Puerto', lat: 3.76, lng: 8.78 },
      rider: { name: 'Ana', phone: '+240555' },
      driver: {
        name: 'Luis',
        plate: 'WN-1',
        car: 'Corolla',
        lat: 3.7,
        lng: 8.7,
        rating: 4.8,
        locationUpdatedAt: '2024-05-01T10:00:00Z',
      },
      timestamps: { createdAt: '2024-05-01T09:58:00Z' },
      serviceType: 'rental',
      serviceMeta: { days: 3 },
      unknownKey: [1, 2],
    });
    expect(trip).toMatchObject({
      id: 't9',
      code: '4821',
      reportedFare: 3200,
      pickupName: 'Mercado',
      dropoffLat: 3.76,
      riderPhone: '+240555',
      driverCar: 'Corolla',
      driverPhone: null,
      driverRating: 4.8,
      rentalDays: 3,
    });
    // The dates are compared as ISO text, which pins the exact instant regardless of the machine's
    // time zone.
    expect(trip.driverLocationUpdatedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(trip.createdAt?.toISOString()).toBe('2024-05-01T09:58:00.000Z');
    expect(trip.assignedAt).toBeNull();
  });

  // These are the tolerated inputs: none of them may throw, and each leaves a default or an absent
  // field behind.
  it.each<{ name: string; json: object; check: (trip: TripView) => void }>([
    { name: 'a fractional fare is truncated', json: { fare: 12.7 }, check: (t) => expect(t.fare).toBe(12) },
    {
      name: 'a driver given as a text leaves every driver field absent',
      json: { driver: 'Luis' },
      // A driver of the wrong type is treated as no driver at all, unlike a pickup of the wrong
      // type, which is rejected further down.
      check: (t) => expect([t.driverName, t.driverLat, t.driverRating]).toEqual([null, null, null]),
    },
    {
      name: 'an unparsable createdAt is absent',
      json: { timestamps: { createdAt: 'yesterday' } },
      check: (t) => expect(t.createdAt).toBeNull(),
    },
    {
      name: 'null nested objects read as missing',
      json: { pickup: null, timestamps: null, serviceMeta: null },
      // The three fall back differently: the pickup name to its default text, the date to null and
      // the service details to an empty object.
      check: (t) => expect([t.pickupName, t.createdAt, t.serviceMeta]).toEqual(['', null, {}]),
    },
    {
      name: 'a serviceMeta that is not an object is empty',
      json: { serviceMeta: [1] },
      check: (t) => expect(t.serviceMeta).toEqual({}),
    },
  ])('$name', ({ json, check }) => {
    check(TripView.fromJson(json));
  });

  // A wrong type is an error even where a missing value is fine. The driver row shows the limit of
  // the leniency: once the driver is an object, its latitude must be a number. The rental days are
  // rejected during decoding too, although a getter reads them later.
  it.each<{ name: string; json: unknown }>([
    { name: 'a fare given as a text', json: { fare: '12' } },
    { name: 'a pickup latitude given as a text', json: { pickup: { lat: '3.7' } } },
    { name: 'a driver latitude given as a text', json: { driver: { lat: '3.7' } } },
    { name: 'a pickup that is a text', json: { pickup: 'Mercado' } },
    { name: 'timestamps that are a list', json: { timestamps: [] } },
    { name: 'rental days given as a text', json: { serviceMeta: { days: '3' } } },
    { name: 'a list instead of an object', json: [] },
  ])('fails as a whole on $name', ({ json }) => {
    // The call is wrapped in a function so that the matcher can catch the error; called directly,
    // it would throw before expect ran.
    expect(() => TripView.fromJson(json)).toThrow(DecodeError);
  });

  it('keeps its own copy of serviceMeta', () => {
    const json = { serviceMeta: { mode: 'day' } };
    const trip = TripView.fromJson(json);
    // The source object is changed after decoding; the trip must still say 'day', which fails if
    // the decoder keeps a reference to the object it was given.
    json.serviceMeta.mode = 'trip';
    expect(trip.chauffeurMode).toBe('day');
  });
});

describe('TripView getters', () => {
  // 'paused' stands for a status the app does not know: it counts as active, yet it cannot be
  // cancelled. 'in_trip' gives the same pair for a known status.
  it.each<{ status: string; isActive: boolean; canCancel: boolean }>([
    { status: 'searching', isActive: true, canCancel: true },
    { status: 'arrived', isActive: true, canCancel: true },
    { status: 'in_trip', isActive: true, canCancel: false },
    { status: 'paused', isActive: true, canCancel: false },
    { status: 'completed', isActive: false, canCancel: false },
    { status: 'cancelled', isActive: false, canCancel: false },
    { status: 'expired', isActive: false, canCancel: false },
  ])('$status: active $isActive, cancellable $canCancel', ({ status, isActive, canCancel }) => {
    const trip = makeTrip({ status: tripStatusOf(status) });
    expect([trip.isActive, trip.canCancel]).toEqual([isActive, canCancel]);
  });

  // Both conditions are needed, so each of the last two rows breaks just one of them.
  it.each([
    ['completed', 'reported', true],
    ['completed', 'quoted', false],
    ['in_trip', 'reported', false],
  ])('status %s with fare %s needs confirmation: %s', (status, fareStatus, expected) => {
    expect(makeTrip({ status: tripStatusOf(status), fareStatus }).needsFareConfirmation).toBe(expected);
  });

  it('gives the service defaults without meta', () => {
    // The hub name expected below is the pickup name of the helper's trip, since without service
    // details the getter falls back to it.
    const trip = makeTrip({ serviceType: 'chauffeur' });
    expect(trip).toMatchObject({
      isChauffeur: true,
      isRental: false,
      chauffeurMode: 'trip',
      chauffeurGear: 'auto',
      rentalDays: 1,
      rentalCarClass: 'sedan',
      rentalWithDriver: false,
      rentalModelTitle: null,
      rentalHubName: 'Mercado Central',
      rentalDepositXaf: null,
    });
  });

  // The model name decides whether there is a title at all: a brand alone gives null, while a
  // model alone is enough. Blank texts count as missing, and blanks around either part are removed
  // before joining.
  it.each<{ name: string; meta: Record<string, unknown>; title: string | null }>([
    {
      name: 'brand and model, trimmed',
      meta: { rentalBrand: '  Toyota ', rentalModelName: ' RAV4  ' },
      title: 'Toyota RAV4',
    },
    { name: 'the model alone', meta: { rentalModelName: 'RAV4' }, title: 'RAV4' },
    { name: 'a blank brand', meta: { rentalBrand: '  ', rentalModelName: 'RAV4' }, title: 'RAV4' },
    { name: 'an empty model with a brand', meta: { rentalBrand: 'Toyota', rentalModelName: '  ' }, title: null },
    { name: 'no model with a brand', meta: { rentalBrand: 'Toyota' }, title: null },
  ])('rental title from $name', ({ meta, title }) => {
    expect(TripView.fromJson({ serviceMeta: meta }).rentalModelTitle).toBe(title);
  });

  // A key set to null must behave like a missing key and give the pickup name.
  it.each<{ name: string; meta: Record<string, unknown>; hub: string }>([
    { name: 'the meta name', meta: { rentalHubName: 'Base Norte' }, hub: 'Base Norte' },
    { name: 'the pickup when the key is missing', meta: {}, hub: 'Mercado' },
    { name: 'the pickup when the key is null', meta: { rentalHubName: null }, hub: 'Mercado' },
  ])('rental hub name is $name', ({ meta, hub }) => {
    expect(TripView.fromJson({ pickup: { name: 'Mercado' }, serviceMeta: meta }).rentalHubName).toBe(hub);
  });

  it('reads the rental meta', () => {
    // The 2.9 days must come out as 2: the fraction is cut off, not rounded.
    const trip = TripView.fromJson({
      serviceMeta: {
        days: 2.9,
        carClass: 'suv',
        withDriver: true,
        rentalDepositXaf: 50000,
        gear: 'manual',
        mode: 'day',
      },
    });
    expect(trip).toMatchObject({
      rentalDays: 2,
      rentalCarClass: 'suv',
      rentalWithDriver: true,
      rentalDepositXaf: 50000,
      chauffeurGear: 'manual',
      chauffeurMode: 'day',
    });
    // Only a real boolean counts; the text 'true' reads as false and does not fail the record.
    expect(TripView.fromJson({ serviceMeta: { withDriver: 'true' } }).rentalWithDriver).toBe(false);
  });
});

describe('TooFarInfo', () => {
  // The distance is truncated, so 412.6 becomes 412. A missing limit becomes 30 and a missing
  // distance 0, but details that are no object give null, not a record of defaults.
  it.each<{ details: unknown; expected: object | null }>([
    { details: { distanceM: 412.6, limitM: 50 }, expected: { distanceM: 412, limitM: 50 } },
    { details: { distanceM: 90 }, expected: { distanceM: 90, limitM: 30 } },
    { details: {}, expected: { distanceM: 0, limitM: 30 } },
    { details: null, expected: null },
    { details: 'far', expected: null },
  ])('from details $details', ({ details, expected }) => {
    const info = TooFarInfo.fromDetails(details);
    // Null is kept apart before spreading, because spreading null would give an empty object and
    // hide the difference.
    expect(info === null ? null : { ...info }).toEqual(expected);
  });
});
