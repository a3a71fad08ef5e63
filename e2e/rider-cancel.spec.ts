/*
 * One rider books the same airport ride twice in a row and cancels it at two different stages,
 * once during the search and once with the driver at the pickup. The rider works through the page,
 * while the driver of the second ride is moved by a helper object. The cost named in the dialog,
 * the amount left to pay and the history are compared, so the three have to agree.
 */
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  bookRide,
  CITY_CENTRE,
  cancelWithReadyReason,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openCancelDialog,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import { historyRows, openHistory } from './support/service-steps';

test('cancelling says what it costs first: free while the driver comes, the fee once the driver waits', async ({
  page,
  context,
  baseURL,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);

  // Called off while searching: free, and nothing to pay after it.
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  await bookRide(page);
  await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);
  expect(await openCancelDialog(page)).toBe('Cancelar ahora no cuesta nada');
  await expect(page.getByTestId('cancel-dialog').getByRole('heading')).toHaveText('Cancelar viaje');
  await cancelWithReadyReason(page, 'Cambié de planes');
  await expectTripTitle(page, 'Cancelado');
  await expect(page.getByTestId('amount-to-pay')).toHaveCount(0);
  await page.getByTestId('back-home').click();

  // Called off with the driver waiting at the pickup: the fee, named before and owed after.
  const driver = await DriverOverHttp.onboard(baseURL ?? '', 'Pedro Esono');
  // The driver goes online after the first ride has been cancelled, so this driver cannot take
  // that ride while it is meant to be still searching.
  await driver.goOnlineAt(CITY_CENTRE);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  const { tripId } = await bookRide(page);
  const trip = await driver.acceptTrip(tripId);
  await driver.arrive(trip.id, trip.pickup);
  await expectTripTitle(page, 'El conductor llegó');
  expect(await openCancelDialog(page)).toBe('Se cobrará 1.000 XAF por cancelar');
  await cancelWithReadyReason(page, 'Tarda demasiado');
  await expectTripTitle(page, 'Cancelado');
  await expect(page.getByTestId('amount-to-pay')).toHaveText('1.000 XAF');
  await page.getByTestId('back-home').click();

  // The pattern takes the amount at the end of a row's first text. The newest order is expected
  // first, so the charged cancellation stands above the free one.
  await openHistory(page);
  // The list may show for a moment before its first load has begun.
  await expect
    .poll(async () => (await historyRows(page)).map((rows) => rows[0]?.match(/[\d.]+ XAF$/)?.[0]))
    .toEqual(['1.000 XAF', '0 XAF']);
});
