/*
 * Pins the exact alert text, in which a fare of 12500 appears without a thousands separator.
 */
import { expect, it } from 'vitest';
import { makeTrip } from '../test-support/records';
import { offerAlertBody } from './offer-alert';

it('writes the fare as plain digits before the two place names', () => {
  const trip = makeTrip({ fare: 12500, pickupName: 'Mercado Central', dropoffName: 'Aeropuerto' });
  expect(offerAlertBody(trip)).toBe('12500 XAF · Mercado Central → Aeropuerto');
});
