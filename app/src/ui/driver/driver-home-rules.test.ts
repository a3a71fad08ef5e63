/*
 * Checks the pure rules behind the driver's home screen, plus the route text, with tables of
 * inputs and expected results. Trips come from makeTrip with only the fields a case needs, and the
 * clock is a fixed date passed in, so no case depends on the time of the run. Wording is compared
 * with the real message catalogue, so a changed translation can fail these cases as well as a
 * changed rule.
 */
import { describe, expect, it } from 'vitest';
import { CashDayView, DriverDueFee } from '../../data/driver';
import type { TripStatus } from '../../data/trip-status';
import { message } from '../../i18n/catalogue';
import { languageOf } from '../../i18n/languages';
import { makeTrip } from '../../test-support/records';
import { routeText } from '../texts/route-text';
import {
  driverServiceBadgeText,
  type HomeTripCard,
  homeTripCard,
  isCountdownUrgent,
  offerDetailText,
  offerProgress,
  offerRemainingSec,
  permissionSettingsTarget,
  pickupApproachText,
  poolDetailText,
  showsErrorBanner,
  showsVerificationBanner,
  tabBadges,
  verificationLine,
} from './driver-home-rules';

/**
 * Builds the smallest context the rules accept, an object with just tr, bound to one language. No
 * component or hook is needed.
 */
const inLanguage = (language: string) => ({
  tr: (id: Parameters<typeof message>[1], params?: Parameters<typeof message>[2]) =>
    message(languageOf(language), id, params),
});
const es = inLanguage('es');

describe('driverServiceBadgeText', () => {
  const rental = { serviceType: 'rental', serviceMeta: { carClass: 'suv', days: 3 } };
  // Several rows leave a field out to pin the fallback: a rental without a car class reads as a
  // sedan, a chauffeur trip without a gear as automatic. The class is replaced by the word for
  // cash only in the economy rows.
  it.each([
    ['es', rental, 'Alquiler · SUV 3d'],
    ['zh', { serviceType: 'rental', serviceMeta: { days: 2 } }, '租车 · 轿车 2d'],
    ['en', { serviceType: 'chauffeur', serviceMeta: { gear: 'manual' } }, 'Driver · Manual'],
    ['es', { serviceType: 'chauffeur', serviceMeta: {} }, 'Chofer · Auto'],
    ['en', { serviceType: 'taxi', vehicleCategory: 'comfort' }, 'Ride · Comfort'],
    ['es', { serviceType: 'taxi', vehicleCategory: 'economy' }, 'Taxi · Efectivo'],
    ['zh', { serviceType: 'taxi', vehicleCategory: 'economy' }, '打车 · 现金'],
  ])('in %s, %o reads %s', (language, fields, text) => {
    expect(driverServiceBadgeText(inLanguage(language), makeTrip(fields))).toBe(text);
  });
});

describe('offer countdown', () => {
  const now = new Date('2026-12-20T10:00:30Z');
  // A negative argument gives a time in the future: -7 yields 10:00:37 against a now of 10:00:30.
  const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000);
  // Elapsed time is floored to whole seconds, so 0.5 s still leaves 20, and 7 s leaves 13. At 25 s
  // the difference would be -5 and is held at 0.
  it.each([
    ['no assignment time', null, 20, 20],
    ['just made', secondsAgo(0), 20, 20],
    ['half a second in', secondsAgo(0.5), 20, 20],
    ['7 s in', secondsAgo(7), 20, 13],
    ['long past its time-out', secondsAgo(25), 20, 0],
    // The device clock is 7 s behind the backend's: the offer seems to be made in the future.
    ['a device clock behind the backend', secondsAgo(-7), 20, 20],
    ['a time-out of 0', secondsAgo(3), 0, 0],
  ])('%s shows %#', (_case, assignedAt, timeout, remaining) => {
    const left = offerRemainingSec(assignedAt, timeout, now);
    expect(left).toBe(remaining);
    // States the upper bound separately from the exact value: whatever the clocks say, an offer
    // never shows more than its time-out.
    expect(left).toBeLessThanOrEqual(Math.max(0, timeout));
  });

  // The last two rows are the edges. A time-out of 0 gives an empty bar without dividing by it,
  // and 30 s of 20 would be 1.5 but is capped at 1.
  it.each([
    [20, 20, 1],
    [10, 20, 0.5],
    [0, 20, 0],
    [5, 0, 0],
    [30, 20, 1],
  ])('bar of %i s left of %i is %f full', (remaining, timeout, fill) => {
    expect(offerProgress(remaining, timeout)).toBe(fill);
  });

  // The limit is inclusive: 5 is already red, 6 is not.
  it.each([
    [6, false],
    [5, true],
    [0, true],
  ])('%i s left is red: %s', (remaining, red) => {
    expect(isCountdownUrgent(remaining)).toBe(red);
  });
});

describe('card texts', () => {
  // Equal pickup and drop-off names are written once, without an arrow.
  it.each([
    [{ pickupName: 'Hub Centro', dropoffName: 'Hub Centro' }, 'Hub Centro'],
    [{ pickupName: 'Mercado', dropoffName: 'Aeropuerto' }, 'Mercado → Aeropuerto'],
  ])('route of %o', (fields, text) => {
    expect(routeText(makeTrip(fields))).toBe(text);
  });

  // A distance of 0 drops the minutes along with the kilometres and leaves only the payment
  // sentence.
  it.each([
    [{ distanceKm: 7.44, durationMin: 14 }, '7.4 km · ~14 min · Efectivo'],
    [{ distanceKm: 0, durationMin: 0 }, 'Pago en efectivo al completar'],
  ])('offer detail of %o', (fields, text) => {
    expect(offerDetailText(es, makeTrip(fields))).toBe(text);
  });

  // 0.35 becomes 0.3, not 0.4, because the nearest binary number lies just below 0.35 and toFixed
  // rounds that exact value.
  it.each([
    [{ pickupApproachKm: 0.35, pickupApproachMin: 2 }, 'Recogida a 0.3 km · ~2 min'],
    [{ pickupApproachKm: 4, pickupApproachMin: 9 }, 'Recogida a 4.0 km · ~9 min'],
    [{ pickupApproachKm: null, pickupApproachMin: null }, null],
  ])('pickup approach of %o', (fields, text) => {
    expect(pickupApproachText(es, makeTrip(fields))).toBe(text);
  });

  // 3.25 is exact in binary, and toFixed takes the larger neighbour on a tie, hence 3.3. For a
  // chauffeur trip a distance of 0 removes the kilometres and keeps the note about the car.
  it.each([
    [{ serviceType: 'chauffeur', distanceKm: 3.25 }, '3.3 km · Coche del cliente'],
    [{ serviceType: 'chauffeur', distanceKm: 0 }, 'Coche del cliente'],
    [{ serviceType: 'rental', serviceMeta: { days: 4 } }, '4 días con chofer · Efectivo'],
    [{ serviceType: 'taxi', distanceKm: 2, durationMin: 6 }, '2.0 km · ~6 min'],
  ])('pool detail of %o', (fields, text) => {
    expect(poolDetailText(es, makeTrip(fields))).toBe(text);
  });
});

describe('which card shows', () => {
  it.each<[TripStatus | null, HomeTripCard]>([
    [null, null],
    ['assigned', 'offer'],
    ['arriving', 'current'],
    ['arrived', 'current'],
    ['in_trip', 'current'],
  ])('a trip in %s shows %s', (status, card) => {
    expect(homeTripCard(status == null ? null : makeTrip({ status }))).toBe(card);
  });
});

describe('tab badges', () => {
  // One fee is enough, since the cash badge counts due fees and ignores their amounts.
  const fee = new DriverDueFee({ tripId: 't1', kind: 'cancellation', amount: 500 });
  // The pool is only counted, so plain numbers stand in for trips. A count of zero gives null, not
  // '0', and the profile badge is a '!' however many items are missing.
  it.each([
    ['nothing to show', { pool: [], cash: null, missing: [] }, { dispatch: null, cash: null, profile: null }],
    [
      'two pool trips, a due fee and a missing document',
      { pool: [1, 2], cash: new CashDayView({ dueFees: [fee] }), missing: ['license'] },
      { dispatch: '2', cash: '1', profile: '!' },
    ],
    [
      'a ledger with no due fee',
      { pool: [1], cash: new CashDayView(), missing: [] },
      { dispatch: '1', cash: null, profile: null },
    ],
  ])('%s', (_case, state, badges) => {
    expect(tabBadges(state)).toEqual(badges);
  });
});

describe('banners', () => {
  // Missing items come first: an approved driver who lacks two still gets the banner, and it names
  // them instead of the status. A null status with nothing missing shows no banner.
  it.each([
    [[], null, false, ''],
    [[], 'approved', false, ''],
    [['license', 'insurance'], 'approved', true, 'permiso de conducir · seguro del vehículo'],
    [[], 'pending', true, 'Estado actual: En revisión'],
    [[], 'pending_review', true, 'Estado actual: En revisión'],
    [[], 'blacklisted', true, 'Estado actual: bloqueada por la oficina'],
    [[], 'rejected', true, 'Estado actual: rechazada; revisa tus documentos'],
  ])('missing %o with status %s', (missing, status, shown, line) => {
    expect(showsVerificationBanner(missing, status)).toBe(shown);
    // For hidden banners the line in the table is just a filler and is not compared.
    if (shown) expect(verificationLine(es, missing, status)).toBe(line);
  });

  // The location page opens only when the location service is the sole missing item. With a second
  // one, the app's page is chosen.
  it.each([
    [['location_service'], 'location'],
    [['location_service', 'notifications'], 'app'],
    [['background'], 'app'],
  ])('settings for %o open the %s settings', (missing, target) => {
    expect(permissionSettingsTarget(missing)).toBe(target);
  });

  // An empty string counts as no error, and the permission code is held back because it has a
  // banner of its own.
  it.each([
    [null, false],
    ['', false],
    ['driver_permissions_missing', false],
    ['network', true],
  ])('error %s shows the error banner: %s', (error, shown) => {
    expect(showsErrorBanner(error)).toBe(shown);
  });
});
