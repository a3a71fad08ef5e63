/*
 * Decodes sample JSON into the place, snap, quote and pricing records and checks the fields, the
 * defaults and the conversions between records. All the classes come through `./places`, so its
 * re-exports of `Landmark` and `ServicePricing` are exercised too. Missing keys reach the
 * constructors as `undefined` and take their defaults there, while a number of the wrong type
 * fails the whole record. The quote cases may replace the system clock, which is restored after
 * each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from './json-readers';
import {
  Landmark,
  PlaceResult,
  parsePlaceResults,
  QuoteResult,
  ServicePricing,
  SnapResult,
  shouldSearchPlaces,
} from './places';

describe('Landmark', () => {
  // `toMatchObject` compares only the fields a row lists. The empty object lists all nine, which
  // pins the full set of defaults; the full landmark also shows the radius 120.9 cut to 120.
  it.each<{ name: string; json: object; expected: object }>([
    {
      name: 'an empty object',
      json: {},
      expected: {
        id: '',
        name: '',
        area: '',
        lat: 0,
        lng: 0,
        category: 'place',
        pickupNote: null,
        snapRadiusM: 80,
        isPopular: false,
      },
    },
    {
      name: 'a full landmark',
      json: {
        id: 'l1',
        name: 'Catedral',
        area: 'Centro',
        lat: 3.75,
        lng: 8.78,
        category: 'church',
        pickupNote: 'Puerta sur',
        snapRadiusM: 120.9,
        isPopular: true,
      },
      expected: { id: 'l1', category: 'church', pickupNote: 'Puerta sur', snapRadiusM: 120, isPopular: true },
    },
    { name: 'popular as a text', json: { isPopular: 'true' }, expected: { isPopular: false } },
  ])('decodes $name', ({ json, expected }) => {
    expect(Landmark.fromJson(json)).toMatchObject(expected);
  });

  it('fails on a text latitude', () => {
    expect(() => Landmark.fromJson({ lat: 'north' })).toThrow(DecodeError);
  });

  it('sends itself as a point with name, lat and lng in that order', () => {
    const point = new Landmark({ id: 'x', name: 'Catedral', lat: 3.75, lng: 8.78 }).toPoint();
    // The point is compared as text because `JSON.stringify` keeps the order of the keys, which
    // `toEqual` would ignore. It also shows that the id isn't sent.
    expect(JSON.stringify(point)).toBe('{"name":"Catedral","lat":3.75,"lng":8.78}');
  });
});

describe('PlaceResult', () => {
  it('has no snap radius of its own, and 80 once it becomes a landmark', () => {
    const place = PlaceResult.fromJson({
      placeId: 'p1',
      name: 'Hotel',
      address: 'Calle 1',
      lat: 1,
      lng: 2,
      pickupNote: 'Lobby',
      isPopular: true,
    });
    // The JSON names no source, so the default `landmark` applies and makes the getter true. The
    // radius stays null, which keeps "not given" apart from a real number until the conversion.
    expect(place).toMatchObject({ source: 'landmark', snapRadiusM: null, isCuratedLandmark: true });
    // The conversion renames `placeId` to `id` and `address` to `area`, and sets the category
    // itself.
    expect(place.toLandmark()).toEqual(
      new Landmark({
        id: 'p1',
        name: 'Hotel',
        area: 'Calle 1',
        lat: 1,
        lng: 2,
        category: 'place',
        pickupNote: 'Lobby',
        snapRadiusM: 80,
        isPopular: true,
      }),
    );
    // A given radius wins over the default of 80. Since `??` replaces only null and `undefined`, a
    // radius of 0 would be kept as well.
    expect(PlaceResult.fromJson({ snapRadiusM: 40 }).toLandmark().snapRadiusM).toBe(40);
  });

  it('makes the result for the device position', () => {
    expect(PlaceResult.currentLocation(3.7, 8.7)).toEqual(
      new PlaceResult({ placeId: 'current-location', name: '', address: '', lat: 3.7, lng: 8.7, source: 'pin' }),
    );
    const named = PlaceResult.currentLocation(3.7, 8.7, 'Mi ubicación');
    // `isCuratedLandmark` is computed from `source`, so `pin` is what makes it false here.
    expect(named).toMatchObject({
      name: 'Mi ubicación',
      isCuratedLandmark: false,
      isPopular: false,
      pickupNote: null,
      snapRadiusM: null,
    });
  });

  // A value that is not a list gives an empty result, and elements that are not objects are
  // dropped. An object element with a wrongly typed number would still throw and fail the whole
  // list.
  it.each<{ name: string; value: unknown; ids: string[] }>([
    { name: 'an object', value: { placeId: 'p1' }, ids: [] },
    { name: 'a text and an object', value: ['p0', { placeId: 'p1' }], ids: ['p1'] },
    { name: 'null', value: null, ids: [] },
    { name: 'two objects', value: [{ placeId: 'a' }, { placeId: 'b' }], ids: ['a', 'b'] },
  ])('parsePlaceResults of $name', ({ value, ids }) => {
    expect(parsePlaceResults(value).map((p) => p.placeId)).toEqual(ids);
  });

  // Length is measured after trimming: ` a ` has three characters, but only one counts toward the
  // required two.
  it.each([
    ['', false],
    ['a', false],
    [' a ', false],
    ['ab', true],
    ['  ab  ', true],
  ])('shouldSearchPlaces(%j) is %s', (query, expected) => {
    expect(shouldSearchPlaces(query)).toBe(expected);
  });
});

describe('SnapResult', () => {
  it('reads a nested place', () => {
    // Both levels carry a `placeId`; the nested one wins and `outer` is ignored.
    const snap = SnapResult.fromJson({ snapped: true, place: { placeId: 'p1', name: 'Hotel' }, placeId: 'outer' });
    expect([snap.snapped, snap.place.placeId, snap.place.name]).toEqual([true, 'p1', 'Hotel']);
  });

  // A `place` that is a text counts as absent, just like a missing one, so the whole answer is
  // read as the place.
  it.each([{ snapped: true, place: 'Hotel' }, { snapped: 'true' }])(
    'reads a flat answer as the place itself: %j',
    (extra) => {
      const snap = SnapResult.fromJson({ placeId: 'p2', name: 'Plaza', lat: 3.7, lng: 8.7, ...extra });
      expect(snap.place).toMatchObject({ placeId: 'p2', name: 'Plaza', lat: 3.7, lng: 8.7 });
      // Only JSON true counts as snapped, so the second row, with the text `true`, expects false.
      expect(snap.snapped).toBe(extra.snapped === true);
    },
  );
});

describe('QuoteResult', () => {
  // Without this, the frozen clock of one case would carry over into the tests that run after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a quote', () => {
    const quote = QuoteResult.fromJson({
      quoteId: 'q1',
      distanceKm: 7.45,
      durationMin: 14.9,
      fare: 2500,
      expiresAt: '2024-05-01T10:05:00Z',
      serviceType: 'chauffeur',
      polyline: '_p~iF~ps|U',
    });
    // Distance is read as a real and keeps 7.45, while duration is read as an integer, so 14.9
    // becomes 14.
    expect(quote).toMatchObject({
      quoteId: 'q1',
      distanceKm: 7.45,
      durationMin: 14,
      fare: 2500,
      serviceType: 'chauffeur',
      polyline: '_p~iF~ps|U',
    });
    expect(quote.expiresAt.toISOString()).toBe('2024-05-01T10:05:00.000Z');
  });

  // An absent key, null and unreadable text all arrive at the constructor as `undefined`, which
  // then takes the current time. Unlike a bad number, a bad date doesn't fail the quote.
  it.each([{}, { expiresAt: 'soon' }, { expiresAt: null }])('is expired from the moment it is read: %j', (json) => {
    // The clock is frozen so that the time taken in the constructor equals the later `Date.now()`;
    // on a running clock they could differ by a millisecond.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    const quote = QuoteResult.fromJson(json);
    expect(quote.expiresAt.getTime()).toBe(Date.now());
    expect(quote).toMatchObject({ quoteId: '', serviceType: 'taxi', polyline: null });
  });
});

describe('ServicePricing', () => {
  it('takes the given values and the defaults for the rest', () => {
    // Spreading copies the record's own fields into a plain object, and the exact comparison then
    // shows that giving one amount leaves the other six at their defaults.
    expect({ ...ServicePricing.fromJson({ chauffeurBaseXaf: 4000 }) }).toEqual({
      rentalSedanDayXaf: 30000,
      rentalSuvDayXaf: 50000,
      rentalDriverDayXaf: 15000,
      chauffeurBaseXaf: 4000,
      chauffeurPerKmXaf: 350,
      chauffeurMinFareXaf: 5000,
      chauffeurDayXaf: 15000,
    });
  });

  it('fails on an amount given as a text', () => {
    // Amounts are not converted from text, even when the text is a plain number.
    expect(() => ServicePricing.fromJson({ chauffeurDayXaf: '15000' })).toThrow(DecodeError);
  });
});
