/*
 * Follows a shared trip from both ends: the rider's page makes the link, and a separate browser
 * context without an account opens it. The link is the only thing that passes between them, and
 * its lang parameter sets the language the contact reads. One test takes the ride to its end, one
 * stops the sharing midway, and one repeats the sharing in English and Chinese. The contact's
 * context is opened by the test itself, so each test also closes it.
 */
import { expect, seriousAccessibilityViolations, smallTouchTargets, test } from './support/browser';
import { watchBookings } from './support/left-behind';
import {
  bookRide,
  CITY_CENTRE,
  driverOnlineAt,
  expectNotice,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import {
  clipboardText,
  contactPhone,
  driverMovedFrom,
  driverOnSharedMap,
  expectSharedStatus,
  expectSharedTripEnded,
  inLanguage,
  newRiderIn,
  shareTrip,
  showShareCard,
  stopSharing,
} from './support/share-steps';

test('a contact without an account follows a shared ride live, in four languages, until it ends', async ({
  page,
  context,
  browser,
}, testInfo) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  const driver = await driverOnlineAt(page, CITY_CENTRE, 'Pedro Esono');
  await openDropoffSearch(page);
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  await shownQuote(page);
  const { code, tripId } = await bookRide(page);
  const trip = await driver.acceptTrip(tripId);
  await expectTripTitle(page, 'El conductor viene');

  // A desktop browser has no share sheet: the link is copied instead.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const link = await shareTrip(page);
  expect(link).toMatch(/\/s\/[A-Za-z0-9_-]{43}\?lang=es$/);
  await expectNotice(page, 'Enlace copiado');
  // Reading the clipboard back needs the permission granted above, and proves that the notice was
  // true and the copied link is the whole one.
  expect(await clipboardText(page)).toBe(link);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await showShareCard(page);
  await page.screenshot({ path: testInfo.outputPath('rider-sharing-es.png') });

  const contact = await contactPhone(browser);
  await contact.page.goto(link);
  await expectSharedStatus(contact.page, 'El conductor va a la recogida');
  await expect(contact.page.getByTestId('share-car')).toHaveText('Pedro · Ardena Lumo · Blanco');
  await expect(contact.page.getByTestId('share-dropoff')).toContainText('Aeropuerto');
  expect(await smallTouchTargets(contact.page, 44)).toEqual([]);
  await expect.poll(() => driverOnSharedMap(contact.page)).not.toBeNull();
  // Taken before the driver moves, as the position the next check compares with. The poll above
  // has already waited for the driver to appear on the map.
  const before = await driverOnSharedMap(contact.page);

  // The shift of 0.003 degrees of latitude is about 330 metres, enough to tell a real move on the
  // map from a marker that stayed put.
  await driver.moveTo({ lat: trip.pickup.lat + 0.003, lng: trip.pickup.lng + 0.002 });
  await driverMovedFrom(contact.page, before);

  // Spanish comes last on purpose: the page stays in the language of the final pass, and the
  // statuses checked after the loop are Spanish.
  for (const [language, status] of [
    ['en', 'The driver is on the way to the pickup'],
    ['zh', '司机正在前往上车点'],
    ['fr', 'Le chauffeur se rend à la prise en charge'],
    ['es', 'El conductor va a la recogida'],
  ] as const) {
    await contact.page.goto(inLanguage(link, language));
    await expectSharedStatus(contact.page, status);
    // The screenshot waits for the map to report itself idle, or it could catch one that is half
    // drawn.
    await expect(contact.page.getByTestId('share-map')).toHaveAttribute('data-map-idle', '1');
    await contact.page.screenshot({ path: testInfo.outputPath(`shared-page-${language}.png`) });
  }

  await driver.moveTo(trip.pickup);
  await driver.arrive(trip.id, trip.pickup);
  await driver.start(trip.id, code, trip.pickup);
  // The contact's page is not loaded again from here on, so the new status has to reach it while
  // it is open.
  await expectSharedStatus(contact.page, 'En camino al destino');
  await driver.moveTo(trip.dropoff);
  await driver.complete(trip.id, 5000, trip.dropoff);
  await expectSharedTripEnded(contact.page, 'Este viaje ha terminado');
  await contact.page.screenshot({ path: testInfo.outputPath('shared-page-ended-es.png') });
  await contact.context.close();
});

test('a rider who stops sharing leaves the contact a page that says the trip is no longer shown', async ({
  page,
  context,
  browser,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'hospital', /Hospital/);
  await shownQuote(page);
  await bookRide(page);
  // No driver is brought online in this test, so the trip is still searching when it is shared.
  await expectTripTitle(page, 'Buscando conductor');

  const link = await shareTrip(page);
  const contact = await contactPhone(browser);
  // The rider's app is in Spanish and the contact reads English, so the language follows the link
  // and not the rider.
  await contact.page.goto(inLanguage(link, 'en'));
  await expectSharedStatus(contact.page, 'Looking for a driver');

  await stopSharing(page);
  // The contact does nothing here: the page already open must change by itself once the rider
  // stops sharing.
  await expectSharedTripEnded(contact.page, 'This trip has ended');
  await contact.context.close();
});

test('the rider shares in English and in Chinese, and the link opens in the same language', async ({
  browser,
  baseURL,
}, testInfo) => {
  for (const [language, shareLabel, contactSees] of [
    ['en', 'Share trip', 'Looking for a driver'],
    ['zh', '分享行程', '正在寻找司机'],
  ] as const) {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Set before the context has a page, so that no booking can be made unwatched.
    watchBookings(context);
    const page = await context.newPage();
    await newRiderIn(page, context, language, CITY_CENTRE);
    await openDropoffSearch(page);
    await searchAndChoose(page, 'hospital', /Hospital/);
    await shownQuote(page);
    await bookRide(page);
    await expect(page.getByTestId('share-trip')).toHaveText(shareLabel);
    const link = await shareTrip(page);
    // For Chinese the pattern ends in "lang=zh", so the language must be the last thing in the
    // link.
    expect(link).toMatch(new RegExp(`\\?lang=${language}$`));
    await showShareCard(page);
    await page.screenshot({ path: testInfo.outputPath(`rider-sharing-${language}.png`) });

    // The page's own policy refuses the checker's inline script, so this look is taken past it.
    const contact = await contactPhone(browser, { bypassCSP: true });
    // The link is opened exactly as shared, with no change of language, so what the contact reads
    // shows which language the rider's app put in it.
    await contact.page.goto(link);
    await expectSharedStatus(contact.page, contactSees);
    expect(await seriousAccessibilityViolations(contact.page)).toEqual([]);
    await contact.context.close();
    // Each language gets a new context and a new rider, so neither the session nor the chosen
    // language carries over to the next pass.
    await context.close();
  }
});
