/*
 * The taxi service is followed from choosing a destination to rating the driver, with side paths
 * for dragging the map, swiping the sheet, losing the network and a failing search. Most tests
 * begin with a new rider at the city centre and wait for the pickup to get its name before going
 * on. In the full ride, the rider's page and a driver helper take turns: the driver acts, then the
 * page must show the new state before the next step.
 */
import { expect, seriousAccessibilityViolations, smallTouchTargets, test } from './support/browser';
import {
  backToHome,
  bookingSheetSize,
  bookRide,
  breakPlaceSearch,
  CITY_CENTRE,
  cancelTrip,
  chooseLandmark,
  chooseVehicleClass,
  confirmFare,
  dragDropoffOntoRecommendedPlace,
  driverOnlineAt,
  dropoffName,
  editDropoffOnMap,
  expectAmountToPay,
  expectBookButtonFare,
  expectBubble,
  expectDriverShown,
  expectNoTripCard,
  expectNotice,
  expectReportedFare,
  expectSearchError,
  expectServiceSelected,
  expectTripTitle,
  fareChangedFrom,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  pickupName,
  quickDestinations,
  rate,
  searchAndChoose,
  shownQuote,
  swapPoints,
  swipeSheetFrom,
  waitForHomeMap,
} from './support/rider-steps';

test('a new rider at the city centre picks the airport by name, compares the classes and swaps the points', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  const pickup = await namedPickup(page);
  await expectServiceSelected(page, 'Taxi');
  // The place the rider already stands at is not offered as a destination. After the swap below
  // the same must hold for the airport, which is then the pickup.
  expect(await quickDestinations(page)).not.toContain(pickup);

  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  const airport = await dropoffName(page);
  expect(airport).toMatch(/Aeropuerto/);

  const economy = await shownQuote(page);
  expect(economy.route).toMatch(/^\d+\.\d km · \d+ min$/);
  await expectBookButtonFare(page, economy.fare);

  await chooseVehicleClass(page, 'Confort');
  // The economy fare is passed in so that a different one is waited for. Whether it is higher or
  // lower is not checked here.
  const comfort = await fareChangedFrom(page, economy.fare);
  await expectBookButtonFare(page, comfort);

  await swapPoints(page);
  expect(await pickupName(page)).toBe(airport);
  expect(await dropoffName(page)).toBe(pickup);
  expect(await quickDestinations(page)).not.toContain(airport);
});

test('the dropoff is chosen by dragging the map: the pin lifts, and the bubble then names a recommended place', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  // The drag needs a map that is ready, so this comes before the dropoff is edited.
  await waitForHomeMap(page);
  await editDropoffOnMap(page);
  // The place reached by the drag is not fixed in advance. Its name is returned, and the bubble
  // and the dropoff field must both agree with it.
  const place = await dragDropoffOntoRecommendedPlace(page);
  await expectBubble(page, 'Destino sugerido', place);
  expect(await dropoffName(page)).toBe(place);
  await shownQuote(page);
});

test('the booking sheet follows a finger from anywhere on it and rests at the nearest size', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  expect(await bookingSheetSize(page)).toBe('0.38');
  // A negative distance moves the finger up and opens the sheet from 0.38 to 0.72, and a positive
  // one brings it back. The size is polled because the sheet may still be moving when the finger
  // lifts.
  await swipeSheetFrom(page, 'service-rental', -270);
  await expect.poll(() => bookingSheetSize(page)).toBe('0.72');
  await swipeSheetFrom(page, 'quick-chip', 270);
  await expect.poll(() => bookingSheetSize(page)).toBe('0.38');
  // The first swipe started on the rental tile, so a drag taken for a tap would have changed the
  // service.
  await expectServiceSelected(page, 'Taxi');
});

test('a booked ride is followed live from the driver on the way to the rating, and ends on an empty home', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  const quote = await shownQuote(page);

  // The code shown to the rider is needed later, when the driver starts the trip with it.
  const { code, tripId } = await bookRide(page);
  await expectTripTitle(page, 'Buscando conductor');

  // Online only now: a driver waiting nearby is offered the trip at once, before the search can be seen.
  const driver = await driverOnlineAt(page, CITY_CENTRE, 'Pedro Esono');
  const trip = await driver.acceptTrip(tripId);
  await expectTripTitle(page, 'El conductor viene');
  await expectDriverShown(page, 'Pedro Esono');

  await driver.arrive(trip.id, trip.pickup);
  await expectTripTitle(page, 'El conductor llegó');

  await driver.start(trip.id, code, trip.pickup);
  await expectTripTitle(page, 'En viaje');
  // Once the ride is under way it can no longer be cancelled from the page. The title is awaited
  // first so that the new state is already drawn.
  await expect(page.getByTestId('cancel-trip')).toHaveCount(0);

  await driver.moveTo(trip.dropoff);
  await driver.complete(trip.id, 5000, trip.dropoff);
  await expectTripTitle(page, 'Completado');
  // Until the rider accepts the driver's figure, the total is the quote, with that figure beside it.
  await expectAmountToPay(page, quote.fare);
  await expect(page.getByTestId('driver-figure')).toHaveText('Conductor: 5.000 XAF · por confirmar');
  await expectReportedFare(page, '5.000');
  await expect(page.getByTestId('fare-confirm-card')).toContainText(`Precio cotizado: ${quote.fare} XAF`);

  await confirmFare(page);
  // Accepting moves the total from the quote to the driver's 5.000.
  await expectAmountToPay(page, '5.000');
  await rate(page, 4);
  await backToHome(page);
  await expectNoTripCard(page);
});

test('a cancellation sent while offline is queued, and delivered once the network is back', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  await bookRide(page);

  // The network is cut after the booking has gone through, so the cancellation is the request that
  // has to wait.
  await context.setOffline(true);
  await cancelTrip(page, 'Cambié de planes');
  await expectNotice(page, 'Sin conexión; se enviará al reconectar');
  // The ride still counts as searching, because the backend has not heard of the cancellation yet.
  await expectTripTitle(page, 'Buscando conductor');

  // The title is then checked directly, to allow it 30 seconds.
  await context.setOffline(false);
  // The outbox retries on its own timer; the refresh after the delivery brings the new status.
  await expect(page.getByTestId('trip-screen').getByRole('heading', { level: 1 })).toHaveText('Cancelado', {
    timeout: 30_000,
  });
});

test('when the place search fails, the error shows and the recommended places can still be chosen', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  // Broken after the pickup has its name and before the sheet opens, so it is the dropoff search
  // that fails.
  await breakPlaceSearch(page);
  await openDropoffSearch(page);
  await page.getByTestId('place-search-input').fill('hospital');
  await expectSearchError(page, 'Algo falló, intenta de nuevo');
  // A failed search must not look like one that found nothing.
  await expect(page.getByTestId('place-search-no-match')).toHaveCount(0);
  await chooseLandmark(page, 'Mercado Central');
  expect(await dropoffName(page)).toBe('Mercado Central');
  await shownQuote(page);
});

test('the home, the search sheet and the trip screen pass the accessibility check', async ({ page, context }) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);

  await openDropoffSearch(page);
  await page.getByTestId('place-search-input').fill('aeropuerto');
  // Waits for a result, so that the checks below cover a filled list.
  await expect(page.getByTestId('place-result').first()).toBeVisible();
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);
  // The sheet is already open with this text in it, and the choice goes on from there.
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);

  await shownQuote(page);
  await bookRide(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);
});
