/*
 * Checks the exact JSON bodies and URL paths built for driver and SOS requests. Each case calls a
 * pure builder with fixed input and compares the result with a literal, so no client, store or
 * server takes part. Key order counts as much as the values, and optional parts must vanish from
 * the body instead of being sent as null.
 */
import { describe, expect, it } from 'vitest';
import { makePosition } from '../platform/location/fake';
import {
  applicationBody,
  arriveBody,
  completeBody,
  documentBody,
  feeCollectPath,
  startBody,
  tripActionPath,
} from './driver-requests';
import { sosBody } from './sos';

const fix = makePosition({ latitude: 3.75, longitude: 8.77, accuracy: 9 });
const application = {
  category: 'comfort',
  color: 'Blanco',
  licenseNo: 'GQ-2026-00123',
  make: 'Toyota',
  model: 'Corolla',
  plate: 'LT-4582-A',
};

describe('onboarding bodies', () => {
  it('writes the application in the order the backend reads it', () => {
    const body = applicationBody({ ...application, year: 2020 });
    // Comparing serialized text pins the key order, which `toEqual` on the objects would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"licenseNo":"GQ-2026-00123","vehicle":{"plate":"LT-4582-A","make":"Toyota","model":"Corolla",' +
        '"color":"Blanco","year":2020,"category":"comfort"}}',
    );
  });

  it.each([
    [undefined, ['licenseNo', 'vehicle']],
    [null, ['licenseNo', 'vehicle']],
    ['2029-12-31', ['licenseNo', 'licenseExpiresAt', 'vehicle']],
  ])('with a licence expiry of %s sends the keys %j', (licenseExpiresAt, keys) => {
    const body = applicationBody({ ...application, licenseExpiresAt });
    // `Object.keys` also lists a key whose value is undefined, so this proves the expiry key is
    // absent, not merely empty.
    expect(Object.keys(body)).toEqual(keys);
    if (licenseExpiresAt != null) expect(body.licenseExpiresAt).toBe(licenseExpiresAt);
  });

  it.each([undefined, null])('leaves out a year given as %s', (year) => {
    const vehicle = applicationBody({ ...application, year }).vehicle;
    expect(Object.keys(vehicle as object)).toEqual(['plate', 'make', 'model', 'color', 'category']);
  });

  it('writes a document upload as kind, type, then data', () => {
    const body = documentBody({ dataBase64: 'AAEC', mime: 'image/png', docType: 'license' });
    expect(JSON.stringify(body)).toBe('{"docType":"license","mime":"image/png","dataBase64":"AAEC"}');
  });
});

describe('trip action bodies', () => {
  // The bodies are built while the table is evaluated, before any case runs. `force` appears only
  // when true, and a null fix drops all position keys together. In a completion `force` comes
  // before the position, in an arrival after it.
  it.each([
    { name: 'arrival', body: arriveBody(fix, false), json: '{"lat":3.75,"lng":8.77,"accuracyM":9}' },
    { name: 'forced arrival', body: arriveBody(fix, true), json: '{"lat":3.75,"lng":8.77,"accuracyM":9,"force":true}' },
    { name: 'start', body: startBody('4821', fix, false), json: '{"code":"4821","lat":3.75,"lng":8.77,"accuracyM":9}' },
    { name: 'start without a fix', body: startBody('4821', null, false), json: '{"code":"4821"}' },
    { name: 'forced start without a fix', body: startBody('4821', null, true), json: '{"code":"4821","force":true}' },
    {
      name: 'forced completion',
      body: completeBody(3000, fix, true),
      json: '{"reportedFare":3000,"force":true,"lat":3.75,"lng":8.77,"accuracyM":9}',
    },
    { name: 'completion without a fix', body: completeBody(3000, null, false), json: '{"reportedFare":3000}' },
    { name: 'SOS without trip or fix', body: sosBody(null, null), json: '{}' },
    { name: 'SOS with both', body: sosBody('t1', fix), json: '{"tripId":"t1","lat":3.75,"lng":8.77}' },
  ])('$name', ({ body, json }) => {
    expect(JSON.stringify(body)).toBe(json);
  });

  it('keeps a trip id or fee kind from reaching another path', () => {
    expect(tripActionPath('t-1', 'accept')).toBe('/api/driver/trips/t-1/accept');
    // Dots survive `encodeURIComponent`, but `/`, `?` and `=` become `%2F`, `%3F` and `%3D`, so
    // the whole id stays one path segment and cannot open a query.
    expect(tripActionPath('../../sos?x=1', 'start')).toBe('/api/driver/trips/..%2F..%2Fsos%3Fx%3D1/start');
    expect(feeCollectPath('t-1', 'waiting')).toBe('/api/driver/trips/t-1/fees/waiting/collect');
    expect(feeCollectPath('t-1', 'a/b')).toBe('/api/driver/trips/t-1/fees/a%2Fb/collect');
  });
});
