/*
 * Follows an emergency call from a rider's phone to the operators' console, then checks the
 * console's look in four languages and two sizes. The first test keeps rider and operator open
 * side by side: the rider's page raises the alert, and the operator's page must show it, take it,
 * close it and log both acts. The second fills the board over HTTP, without a rider's page, as it
 * needs just something to show. Counts are compared with a starting value, because the backend is
 * shared with other tests.
 */
import { expect, seriousAccessibilityViolations, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  acknowledge,
  alertOf,
  auditActions,
  chooseLanguage,
  DESK,
  mapSettled,
  openAlerts,
  operatorAtConsole,
  resolveWithNote,
  riderTapsSos,
  sosOverHttp,
  TABLET,
  titleWith,
  tripMarker,
} from './support/ops-steps';
import {
  bookRide,
  CITY_CENTRE,
  driverOnlineAt,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';

test('an SOS tapped on a rider’s trip reaches the operators’ console at once, and is taken and closed there', async ({
  page,
  context,
  browser,
}, testInfo) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  // The driver goes online before the booking and accepts over HTTP, so the trip has a named
  // driver and a car for the alert to show.
  const driver = await driverOnlineAt(page, CITY_CENTRE, 'Pedro Esono');
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  const { tripId } = await bookRide(page);
  await driver.acceptTrip(tripId);
  await expectTripTitle(page, 'El conductor viene');

  const desk = await operatorAtConsole(browser, 'Olga Mba');
  const ops = desk.page;
  await expect(tripMarker(ops, tripId)).toHaveCount(1);
  // Other tests on this backend may have left alerts open; the title counts them all.
  await expect(ops.getByTestId('ops-open-count')).toHaveAttribute('data-open', /^\d+$/);
  // This is the base for the later counts and is read once the attribute holds a number. With 2
  // alerts open before, the title must count 3 after the SOS and 2 again once it is resolved.
  const before = await openAlerts(ops);
  await expect(ops).toHaveTitle(titleWith(before));

  await riderTapsSos(page, 'El conductor no para');
  // The clock starts when the tap helper has returned, so the two seconds cover the way to the
  // console and not the rider's typing.
  const tapped = Date.now();
  const alert = alertOf(ops, 'Ana Nchama');
  await expect(alert).toBeVisible({ timeout: 2_000 });
  expect(Date.now() - tapped).toBeLessThan(2_000);
  await expect(alert.getByTestId('ops-alert-raiser')).toContainText('Ana Nchama');
  await expect(alert.getByTestId('ops-alert-driver')).toContainText('Pedro Esono');
  await expect(alert.getByTestId('ops-alert-car')).toContainText('QV-2231-B');
  await expect(alert.getByTestId('ops-alert-position')).toContainText(
    `${CITY_CENTRE.lat.toFixed(5)}, ${CITY_CENTRE.lng.toFixed(5)}`,
  );
  await expect(alert).toContainText('El conductor no para');
  await expect(ops).toHaveTitle(titleWith(before + 1));
  await expect(ops.getByTestId('ops-marker-sos')).toHaveCount(before + 1);
  expect(await seriousAccessibilityViolations(ops)).toEqual([]);
  await mapSettled(ops);
  await ops.screenshot({ path: testInfo.outputPath('console-alert-es.png') });

  // The open alert survives a reload, on top of the board.
  await ops.reload();
  await expect(alertOf(ops, 'Ana Nchama')).toBeVisible();

  await acknowledge(alertOf(ops, 'Ana Nchama'));
  await expect(alertOf(ops, 'Ana Nchama').getByTestId('ops-alert-taken')).toContainText('Atendida por Olga Mba');
  await resolveWithNote(alertOf(ops, 'Ana Nchama'), 'Llamé a la pasajera: está a salvo');
  // A resolved alert leaves the default list. The "Todas" filter further down brings it back with
  // the name of whoever closed it.
  await expect(alertOf(ops, 'Ana Nchama')).toHaveCount(0);
  await expect(ops).toHaveTitle(titleWith(before));
  // The log puts the newest entry first, so resolving stands before acknowledging. Only the top
  // two are compared, since older entries may come from other tests.
  await expect.poll(async () => (await auditActions(ops)).slice(0, 2)).toEqual(['sos.resolve', 'sos.acknowledge']);
  await expect(ops.getByTestId('ops-audit-entry').first()).toContainText('Olga Mba');

  await ops.getByRole('button', { name: 'Todas' }).click();
  await expect(alertOf(ops, 'Ana Nchama').getByTestId('ops-alert-resolved')).toContainText('Resuelta por Olga Mba');

  // Clicking the trip on the map opens its details. Other tests' trips may stand on the same spot and cover it,
  // so the click goes to this trip's marker itself.
  await tripMarker(ops, tripId).dispatchEvent('click');
  await expect(ops.getByTestId('ops-trip')).toContainText('Pedro Esono');
  await expect(ops.getByTestId('ops-trip')).toContainText('QV-2231-B');
  await desk.context.close();
});

test('the console reads well in every language on a desk and on a tablet', async ({ browser, baseURL }, testInfo) => {
  const base = baseURL ?? '';
  const driver = await DriverOverHttp.onboard(base, 'Pedro Esono');
  await driver.goOnlineAt({ lat: CITY_CENTRE.lat + 0.004, lng: CITY_CENTRE.lng - 0.003 });
  // This alert is not closed here, so it can stay open on the shared backend. Both points lie a
  // few hundred metres from the centre, on opposite sides, which keeps the two marks apart.
  await sosOverHttp(base, 'Carmen Obiang', { lat: CITY_CENTRE.lat - 0.003, lng: CITY_CENTRE.lng + 0.004 }, 'Me siguen');
  for (const [sizeName, size] of [
    ['desk', DESK],
    ['tablet', TABLET],
  ] as const) {
    // Each size gets a console of its own, closed at the end of the pass, so the second starts
    // without the language chosen last in the first.
    const desk = await operatorAtConsole(browser, 'Olga Mba', size);
    await mapSettled(desk.page);
    expect(await seriousAccessibilityViolations(desk.page)).toEqual([]);
    for (const [language, title] of [
      ['es', 'Consola de operaciones'],
      ['en', 'Operations console'],
      ['zh', '运营控制台'],
      ['fr', 'Console des opérations'],
    ] as const) {
      await chooseLanguage(desk.page, language);
      await expect(desk.page.getByRole('heading', { level: 1 })).toHaveText(title);
      // Changing the language can redraw the map, so the picture waits until the map has settled
      // in that language.
      await mapSettled(desk.page, language);
      await desk.page.screenshot({ path: testInfo.outputPath(`console-${sizeName}-${language}.png`) });
    }
    await desk.context.close();
  }
  await driver.goOffline();
});
