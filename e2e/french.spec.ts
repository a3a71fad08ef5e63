/*
 * Takes one trip from booking to reported fare with both apps in French, searching each screen for
 * leftover Spanish as it comes up. The two phones switch language at different moments: the driver
 * before going online, the rider only after the search for Spanish has been tried on the Spanish
 * home. Buttons are pressed by their French labels, so a missing translation also stops the ride
 * itself. Screenshots of the main screens go to the test's output folder.
 */
import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { expect, movePhone, newPhone, type Page, test } from './support/browser';
import {
  expectBackOnHome,
  expectOfferCountingDown,
  expectTripStage,
  goOnline,
  HOSPITAL_GENERAL,
  isNight,
  northOf,
  onboardThroughApi,
} from './support/driver-steps';
import { expectNoSpanishOn, spanishShownOn, switchToFrench } from './support/language-steps';
import {
  bookRide,
  CITY_CENTRE,
  expectReportedFare,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';

const NEAR_PICKUP = northOf(CITY_CENTRE, 20);
/**
 * The driver's trip screen has one main button whose label changes with the stage: arrived,
 * passenger on board, finish. Its text therefore tells which action a click would take.
 */
const dock = (driver: Page) => driver.getByTestId('dock-button');

/**
 * Takes the page at its current size and again at 320 wide, so that "fr-rider-trip.png" is joined
 * by "fr-rider-trip-320.png". The path must contain ".png", or the second picture would overwrite
 * the first. The page is left at 390 by 844, whatever its size was before.
 */
async function shoot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: path.replace('.png', '-320.png') });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a rider books and a driver drives the trip in French, and neither screen shows a Spanish text', async ({
  browser,
}, testInfo) => {
  const riderPhone = await newPhone(browser, { at: CITY_CENTRE });
  const driverPhone = await newPhone(browser, { at: NEAR_PICKUP });
  const rider = await riderPhone.newPage();
  const driver = await driverPhone.newPage();
  await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
  await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  await onboardThroughApi(driver);

  await switchToFrench(driver, 'lang-button');
  await goOnline(driver);
  await expect(driver.getByTestId('online-card')).toContainText('● EN LIGNE · ACTIF');
  await expectNoSpanishOn(driver, 'the driver home');
  await shoot(driver, testInfo.outputPath('fr-driver-home-day.png'));
  // The trip is driven in the night look, which its screen takes from the home.
  await driver.getByTestId('night-toggle').click();
  // The look must have changed before the search and the screenshot, or both would repeat the day
  // screen.
  await expect.poll(() => isNight(driver)).toBe(true);
  await expectNoSpanishOn(driver, 'the driver home by night');
  await shoot(driver, testInfo.outputPath('fr-driver-home-night.png'));

  await namedPickup(rider);
  // The same look finds the Spanish home's texts: a check that found nothing anywhere would prove nothing.
  expect(await spanishShownOn(rider)).toContain('¿A dónde vas?');
  await switchToFrench(rider, 'lang-chip');
  await expect(rider.getByTestId('lang-chip')).toHaveText('FR');
  await openDropoffSearch(rider);
  await expectNoSpanishOn(rider, 'the place search');
  await searchAndChoose(rider, 'hospital', /Hospital General/);
  const { fare } = await shownQuote(rider);
  // The fare shown in the quote must come back unchanged in the button's label.
  await expect(rider.getByTestId('book-button')).toHaveText(`Confirmer la course · ${fare} XAF`);
  await expectNoSpanishOn(rider, 'the rider home');
  const { code } = await bookRide(rider);
  await expectNoSpanishOn(rider, 'the trip screen while searching');

  await expectOfferCountingDown(driver);
  await expectNoSpanishOn(driver, 'the offer');
  await driver.getByRole('button', { name: 'Accepter et partir' }).click();
  // Only the beginning is fixed, since the rest of the title varies with the trip.
  await expectTripStage(driver, /^Allez chercher /);
  await expectTripTitle(rider, 'Le chauffeur arrive');
  await expectNoSpanishOn(driver, 'the driver trip on the way');
  await expectNoSpanishOn(rider, 'the trip screen with a driver');
  await shoot(rider, testInfo.outputPath('fr-rider-trip.png'));
  await shoot(driver, testInfo.outputPath('fr-driver-trip-night.png'));

  await expect(dock(driver)).toHaveText('Je suis arrivé', { timeout: 5_000 });
  // The arrival may need more than one try. A click is made only while the button still offers the
  // arrival and no dialog is open; without that guard, a retry after a slow success would press
  // "Passager à bord" instead. With five seconds for the stage and pauses of one and two, tries
  // start at about 0, 6 and 13 seconds, within the limit of 15.
  await expect(async () => {
    if ((await dock(driver).textContent()) === 'Je suis arrivé' && (await driver.getByRole('dialog').count()) === 0) {
      await dock(driver).click();
    }
    await expectTripStage(driver, /^En attente de /, 5_000);
  }).toPass({ timeout: 15_000, intervals: [1_000, 2_000] });
  await expectTripTitle(rider, 'Le chauffeur est arrivé');

  // Waiting for the new label keeps the click from landing on the button while it still means the
  // arrival.
  await expect(dock(driver)).toHaveText('Passager à bord');
  await dock(driver).click();
  const codeDialog = driver.getByTestId('code-dialog');
  // The search runs while the dialog is open, because its texts are gone once the code is sent.
  await expectNoSpanishOn(driver, 'the boarding code dialog');
  await codeDialog.getByRole('textbox').fill(code);
  await codeDialog.getByRole('button', { name: 'Démarrer' }).click();
  await expectTripStage(driver, 'En course');
  await expectTripTitle(rider, 'En course');

  // The phone is taken to the dropoff first, so that the button leads straight to the amount and
  // not to a question about ending early.
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  await expect(dock(driver)).toHaveText('Terminer la course');
  await dock(driver).click();
  const amountDialog = driver.getByTestId('amount-dialog');
  await expectNoSpanishOn(driver, 'the amount dialog');
  await amountDialog.getByRole('textbox').fill('3200');
  await amountDialog.getByRole('button', { name: 'Confirmer' }).click();
  await expectBackOnHome(driver);
  await expectNoSpanishOn(driver, 'the driver home after the trip');

  await expectTripTitle(rider, 'Terminée');
  // Typed as 3200, the amount is shown with a dot for the thousands in French as well.
  await expectReportedFare(rider, '3.200');
  await expectNoSpanishOn(rider, 'the fare to confirm');
  await shoot(rider, testInfo.outputPath('fr-rider-fare.png'));
});
