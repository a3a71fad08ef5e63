/*
 * Pins down the pure rules behind the driver's trip screen: which action a status offers, where
 * navigation heads, how texts read in each language and how typed codes and amounts are
 * understood. The cases are mostly tables of input and expected result, with trips made by
 * makeTrip and texts taken from the real message catalogue. No screen or backend is involved, so a
 * changed translation fails here just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import type { TripStatus } from '../../data/trip-status';
import type { TripViewInit } from '../../data/trip-view';
import { message } from '../../i18n/catalogue';
import { languageOf } from '../../i18n/languages';
import { makeTrip } from '../../test-support/records';
import {
  amountFieldText,
  cashChipText,
  dockActionOf,
  dockLabel,
  driverTripTitle,
  MAX_REPORTED_FARE,
  mapsFailureText,
  navigationTarget,
  nearPickupMeters,
  passengerName,
  readAmount,
  readBoardingCode,
  sosResultText,
} from './driver-trip-rules';

/**
 * Builds the small object the text rules need, a tr function bound to one language. Its parameter
 * types are borrowed from message, so an id unknown to the catalogue fails to compile.
 */
const inLanguage = (language: string) => ({
  tr: (id: Parameters<typeof message>[1], params?: Parameters<typeof message>[2]) =>
    message(languageOf(language), id, params),
});
const es = inLanguage('es');

// Metres north of a point, in degrees of latitude.
const north = (lat: number, metres: number) => lat + metres / 111_195;

describe('dock button per status', () => {
  it.each([
    ['assigned', 'arriving', 'Salir hacia el pasajero'],
    ['arriving', 'arrive', 'He llegado'],
    ['arrived', 'start', 'Pasajero a bordo'],
    ['in_trip', 'complete', 'Completar viaje'],
    ['completed', null, null],
    ['cancelled', null, null],
    ['searching', null, null],
  ])('%s gives %s', (status, action, label) => {
    const dock = dockActionOf(status);
    expect(dock).toBe(action);
    // A status without an action has no label to look up, so null stands for both.
    expect(dock == null ? null : dockLabel(es, dock)).toBe(label);
  });
});

// The banner needs a driver position, the status arriving and a short distance. The cases put the
// limit between 80 m, which shows, and 86 m, which does not; standing exactly at the pickup gives
// null once the trip is marked arrived.
describe('near-pickup banner', () => {
  const pickup = { pickupLat: 3.7521, pickupLng: 8.7741 };
  it.each<[string, TripViewInit, number | null]>([
    ['80 m away on the way', { status: 'arriving', driverLat: north(3.7521, 80), driverLng: 8.7741 }, 80],
    ['86 m away', { status: 'arriving', driverLat: north(3.7521, 86), driverLng: 8.7741 }, null],
    ['no driver position', { status: 'arriving' }, null],
    ['at the pickup but already arrived', { status: 'arrived', driverLat: 3.7521, driverLng: 8.7741 }, null],
  ])('%s', (_case, fields, metres) => {
    // The expected 80 is compared exactly although the position comes from a division, so the rule
    // has to return whole metres.
    expect(nearPickupMeters(makeTrip({ ...pickup, ...fields }))).toBe(metres);
  });
});

// The part after the dot comes from serviceMeta: three rental days become 3d, and a gear is
// translated along with the service. A taxi trip without it shows the service name alone.
describe('cash card chip', () => {
  it.each([
    ['es', { serviceType: 'rental', serviceMeta: { days: 3 } }, 'Alquiler · 3d'],
    ['en', { serviceType: 'chauffeur', serviceMeta: { gear: 'manual' } }, 'Driver · Manual'],
    ['zh', { serviceType: 'chauffeur', serviceMeta: { gear: 'auto' } }, '代驾 · 自动挡'],
    ['en', { serviceType: 'taxi' }, 'Ride'],
  ])('in %s, %o reads %s', (language, fields, text) => {
    expect(cashChipText(inLanguage(language), makeTrip(fields))).toBe(text);
  });
});

describe('navigation', () => {
  // The target switches to the dropoff at in_trip; until then, even while waiting at the pickup,
  // it remains the pickup.
  it.each<[TripStatus, boolean]>([
    ['assigned', false],
    ['arriving', false],
    ['arrived', false],
    ['in_trip', true],
  ])('in %s it heads for the dropoff: %s', (status, toDropoff) => {
    const trip = makeTrip({ status });
    const target = navigationTarget(trip);
    expect(target).toEqual(
      toDropoff
        ? { lat: trip.dropoffLat, lng: trip.dropoffLng, toDropoff }
        : { lat: trip.pickupLat, lng: trip.pickupLng, toDropoff },
    );
  });

  it('names the point with four decimals when no maps could be opened', () => {
    // The coordinates are rounded, not cut: 3.75212 becomes 3.7521 and 8.77409 becomes 8.7741.
    expect(mapsFailureText(inLanguage('zh'), 3.75212, 8.77409)).toBe('无法打开 Google Maps（坐标 3.7521, 8.7741）');
  });
});

describe('trip screen title', () => {
  const zh = inLanguage('zh');
  // Rider names are trimmed, and a blank one counts as missing. The nameless title needs a
  // sentence of its own, because Spanish joins the words into "al pasajero" where a name gives "a
  // Ana". The third column holds the translator itself, hence its type.
  it.each<[TripStatus, string | null, typeof es, string]>([
    ['assigned', 'Ana', es, 'Pedido para ti'],
    ['arriving', ' Ana ', es, 'Ve a recoger a Ana'],
    ['arriving', null, es, 'Ve a recoger al pasajero'],
    ['arrived', 'Ana', es, 'Esperando a Ana'],
    ['arrived', '  ', es, 'Esperando al pasajero'],
    ['in_trip', 'Ana', es, 'En viaje'],
    ['arriving', 'Ana', zh, '去接Ana'],
    ['completed', 'Ana', es, 'Completado'],
  ])('%s with the rider %o', (status, riderName, language, title) => {
    expect(driverTripTitle(language, makeTrip({ status, riderName }))).toBe(title);
  });
});

describe('passenger name', () => {
  it.each([
    [' Ana Nchama ', 'Ana Nchama'],
    ['   ', 'Pasajero'],
    [null, 'Pasajero'],
  ])('%o shows %s', (riderName, shown) => {
    expect(passengerName(es, makeTrip({ riderName }))).toBe(shown);
  });
});

// Spaces around the code are dropped before its length is checked; a text that is too short or too
// long gives null instead of being padded or cut.
describe('boarding code', () => {
  it.each([
    ['4821', '4821'],
    [' 4821 ', '4821'],
    ['482', null],
    ['', null],
    ['48210', null],
    // Four characters go to the backend, which is the one to judge them.
    ['48a1', '48a1'],
  ])('%o gives %o', (text, code) => {
    expect(readBoardingCode(text)).toBe(code);
  });
});

describe('amount', () => {
  // Zero is a valid amount, distinct from none, and the maximum itself is still accepted. A
  // decimal such as 2.5 is refused whole rather than read as 2 or 25. Twenty nines exceed what a
  // number holds exactly, yet must still read as too_large and not as none.
  it.each([
    ['3500', { kind: 'amount', amount: 3500 }],
    [' 2500 ', { kind: 'amount', amount: 2500 }],
    ['0', { kind: 'amount', amount: 0 }],
    ['007', { kind: 'amount', amount: 7 }],
    ['', { kind: 'none' }],
    ['-50', { kind: 'none' }],
    ['12a', { kind: 'none' }],
    ['2.5', { kind: 'none' }],
    [String(MAX_REPORTED_FARE), { kind: 'amount', amount: MAX_REPORTED_FARE }],
    [String(MAX_REPORTED_FARE + 1), { kind: 'too_large' }],
    ['99999999999999999999', { kind: 'too_large' }],
  ])('%o reads as %o', (text, reading) => {
    expect(readAmount(text)).toEqual(reading);
  });

  // The dot in 3.500 is dropped along with the letters, so a thousands separator does no harm. The
  // field also stops at ten digits, as the thirteen-digit case shows.
  it.each([
    ['3.500 XAF', '3500'],
    ['-12', '12'],
    ['1234567890123', '1234567890'],
  ])('the field keeps digits only: %o becomes %o', (typed, kept) => {
    expect(amountFieldText(typed)).toBe(kept);
  });
});

describe('SOS notice', () => {
  // Whether the call was dialled matters only when the alert was sent: the number is added if the
  // dialler did not open. When sending failed, the text tells the driver to ring the number in
  // both cases.
  it.each([
    [true, true, 'Alerta SOS enviada'],
    [true, false, 'Alerta SOS enviada · Tel: 112'],
    [false, true, 'No se pudo enviar al servidor. Llama al 112'],
    [false, false, 'No se pudo enviar al servidor. Llama al 112'],
  ])('sent %s, dialled %s', (sent, dialled, text) => {
    expect(sosResultText(es, sent, dialled, '112')).toBe(text);
  });
});
