/*
 * A ride is driven to its end with a reported fare that differs from the quote, and the rider
 * disputes it. The quote is read from the page before booking and carried through to the last
 * line, where the trip screen and the history must still show it.
 */
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  backToHome,
  bookRide,
  CITY_CENTRE,
  expectAmountToPay,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import { historyRows, openHistory } from './support/service-steps';

test('a fare the driver reported above the quote stays the quote while disputed, and the history says it is in review', async ({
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
  const quote = await shownQuote(page);
  const { code, tripId } = await bookRide(page);
  const trip = await driver.acceptTrip(tripId);
  await driver.arrive(trip.id, trip.pickup);
  await driver.start(trip.id, code, trip.pickup);
  await driver.moveTo(trip.dropoff);
  // The driver reports 3000, which has to lie above the quoted fare for the dispute to make sense.
  await driver.complete(trip.id, 3000, trip.dropoff);
  await expectTripTitle(page, 'Completado');
  await expectAmountToPay(page, quote.fare);
  await expect(page.getByTestId('driver-figure')).toHaveText('Conductor: 3.000 XAF · por confirmar');

  await page.getByTestId('dispute-fare').click();
  await page.getByTestId('dispute-dialog-field').fill('Me cobró el doble');
  await page.getByTestId('dispute-dialog-send').click();
  await expect(page.getByTestId('driver-figure')).toHaveText('Conductor: 3.000 XAF · en revisión');
  // Checked again once the review label is up, because sending the dispute must not move the total
  // to 3.000.
  await expectAmountToPay(page, quote.fare);

  await backToHome(page);
  await openHistory(page);
  const [first] = await historyRows(page);
  expect(first?.[0]).toBe(`Taxi En revisión ${quote.fare} XAF`);
});
