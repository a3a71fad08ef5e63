/*
 * Feeds names containing HTML into the app and checks that the screens show them as plain
 * characters. Place names are rewritten in the backend's answers on their way to the rider's page,
 * while people's names are entered at sign-up or given to the driver helper. The first test
 * follows the rider from home to history with a driver steered by a helper object; the second uses
 * two real pages and looks mostly at the driver's. After the main screens the same two checks are
 * repeated: nothing from the markup ran or became an element, and the page did not grow wider than
 * the screen.
 */
import { expectDriverHome, registerNewAccount } from './support/app-steps';
import { expect, newPhone, type Page, test } from './support/browser';
import {
  acceptOffer,
  expectOfferCountingDown,
  expectOnline,
  goOnline,
  northOf,
  onboardThroughApi,
  openTab,
} from './support/driver-steps';
import {
  backToHome,
  bookRide,
  CITY_CENTRE,
  driverOnlineAt,
  dropoffName,
  expectDriverShown,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
  waitForHomeMap,
} from './support/rider-steps';
import { historyTiles, openHistory } from './support/service-steps';

// Texts that would run or draw something if any screen took them for markup.
const HOSTILE_DRIVER = '<img src=x onerror="window.__pwned=1">Pedro';
/**
 * This text is put in front of a real name, so Aeropuerto becomes the script, the bold Aero and
 * then Aeropuerto. Searches by the real name still find their row.
 */
const HOSTILE_PLACE = '<script>window.__pwned=1</script><b>Aero</b>';
const HOSTILE_LANDMARK = '<svg onload="window.__pwned=1"></svg>Mercado';
/**
 * A script in the frame has a window of its own, so it sets the flag on the parent, where the
 * check reads it.
 */
const HOSTILE_RIDER = '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>Ana';

/** Serves the real backend's landmarks and search results with markup in their names, as a bad dataset would. */
async function serveHostileNames(page: Page): Promise<void> {
  // The handlers have to be in place before the page asks for landmarks or places; an answer
  // already received would keep its real names. The request still goes to the backend, and only
  // the JSON body is replaced, with the rest of the response passed on. Of the landmarks just the
  // first is renamed.
  await page.route('**/api/landmarks', async (route) => {
    const response = await route.fetch();
    const landmarks = (await response.json()) as Array<{ name: string }>;
    await route.fulfill({
      response,
      json: landmarks.map((landmark, index) => (index === 0 ? { ...landmark, name: HOSTILE_LANDMARK } : landmark)),
    });
  });
  await page.route('**/api/places/search**', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { places: Array<{ name: string }> };
    await route.fulfill({
      response,
      json: { ...answer, places: answer.places.map((place) => ({ ...place, name: `${HOSTILE_PLACE}${place.name}` })) },
    });
  });
}

/** Whatever the markup would have made: a flag set by its script, or the elements themselves. */
async function expectNothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // The flag alone would miss markup that was drawn without running, so the elements and handler
  // attributes are looked for too. The bold tag is matched by its exact text, which leaves other
  // bold text in the app alone.
  await expect(page.locator('img[src="x"], iframe, [onerror], [onload], b:text-is("Aero")')).toHaveCount(0);
}

/** A long name without spaces wraps: the page stays as wide as the phone's screen, nothing hides beyond it. */
async function expectPageFitsScreen(page: Page): Promise<void> {
  // On a screen 390 wide both numbers must be 390; a content width of 520 would mean that a name
  // pushed the page sideways.
  const screenWidth = page.viewportSize()?.width;
  expect(
    await page.evaluate(() => ({ layout: window.innerWidth, content: document.documentElement.scrollWidth })),
  ).toEqual({ layout: screenWidth, content: screenWidth });
}

test('names and places that hold markup show as text on the rider home, the search sheet, the map and the trip', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and an open one blocks the page,
  // so each is dismissed. The messages are kept and compared with an empty list at the end, which
  // covers the whole ride.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await serveHostileNames(page);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  const driver = await driverOnlineAt(page, CITY_CENTRE, HOSTILE_DRIVER);

  await waitForHomeMap(page);
  await expect(page.locator('.map-landmark-name').filter({ hasText: HOSTILE_LANDMARK })).toHaveText(HOSTILE_LANDMARK);

  await openDropoffSearch(page);
  await expect(page.getByTestId('landmark-row').filter({ hasText: HOSTILE_LANDMARK }).first()).toBeVisible();
  await searchAndChoose(page, 'aeropuerto', /Aeropuerto/);
  // Proves that the rewritten name really was the one chosen; without this the later checks could
  // pass on an ordinary name.
  expect(await dropoffName(page)).toMatch(/^<script>window\.__pwned=1<\/script><b>Aero<\/b>Aeropuerto/);
  await expectNothingRan(page);

  await shownQuote(page);
  const { tripId, code } = await bookRide(page);
  const ride = await driver.acceptTrip(tripId);
  await expectTripTitle(page, 'El conductor viene');
  await expectDriverShown(page, HOSTILE_DRIVER);
  await expect(page.getByTestId('route-card')).toContainText(HOSTILE_PLACE);
  await expectNothingRan(page);
  await expectPageFitsScreen(page);

  // The helper plays the driver's side in trip order: arrive, start with the rider's code, move to
  // the dropoff, complete there. The rider's page only watches, and the finished trip then
  // supplies the history entry checked below.
  await driver.arrive(ride.id, ride.pickup);
  await driver.start(ride.id, code, ride.pickup);
  await driver.moveTo(ride.dropoff);
  await driver.complete(ride.id, 3000, ride.dropoff);
  await expectTripTitle(page, 'Completado');
  await backToHome(page);
  await openHistory(page);
  await expect(historyTiles(page).first()).toContainText(HOSTILE_PLACE);
  await expectNothingRan(page);
  await expectPageFitsScreen(page);
  expect(dialogs).toEqual([]);
});

test('a rider’s name, the driver’s own and places that hold markup show as text on the profile, the offer and the trip screen', async ({
  browser,
}) => {
  const riderPhone = await newPhone(browser, { at: CITY_CENTRE });
  const driverPhone = await newPhone(browser, { at: northOf(CITY_CENTRE, 20) });
  const rider = await riderPhone.newPage();
  const driver = await driverPhone.newPage();
  // Only the rider's page gets rewritten answers. The driver's page has no such handlers, so the
  // hostile place it shows later must have come through the booked trip.
  await serveHostileNames(rider);
  await registerNewAccount(rider, 'rider', HOSTILE_RIDER);
  await expect(rider.getByTestId('rider-home')).toBeVisible();
  await registerNewAccount(driver, 'driver', HOSTILE_DRIVER);
  await expectDriverHome(driver);
  await onboardThroughApi(driver);
  await openTab(driver, 'Perfil');
  await expect(driver.getByText(HOSTILE_DRIVER, { exact: true })).toBeVisible();
  await expectNothingRan(driver);
  await expectPageFitsScreen(driver);
  await openTab(driver, 'Pedidos');
  await goOnline(driver);
  await expectOnline(driver);

  await namedPickup(rider);
  await openDropoffSearch(rider);
  await searchAndChoose(rider, 'hospital', /Hospital General/);
  await shownQuote(rider);
  await bookRide(rider);
  await expectOfferCountingDown(driver);
  await expect(driver.getByText(HOSTILE_PLACE, { exact: false }).first()).toBeVisible();
  await expectNothingRan(driver);

  await acceptOffer(driver);
  await expect(driver.getByTestId('passenger-card')).toContainText(HOSTILE_RIDER);
  await expect(driver.getByTestId('route-card')).toContainText(HOSTILE_PLACE);
  await expectNothingRan(driver);
  await expectPageFitsScreen(driver);
  // The rider's page has stayed open through the acceptance, so it is checked last, with the trip
  // on it.
  await expectNothingRan(rider);
});
