/*
 * A ride goes from booking to rating, and its receipt is then opened from the history. The pickup
 * name and the quote are kept from the booking steps and looked for again on the receipt, so the
 * order matters: confirming the fare settles the ride before the history is read.
 */
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  backToHome,
  bookRide,
  CITY_CENTRE,
  confirmFare,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  rate,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import { openHistory } from './support/service-steps';

test('a finished ride opens from the history to its receipt', async ({ page, context, baseURL }) => {
  const driver = await DriverOverHttp.onboard(baseURL ?? '', 'Pedro Esono');
  await driver.goOnlineAt(CITY_CENTRE);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  const pickup = await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  const quote = await shownQuote(page);
  const { code, tripId } = await bookRide(page);
  const trip = await driver.acceptTrip(tripId);
  await driver.arrive(trip.id, trip.pickup);
  await driver.start(trip.id, code, trip.pickup);
  await driver.moveTo(trip.dropoff);
  // The page writes thousands with a dot, so a fare shown as "2.500" is reported as the number
  // 2500. Reporting exactly the quote lets the receipt be compared with it below.
  await driver.complete(trip.id, Number(quote.fare.replace('.', '')), trip.dropoff);
  await expectTripTitle(page, 'Completado');
  await confirmFare(page);
  await rate(page, 5);
  await backToHome(page);

  await openHistory(page);
  await page.getByTestId('history-tile').filter({ hasText: 'Completado' }).click();
  await expectTripTitle(page, 'Completado');
  // The day has one or two digits, the month is a word and the time has two digits on both sides
  // of the colon.
  await expect(page.getByTestId('receipt-date')).toHaveText(/^\d{1,2} de \w+ de \d{4} · \d\d:\d\d$/);
  await expect(page.getByTestId('receipt-settled')).toHaveText('Pagado en efectivo');
  await expect(page.getByTestId('route-card')).toContainText(pickup);
  await expect(page.getByTestId('route-card')).toContainText('Aeropuerto');
  await expect(page.getByTestId('driver-card')).toContainText('Pedro Esono');
  await expect(page.getByTestId('driver-card')).toContainText(/QV-\d{4}-[A-Z]/);
  await expect(page.getByTestId('amount-to-pay')).toHaveText(`${quote.fare} XAF`);
  // This absence is checked last, when the receipt's cards are known to be drawn.
  await expect(page.getByTestId('cancel-trip')).toHaveCount(0);
});
