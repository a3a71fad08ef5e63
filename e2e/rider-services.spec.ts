/*
 * The rental, the chauffeur, the history, the language chip and the menu are each taken through
 * the page by a newly signed-in rider. Prices are checked twice where an order is placed: as the
 * text shown before booking and as the number the booking returns, which must agree. Faults and
 * changed prices are set up before the rider's pages load, so the app meets them from its first
 * request. Chauffeur days and live rides are cancelled at the end, since drivers are shared
 * between tests.
 */
import { expectSignedOut } from './support/app-steps';
import { expect, seriousAccessibilityViolations, test } from './support/browser';
import {
  backToHome,
  bookRide,
  CITY_CENTRE,
  cancelTrip,
  cancelWithReadyReason,
  confirmFare,
  driverOnlineAt,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openCancelDialog,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import {
  bookAndReadFare,
  bookAndReadTrip,
  breakCatalogue,
  breakModelPicture,
  chooseCarClass,
  chooseChauffeurByDay,
  chooseHub,
  chooseMenuItem,
  chooseModel,
  chooseService,
  cycleLanguage,
  expectActiveTripCard,
  expectBookButton,
  expectCarDrawing,
  expectDays,
  expectErrorBanner,
  expectFallbackCars,
  expectHistoryShown,
  expectMenuClosed,
  expectModelSoldOut,
  expectRentalSummaryCard,
  expectStatusPill,
  expectStepperButton,
  expectTileOpenable,
  filterHistory,
  focusedMenuItem,
  historyRows,
  historyTiles,
  homeText,
  modelNames,
  openActiveTripCard,
  openHistory,
  openMenu,
  pressKey,
  priceAmount,
  priceSummary,
  reloadCatalogue,
  restoreCatalogue,
  servePricesChanged,
  stepDays,
  tapTile,
  toggleRentalDriver,
} from './support/service-steps';

test('a rider rents an SUV at the airport hub for one day with a company driver, and cancels the reservation', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-rental');
  await expectStatusPill(page, 'Base Central Quenvar · Efectivo', 'rental');

  await chooseHub(page, 'Punto Aeropuerto');
  await expectStatusPill(page, 'Punto Aeropuerto · Efectivo', 'rental');
  // The number in brackets is the count of models in the class, and the next check lists the same
  // three.
  expect(await chooseCarClass(page, 'suv')).toBe('SUV (3)');
  expect(await modelNames(page)).toEqual(['Kivu Savana 4×4', 'Kivu Trek', 'Montelar Cumbre']);
  await chooseModel(page, 'Kivu Trek');

  // A rental starts at 3 days. Two steps down reach 1, the lower limit, where the minus button has
  // to switch off.
  await expectDays(page, 'rental-days', '3 días');
  await stepDays(page, 'rental-days', 'minus', 2);
  await expectDays(page, 'rental-days', '1 día');
  await expectStepperButton(page, 'rental-days', 'minus', 'disabled');
  expect(await priceSummary(page)).toBe('Kivu Trek · 1 día × 42.000 (sin chofer) = 42.000 XAF');
  expect(await priceAmount(page)).toBe('42.000');

  // The driver is charged per day on top of the car: 1 × 42.000 + 1 × 15.000 = 57.000. With more
  // days both parts would grow.
  await toggleRentalDriver(page, true);
  expect(await priceSummary(page)).toBe('Kivu Trek · 1 día × 42.000 + chofer oficial 1 × 15.000 = 57.000 XAF');
  await expectBookButton(page, 'Reservar vehículo oficial · 57.000 XAF', 'enabled');

  // The booking gives the fare as a number, so this compares the amount really booked with the
  // 57.000 on the button.
  expect(await bookAndReadFare(page)).toBe(57_000);
  await expectTripTitle(page, 'Alquiler oficial reservado');
  await expectRentalSummaryCard(page, 'Kivu Trek');
  await expectRentalSummaryCard(page, 'Punto Aeropuerto');

  // A reservation is called off as one, not as a ride, and for free before the car is handed over.
  expect(await openCancelDialog(page)).toBe('Cancelar ahora no cuesta nada');
  await expect(page.getByTestId('cancel-dialog').getByRole('heading')).toHaveText('Cancelar reserva');
  await expect(page.getByTestId('cancel-dialog-choice')).toHaveText(['Cambié de planes', 'Lo pedí por error']);
  await cancelWithReadyReason(page, 'Cambié de planes');
  await expectTripTitle(page, 'Cancelado');
});

test('a sold-out model is faded and cannot be booked; a failing catalogue falls back, and its reload brings the fleet', async ({
  page,
  context,
}) => {
  // Both breakages are in place before the app is opened, so its first catalogue load fails and
  // the fallback cars appear. The picture stays broken after the catalogue is restored, which the
  // car drawing check further down relies on.
  await breakCatalogue(page);
  await breakModelPicture(page, 'ardena-viento.svg');
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-rental');
  await expectFallbackCars(page);
  await expectStatusPill(page, 'Base Central Quenvar · Efectivo', 'rental');

  // The order matters here: the reload asks for the catalogue again and would fail once more if it
  // were not restored first.
  await restoreCatalogue(page);
  await reloadCatalogue(page);
  await chooseCarClass(page, 'sedan');
  expect(await modelNames(page)).toEqual(['Ardena Lumo', 'Ardena Viento', 'Solano Brisa', 'Solano Costa']);

  // A sold-out model can still be selected. It is the book button that stops the order, by its
  // text and by being disabled.
  await chooseModel(page, 'Solano Brisa');
  await expectModelSoldOut(page, 'Solano Brisa');
  await expectBookButton(page, 'Modelo sin stock ahora', 'disabled');

  await chooseModel(page, 'Ardena Viento');
  // The model's picture cannot load, so a drawing of its class has to stand in for it, and the car
  // remains bookable.
  await expectCarDrawing(page, 'Ardena Viento', 'sedan');
  // The days are left at the starting 3 and no driver is added, so 96.000 comes to 32.000 a day.
  await expectBookButton(page, 'Reservar vehículo oficial · 96.000 XAF', 'enabled');
});

test('a chauffeur for 7 days costs 7 times the day rate and is booked at exactly that fare', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-chauffeur');
  await chooseChauffeurByDay(page);
  await expectDays(page, 'chauffeur-days', '1 día');
  // Six steps up from 1 give 7, the upper limit, where the plus button switches off. The price is
  // then 7 × 15.000 = 105.000.
  await stepDays(page, 'chauffeur-days', 'plus', 6);
  await expectDays(page, 'chauffeur-days', '7 días');
  await expectStepperButton(page, 'chauffeur-days', 'plus', 'disabled');
  expect(await priceSummary(page)).toBe('7 días × 15.000 (jornada 10h) = 105.000 XAF');
  await expectBookButton(page, 'Pedir chofer · 105.000 XAF', 'enabled');

  expect(await bookAndReadFare(page)).toBe(105_000);
  // Not left for the drivers of the tests after this one.
  await cancelTrip(page, 'Era una prueba');
  await expectTripTitle(page, 'Cancelado');
});

test('when the backend prices the chauffeur day above the rate shown, the quoted fare is shown first and the next tap books it', async ({
  page,
  context,
}) => {
  // The app's copy of the prices is behind the backend's: it shows 12.000 a day where the backend asks 15.000.
  await servePricesChanged(page, { chauffeurDayXaf: 12_000 });
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-chauffeur');
  await chooseChauffeurByDay(page);
  // One step up makes 2 days: 2 × 12.000 = 24.000 by the app's prices, but 2 × 15.000 = 30.000 by
  // the backend's.
  await stepDays(page, 'chauffeur-days', 'plus', 1);
  await expectBookButton(page, 'Pedir chofer · 24.000 XAF', 'enabled');

  // Tapped directly instead of through the booking helper, because this tap must not lead to a
  // trip. It brings the new price and a notice, and the rider stays on the home.
  await page.getByTestId('book-button').click();
  await expectErrorBanner(page, 'Precio actualizado: revísalo y pulsa otra vez para reservar');
  expect(await priceAmount(page)).toBe('30.000');
  await expectBookButton(page, 'Pedir chofer · 30.000 XAF', 'enabled');
  await expect(page.getByTestId('trip-screen')).toHaveCount(0);

  // The amount shown now equals the backend's, so the same button goes through and books 30.000.
  expect(await bookAndReadFare(page)).toBe(30_000);
  await cancelTrip(page, 'Era una prueba');
  await expectTripTitle(page, 'Cancelado');
});

test('the history filters the orders, opens only those still asking something, and a confirmed fare leaves the live trip on the home', async ({
  page,
  context,
}) => {
  // Three orders are made and followed in this one test, so it gets two minutes.
  test.setTimeout(120_000);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);

  // A rental, cancelled.
  await chooseService(page, 'service-rental');
  // Booked with the starting choices, which come back in the history as the first car, 3 days and
  // no driver.
  await bookAndReadFare(page);
  await cancelTrip(page, 'Cambié de planes');
  await expectTripTitle(page, 'Cancelado');
  await backToHome(page);

  // A ride whose fare the driver reports and the rider leaves unconfirmed.
  await chooseService(page, 'service-taxi');
  const driver = await driverOnlineAt(page, CITY_CENTRE);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  const quote = await shownQuote(page);
  const booked = await bookAndReadTrip(page);
  // Taken by its id: trips of other riders may wait in the pool too.
  const ride = await driver.acceptTrip(booked.id);
  await driver.arrive(ride.id, ride.pickup);
  await driver.start(ride.id, booked.code, ride.pickup);
  await driver.moveTo(ride.dropoff);
  await driver.complete(ride.id, 5000, ride.dropoff);
  await expectTripTitle(page, 'Completado');
  // Offline before the next booking, so this driver cannot take the new ride and it stays open
  // while the history is checked.
  await driver.goOffline();
  await backToHome(page);
  await expectActiveTripCard(page, 'Confirma el importe del viaje');

  // And a new ride, live.
  await page.getByTestId('quick-chip').first().click();
  await shownQuote(page);
  await bookRide(page);
  await backToHome(page);
  // Two orders now ask for attention, the unconfirmed fare and the live ride. The card names the
  // live one.
  await expectActiveTripCard(page, 'Tienes un servicio en curso');

  await openHistory(page);
  // The list may be drawn once empty before its first answer is asked for.
  await expect(historyTiles(page)).toHaveCount(3);
  // Rows come newest first: index 0 is the live ride, 1 the finished taxi and 2 the cancelled
  // rental. The rows are read once, so the count of tiles has to be settled before.
  const rows = await historyRows(page);
  expect(rows).toHaveLength(3);
  // The driver's 5.000 is not owed until the rider accepts it: the quote stands.
  expect(rows[1]?.[0]).toBe(`Taxi Completado ${quote.fare} XAF`);
  expect(rows[2]?.slice(0, 2)).toEqual(['Alquiler oficial Cancelado 0 XAF', 'Kivu Savana 4×4 · 3d · Sin chofer']);

  await filterHistory(page, 'Alquiler');
  expect((await historyRows(page)).map((tile) => tile[0])).toEqual(['Alquiler oficial Cancelado 0 XAF']);
  await expectTileOpenable(page, 'Cancelado', false);
  // Tapping a cancelled rental must do nothing, so the history has to be still on screen
  // afterwards.
  await tapTile(page, 'Cancelado');
  await expectHistoryShown(page);

  // The rental filter hides the taxi ride, so it is lifted before that tile is looked for.
  await filterHistory(page, 'Todos');
  await expectTileOpenable(page, 'Completado', true);
  await tapTile(page, 'Completado');
  await expectTripTitle(page, 'Completado');
  await confirmFare(page);
  await backToHome(page);
  await expectActiveTripCard(page, 'Tienes un servicio en curso');

  // Not left for the drivers of the tests after this one.
  await openActiveTripCard(page);
  await cancelTrip(page, 'Era una prueba');
  await expectTripTitle(page, 'Cancelado');
});

test('the language chip turns every text of the home to English, Chinese and French and back; the menu signs out', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  const texts = {
    es: ['Pedidos', 'Taxi', 'Alquiler', 'Chofer', 'Recogida', 'Destino', '¿A dónde vas?'],
    en: ['Orders', 'Ride', 'Rent', 'Driver', 'Pickup point', 'Destination', 'Where to?'],
    zh: ['订单', '打车', '租车', '代驾', '上车点', '目的地', '你要去哪里？'],
    fr: ['Commandes', 'Taxi', 'Location', 'Chauffeur', 'Prise en charge', 'Destination', 'Où allez-vous ?'],
  };
  // Reads the home once and tests it against the words of the four languages. Those of the asked
  // language must appear. A word from another list must be absent unless the asked language has it
  // too: with "fr", the English "Destination" is skipped because French uses the same word, while
  // "Where to?" must not show. The message names word and language, so a failure points at the
  // text left untranslated.
  const expectOnly = async (language: keyof typeof texts) => {
    const shown = await homeText(page);
    for (const [other, words] of Object.entries(texts)) {
      for (const word of words) {
        if (other === language) expect(shown, `${word} in ${language}`).toContain(word);
        // "Taxi" is a word in Spanish alone, but another language may still show a name that holds it.
        else if (!texts[language].includes(word)) expect(shown, `${word} in ${language}`).not.toContain(word);
      }
    }
  };
  await expectOnly('es');
  await cycleLanguage(page, 'en');
  await expectOnly('en');
  await cycleLanguage(page, 'zh');
  await expectOnly('zh');
  await cycleLanguage(page, 'fr');
  await expectOnly('fr');
  // This fourth change closes the circle, and the Spanish texts must come back complete.
  await cycleLanguage(page, 'es');
  await expectOnly('es');

  await openMenu(page);
  // Opening the menu puts the focus on its first entry. It moves down to the second, and one more
  // step wraps round to the first.
  expect(await focusedMenuItem(page)).toBe('Mis pedidos');
  await pressKey(page, 'ArrowDown');
  expect(await focusedMenuItem(page)).toBe('Salir');
  await pressKey(page, 'ArrowDown');
  expect(await focusedMenuItem(page)).toBe('Mis pedidos');
  await pressKey(page, 'Escape');
  await expectMenuClosed(page);

  // Escape has closed the menu, so it is opened again before signing out.
  await openMenu(page);
  await chooseMenuItem(page, 'Salir');
  await expectSignedOut(page);
});

test('the rental body, the chauffeur body and the history have no serious accessibility fault', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await chooseService(page, 'service-rental');
  // Waits for a car to be drawn, so the check covers the filled rental body and not one that is
  // still loading.
  await expect(page.getByTestId('model-card').first()).toBeVisible();
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  await chooseService(page, 'service-chauffeur');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // Hiring by the day shows other controls than a single ride, so the chauffeur body is checked in
  // both states.
  await chooseChauffeurByDay(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);

  await openHistory(page);
  // A new rider has no orders, so the empty state is what gets checked here.
  await expect(page.getByTestId('history-empty')).toBeVisible();
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
});
