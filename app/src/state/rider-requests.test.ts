/*
 * Pins the exact JSON bodies and URL paths that the rider's requests carry, by calling the pure
 * builder functions with fixed inputs and comparing what they return. No client, store or timer
 * takes part. The cases share only two landmarks, which they read and never change, so they can
 * run in any order. Bodies are mostly compared whole with toEqual, which fails on an extra key
 * unless its value is undefined.
 */
import { describe, expect, it } from 'vitest';
import { Landmark } from '../data/places';
import { RentalHub, RentalModelItem } from '../data/rental';
import { makePosition } from '../platform/location/fake';
import {
  chauffeurQuoteBody,
  coordinateText,
  fareDecisionBody,
  placeSearchPath,
  rentalQuoteBody,
  reportedAccuracyM,
  riderLocationBody,
  snapPath,
  taxiQuoteBody,
  tripPath,
} from './rider-requests';
import { sosBody } from './sos';

const market = new Landmark({ id: 'm', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 });
const hospital = new Landmark({ id: 'h', name: 'Hospital General', lat: 3.7498, lng: 8.7868 });

describe('quote bodies', () => {
  it('a taxi sends both points and the vehicle class, in that order', () => {
    const body = taxiQuoteBody(market, hospital, 'comfort');
    expect(body).toEqual({
      serviceType: 'taxi',
      pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
      dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
      vehicleCategory: 'comfort',
    });
    // toEqual ignores key order, so the order needs its own check: Object.keys lists these keys as
    // they were inserted, and reordering the literal in taxiQuoteBody fails here.
    expect(Object.keys(body)).toEqual(['serviceType', 'pickup', 'dropoff', 'vehicleCategory']);
  });

  // Each row passes days 4, yet only the day row may send it. The day row also gets a dropoff and
  // must leave it out, while a trip without one omits the key instead of sending null.
  it.each([
    [
      'trip',
      hospital,
      {
        serviceType: 'chauffeur',
        pickup: market.toPoint(),
        dropoff: hospital.toPoint(),
        serviceMeta: { mode: 'trip', gear: 'manual' },
      },
    ],
    [
      'day',
      hospital,
      { serviceType: 'chauffeur', pickup: market.toPoint(), serviceMeta: { mode: 'day', gear: 'manual', days: 4 } },
    ],
    [
      'trip',
      null,
      { serviceType: 'chauffeur', pickup: market.toPoint(), serviceMeta: { mode: 'trip', gear: 'manual' } },
    ],
  ] as const)('a chauffeur by %s with dropoff %o', (mode, dropoff, expected) => {
    expect(chauffeurQuoteBody(market, dropoff, { mode, gear: 'manual', days: 4 })).toEqual(expected);
  });

  it('a rental without a catalogue goes to the given hub and names neither hub nor model', () => {
    const body = rentalQuoteBody(new RentalHub(), {
      selectedHub: null,
      selectedModel: null,
      carClass: 'suv',
      days: 3,
      withDriver: false,
    });
    // These values come from the defaults of a RentalHub built without arguments, so changing
    // those defaults breaks this case.
    const point = { name: 'Base Central Quenvar', lat: 3.752, lng: 8.774 };
    expect(body).toEqual({
      serviceType: 'rental',
      pickup: point,
      dropoff: point,
      serviceMeta: { carClass: 'suv', days: 3, withDriver: false },
    });
  });

  it("a rental from the catalogue names the hub and the model, and takes the model's class", () => {
    const hub = new RentalHub({ id: 'north', name: 'Base Norte', lat: 3.76, lng: 8.78 });
    // The first argument sets the collection point, while selectedHub only adds rentalHubId. The
    // choices say suv and the model sedan, so the result shows which one wins.
    const body = rentalQuoteBody(hub, {
      selectedHub: hub,
      selectedModel: new RentalModelItem({ id: 'lumo', category: 'sedan' }),
      carClass: 'suv',
      days: 5,
      withDriver: true,
    });
    expect(body.serviceMeta).toEqual({
      carClass: 'sedan',
      days: 5,
      withDriver: true,
      rentalModelId: 'lumo',
      rentalHubId: 'north',
    });
    expect(body.pickup).toEqual({ name: 'Base Norte', lat: 3.76, lng: 8.78 });
  });
});

describe('paths', () => {
  it.each([
    [3.7528, '3.7528'],
    [8, '8.0'],
    [-0.1, '-0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate %d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('writes points, queries and trip ids so that none can change the path', () => {
    expect(snapPath(3, 8.77)).toBe('/api/places/snap?lat=3.0&lng=8.77');
    // An unescaped ampersand would end the q parameter and cut the search text short.
    expect(placeSearchPath('café & bar')).toBe('/api/places/search?q=caf%C3%A9%20%26%20bar');
    expect(tripPath('t-1', 'cancel')).toBe('/api/trips/t-1/cancel');
    expect(tripPath('../driver/x')).toBe('/api/trips/..%2Fdriver%2Fx');
  });
});

describe('reportedAccuracyM', () => {
  // Infinity gives 0 and not 5000 because the finite check runs before the cap; 9000 is finite and
  // is capped. Minus 3 stays minus 3 when rounded and is then raised to 0.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [9000, 5000],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [-3, 0],
  ])('%d m is reported as %i', (accuracy, reported) => {
    expect(reportedAccuracyM(accuracy)).toBe(reported);
  });

  it('goes into the position report beside the point', () => {
    expect(riderLocationBody(makePosition({ latitude: 3.75, longitude: 8.77, accuracy: 12.5 }))).toEqual({
      lat: 3.75,
      lng: 8.77,
      accuracyM: 13,
    });
  });
});

describe('bodies with a note', () => {
  it.each([
    [false, '  ', { decision: 'confirm' }],
    [true, ' too much ', { decision: 'dispute', note: 'too much' }],
    [true, null, { decision: 'dispute' }],
  ])('fare decision, dispute %s, note %j', (dispute, note, body) => {
    expect(fareDecisionBody(dispute, note)).toEqual(body);
  });

  // A missing position drops lat and lng together, and with nothing known the body is still an
  // object, just empty.
  it.each([
    [
      'everything',
      't-1',
      makePosition({ latitude: 1, longitude: 2 }),
      ' help ',
      { tripId: 't-1', lat: 1, lng: 2, note: 'help' },
    ],
    ['no position', 't-1', null, 'help', { tripId: 't-1', note: 'help' }],
    ['nothing known', null, null, '', {}],
  ])('SOS with %s', (_name, tripId, position, note, body) => {
    expect(sosBody(tripId, position, note)).toEqual(body);
  });
});
