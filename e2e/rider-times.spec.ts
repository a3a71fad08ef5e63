import { expect, newPhone, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import { OwnBackend } from './support/own-backend';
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

test('the rider reads times: when a driver could come, when the driver comes, and when the ride ends', async ({
  browser,
}) => {
  // A backend of its own: a trip another test left waiting would be offered to the driver, who is then not free.
  const city = await OwnBackend.start();
  try {
    const context = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const page = await context.newPage();
    // A free driver about a kilometre from the rider, online before the rider opens the app.
    const driver = await DriverOverHttp.onboard(city.base, 'Pedro Esono');
    await driver.goOnlineAt({ lat: CITY_CENTRE.lat + 0.009, lng: CITY_CENTRE.lng + 0.004 });

    await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
    await namedPickup(page);
    await expect(page.getByTestId('status-pill').locator('.status-text')).toHaveText(/^Llega en ~\d+ min$/);

    await openDropoffSearch(page);
    await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
    await shownQuote(page);
    const { code, tripId } = await bookRide(page);
    const trip = await driver.acceptTrip(tripId);
    await expectTripTitle(page, 'El conductor viene');
    await expect(page.getByTestId('driver-location')).toHaveText(/^Llega en \d+ min$/);

    await driver.arrive(trip.id, trip.pickup);
    await expectTripTitle(page, 'El conductor llegó');
    await expect(page.getByTestId('driver-location')).toHaveCount(0);

    await driver.start(trip.id, code, trip.pickup);
    await expectTripTitle(page, 'En viaje');
    await expect(page.getByTestId('driver-location')).toHaveText(/^Llegada al destino a las \d\d:\d\d$/);
  } finally {
    await city.stop();
  }
});
