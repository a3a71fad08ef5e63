/*
 * A driver is put online first, then a rider books a chauffeur for a short ride and checks how
 * price, driver card and code instruction differ from those of a taxi. The booked trip's id links
 * the two sides: the driver accepts exactly that trip, and the page follows.
 */
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  CITY_CENTRE,
  cancelWithReadyReason,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openCancelDialog,
  openDropoffSearch,
  searchAndChoose,
} from './support/rider-steps';
import { bookAndReadTrip, chooseService, priceSummary } from './support/service-steps';

test('a short chauffeur ride says it costs the minimum, and the booking shows the chauffeur, not a car of his', async ({
  page,
  context,
  baseURL,
}) => {
  const driver = await DriverOverHttp.onboard(baseURL ?? '', 'Pedro Esono');
  await driver.goOnlineAt(CITY_CENTRE);
  await driver.declineOtherOffers();
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-chauffeur');
  await openDropoffSearch(page);
  await searchAndChoose(page, 'plaza', /Plaza de la Independencia/);
  // The fare is fixed at 5.000 and the distance left open, so "Mínimo 5.000 XAF · 1.2 km" passes.
  await expect.poll(() => priceSummary(page)).toMatch(/^Mínimo 5\.000 XAF · \d+\.\d km$/);

  const booked = await bookAndReadTrip(page);
  await driver.acceptTrip(booked.id);
  await expectTripTitle(page, 'El conductor viene');
  await expect(page.getByTestId('driver-role')).toHaveText('Chofer · conduce tu vehículo');
  // The title and the role are awaited first, so this absence is not checked before the driver is
  // shown.
  await expect(page.getByTestId('driver-card')).not.toContainText('QV-');
  await expect(page.locator('.code-instruction')).toHaveText(
    'Dale este código de 4 dígitos al chofer cuando llegue a tu vehículo.',
  );
  await openCancelDialog(page);
  await cancelWithReadyReason(page, 'Cambié de planes');
  await expectTripTitle(page, 'Cancelado');
});
