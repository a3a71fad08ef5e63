/*
 * Compares the whole alert, title and body, in each listed language.
 */
import { expect, it } from 'vitest';
import type { Language } from '../i18n/languages';
import { makeTrip } from '../test-support/records';
import { offerAlert } from './offer-alert';

// Only the title differs between rows: 12500 becomes `12.500 XAF` with a dot even in English, and
// place names stay as the trip has them.
it.each<[Language, string, string]>([
  ['es', 'Nuevo pedido', '12.500 XAF · Mercado Central → Aeropuerto'],
  ['en', 'New order', '12.500 XAF · Mercado Central → Aeropuerto'],
  ['zh', '新订单', '12.500 XAF · Mercado Central → Aeropuerto'],
  ['fr', 'Nouvelle commande', '12.500 XAF · Mercado Central → Aeropuerto'],
])('in %s, titles the alert %s and writes the fare as every screen does', (language, title, body) => {
  const trip = makeTrip({ fare: 12500, pickupName: 'Mercado Central', dropoffName: 'Aeropuerto' });
  expect(offerAlert(trip, language)).toEqual({ title, body });
});
