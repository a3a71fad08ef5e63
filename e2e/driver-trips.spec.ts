/*
 * Plays a driver's trips in the browser, in most tests with a rider on a second phone whose screen
 * must follow what the driver does. riderAndOnlineDriver sets up both phones and
 * riderBooksToTheHospital makes the booking, whose code and trip id the later steps use. The
 * driver's phone is moved between steps because arriving and completing both depend on where it
 * stands. The test of a refused location needs no rider and sets up its own phone.
 */
import { expectDriverHome, loginAsNewDriver, signOut } from './support/app-steps';
import {
  addressOpenedBy,
  expect,
  movePhone,
  newPhone,
  seriousAccessibilityViolations,
  setPhoneOffline,
  test,
} from './support/browser';
import {
  AT_THE_PICKUP,
  acceptOffer,
  cancelDialog,
  collectedFares,
  completeWithAmount,
  declineOffer,
  expectBackOnHome,
  expectCompletionPending,
  expectEarlyCompletionAsked,
  expectNearPickupBanner,
  expectNotice,
  expectOfferCountingDown,
  expectRideMapDrawn,
  expectTodayTrips,
  expectTripInPool,
  expectTripStage,
  goOnline,
  HOSPITAL_GENERAL,
  isNight,
  markArrived,
  markArrivedFromAfar,
  northOf,
  ON_THE_WAY,
  onboardThroughApi,
  openNavigation,
  openTab,
  queuedActions,
  takeFromPool,
  typeBoardingCode,
} from './support/driver-steps';
import {
  CITY_CENTRE,
  confirmFare,
  expectAmountToPay,
  expectReportedFare,
  expectTripTitle,
} from './support/rider-steps';
import { riderAndOnlineDriver, riderBooksToTheHospital } from './support/two-phones';

// The rider books from where they stand, the city centre; the driver waits a few steps away, so that the
// near-pickup banner shows and the arrival is believed.
const NEAR_PICKUP = northOf(CITY_CENTRE, 20);

test('an offer counts down, and declining it sends the trip to the open pool', async ({ browser }) => {
  const { rider, driver } = await riderAndOnlineDriver(browser);

  await riderBooksToTheHospital(rider);
  await expectOfferCountingDown(driver);
  await declineOffer(driver);

  // Nobody else is online, so the trip waits in the pool, where this driver may still take it.
  await expectTripInPool(driver, /XAF/);
  await expect(driver.getByTestId('tab-dispatch-badge')).toHaveText('1');

  // Having declined the offer does not bar the driver from the trip: taken from the pool, it goes
  // on as if the offer had been accepted.
  await takeFromPool(driver);
  await expectTripStage(driver, ON_THE_WAY);
  await expectTripTitle(rider, 'El conductor viene');
});

test('a whole ride: accept, arrive, the boarding code, the cash amount, and the rider confirms it', async ({
  browser,
}) => {
  const { rider, driver, driverPhone } = await riderAndOnlineDriver(browser);

  const { code } = await riderBooksToTheHospital(rider);
  await expectOfferCountingDown(driver);
  await acceptOffer(driver);
  // The flag tells which look the map should have: false by day here, true in the last test, where
  // the night look is switched on before the trip.
  await expectRideMapDrawn(driver, false);
  await expectNearPickupBanner(driver);
  // On the web the hand-off to navigation is a directions link to the pickup.
  const directions = await addressOpenedBy(driverPhone, () => openNavigation(driver));
  // The link carries the pickup with six decimals, hence toFixed; the pickup is the city centre
  // because the rider books from there.
  expect(directions).toContain(
    `/maps/dir/?api=1&destination=${CITY_CENTRE.lat.toFixed(6)},${CITY_CENTRE.lng.toFixed(6)}&travelmode=driving`,
  );
  await markArrived(driver);
  await expectTripTitle(rider, 'El conductor llegó');

  // Three digits are not a code: nothing is sent and the trip waits.
  await typeBoardingCode(driver, code.slice(0, 3));
  await expectTripStage(driver, AT_THE_PICKUP);
  await typeBoardingCode(driver, code);
  await expectTripStage(driver, 'En viaje');

  // At the dropoff the amount completes the trip directly; from farther away the driver would
  // first be asked about ending early.
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  await completeWithAmount(driver, 3200);
  await expectBackOnHome(driver);

  await expectTripTitle(rider, 'Completado');
  await expectReportedFare(rider, '3.200');
  await confirmFare(rider);
  // No waiting fee was run up, so the rider pays exactly the fare reported.
  await expectAmountToPay(rider, '3.200');
  await expectTodayTrips(driver, 1);
});

test('too far to arrive, completing early, and a completion made offline that is delivered once', async ({
  browser,
}) => {
  const { rider, driver, driverPhone } = await riderAndOnlineDriver(browser);
  const { code, tripId } = await riderBooksToTheHospital(rider);
  await expectOfferCountingDown(driver);
  await acceptOffer(driver);

  await movePhone(driverPhone, northOf(CITY_CENTRE, 1_000));
  // The arrival is made from afar and no other is marked after the phone moves back, so the code
  // below is accepted on the strength of this one.
  await markArrivedFromAfar(driver);
  await movePhone(driverPhone, NEAR_PICKUP);
  await typeBoardingCode(driver, code);
  await expectTripStage(driver, 'En viaje');

  // Still at the pickup, far from the dropoff.
  await completeWithAmount(driver, 2800);
  await expectEarlyCompletionAsked(driver, '2.800');
  // Cancelling must leave the trip running and record nothing; the single fare expected at the end
  // would show a second entry otherwise.
  await cancelDialog(driver, 'complete-early');
  await expectTripStage(driver, 'En viaje');

  // The move comes before the link is cut, so that the completion made offline is an ordinary one
  // without the early question.
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  await setPhoneOffline(driverPhone, true);
  await completeWithAmount(driver, 2800);
  await expectNotice(driver, 'Sin conexión; se enviará al reconectar');
  await expectCompletionPending(driver);
  // Exactly one action waits on the phone, and its path names this trip.
  expect(await queuedActions(driver)).toEqual([`/api/driver/trips/${tripId}/complete`]);

  await setPhoneOffline(driverPhone, false);
  // Delivery depends on the app noticing the link and sending its queue again, so this wait is
  // given up to 40 seconds.
  await expect(driver.getByText('Sin viaje activo')).toBeVisible({ timeout: 40_000 });
  expect(await queuedActions(driver)).toEqual([]);
  await expectTripTitle(rider, 'Completado');
  await expectReportedFare(rider, '2.800');
  // One entry of 2800 shows that the queued completion was sent and was not counted twice.
  expect(await collectedFares(driver, tripId)).toEqual([2800]);
});

test('location refused shows the permission banner; night mode survives a reload; sign out from the profile', async ({
  browser,
}) => {
  const phone = await newPhone(browser, { locationAllowed: false });
  const driver = await phone.newPage();
  await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  // With the onboarding done, the refused location is what keeps this driver from going online.
  await onboardThroughApi(driver);

  await goOnline(driver);
  await expect(driver.getByTestId('permission-banner')).toContainText('Faltan permisos para conectarte');
  await expect(driver.getByTestId('permission-banner')).toContainText('• Necesitamos tu ubicación para conectarte');
  // The refusal is told by the banner alone. The banner is awaited first, so the absence of a
  // notice is not checked too soon.
  await expect(driver.getByTestId('notice')).toHaveCount(0);
  await expect(driver.getByTestId('online-switch')).toHaveAttribute('aria-checked', 'false');

  await driver.getByTestId('night-toggle').click();
  expect(await isNight(driver)).toBe(true);
  await driver.reload();
  await expectDriverHome(driver);
  // After a reload the stored look may be applied a moment after the home appears, hence the poll.
  // The toggle names the look it leads to, so by night it says "Día".
  await expect.poll(() => isNight(driver)).toBe(true);
  await expect(driver.getByTestId('night-toggle')).toHaveText('Día');

  await openTab(driver, 'Perfil');
  await signOut(driver);
  // The night look outlives a reload but not a sign-out.
  expect(await isNight(driver)).toBe(false);
});

test('the driver home by day and by night and the trip screen pass the accessibility check', async ({ browser }) => {
  const { rider, driver } = await riderAndOnlineDriver(browser);
  await riderBooksToTheHospital(rider);
  await expectOfferCountingDown(driver);
  // The offer is left open through three checks and a change of tab, and is accepted only
  // afterwards, so all of that has to fit into its countdown.
  expect(await seriousAccessibilityViolations(driver)).toEqual([]);

  await driver.getByTestId('night-toggle').click();
  await expect.poll(() => isNight(driver)).toBe(true);
  expect(await seriousAccessibilityViolations(driver)).toEqual([]);
  await openTab(driver, 'Perfil');
  expect(await seriousAccessibilityViolations(driver)).toEqual([]);
  // The offer is answered on this tab, so the driver returns to it before accepting.
  await openTab(driver, 'Pedidos');

  await acceptOffer(driver);
  await expectRideMapDrawn(driver, true);
  expect(await seriousAccessibilityViolations(driver)).toEqual([]);
});
