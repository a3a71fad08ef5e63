/*
 * Takes one airport ride from booking to completion, with the rider in a browser page and the
 * driver as plain HTTP calls to the same backend. The booking hands its code and trip id to the
 * driver's calls, and after a step the page is checked for what it must show or hide. The steps
 * depend on their order, since the code needed to start comes from the booking.
 */
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  bookRide,
  CITY_CENTRE,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';

test('the trip screen tells the truth aboard: no code, no distance from the pickup, back after a reload, and says when the connection is lost', async ({
  page,
  context,
  baseURL,
}) => {
  const driver = await DriverOverHttp.onboard(baseURL ?? '', 'Pedro Esono');
  await driver.goOnlineAt(CITY_CENTRE);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  const { code, tripId } = await bookRide(page);
  const trip = await driver.acceptTrip(tripId);
  await driver.arrive(trip.id, trip.pickup);
  await expect(page.getByTestId('boarding-code')).toBeVisible();
  await driver.start(trip.id, code, trip.pickup);
  await expectTripTitle(page, 'En viaje');
  await expect(page.getByTestId('boarding-code')).toHaveCount(0);
  await expect(page.getByTestId('driver-location')).not.toContainText('km');

  // A reload mid-trip opens the trip again, not the home.
  await page.reload();
  await expectTripTitle(page, 'En viaje');

  const lostAt = Date.now();
  await context.setOffline(true);
  await expect(page.getByTestId('trip-link-lost')).toHaveText(/^Sin conexión/, { timeout: 10_000 });
  // The clock was read before the network went off, so this bounds the whole delay, the switch
  // included, rather than just the time the assertion spent polling.
  expect(Date.now() - lostAt).toBeLessThan(10_000);
  await context.setOffline(false);
  await expect(page.getByTestId('trip-link-lost')).toHaveCount(0, { timeout: 15_000 });

  await driver.moveTo(trip.dropoff);
  await driver.complete(trip.id, 5000, trip.dropoff);
  await expectTripTitle(page, 'Completado');
  await expect(page.getByTestId('driver-location')).toHaveCount(0);
});
