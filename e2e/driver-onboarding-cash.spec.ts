/*
 * Drives the web app as a newly signed-up driver in each test, from the request to verify the
 * account to the cash held after a trip. The first two tests fill in the onboarding screen by
 * hand; the other three get past it with onboardThroughApi, since what they check comes later.
 * Changes made outside the driver's page, by the operator or by the rider, are followed by a pull,
 * a reload or a reopened tab before the new state is expected. The tests that need the operator or
 * a moved arrival are skipped on a cluster.
 */
import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import {
  type Browser,
  type BrowserContext,
  expect,
  keepScreenshots,
  movePhone,
  newPhone,
  type Page,
  seriousAccessibilityViolations,
  test,
} from './support/browser';
import {
  acceptOffer,
  completeWithAmount,
  expectBackOnHome,
  expectOfferCountingDown,
  expectOnline,
  expectTripStage,
  goOnline,
  HOSPITAL_GENERAL,
  isNight,
  markArrived,
  northOf,
  onboardThroughApi,
  openTab,
  typeBoardingCode,
} from './support/driver-steps';
import { e2eOnCluster } from './support/e2e-server';
import {
  backdateArrival,
  closeOnboarding,
  expectAccountReady,
  expectAwaitingConfirmation,
  expectBackOnDispatch,
  expectCashShares,
  expectDocument,
  expectDueFee,
  expectLicenceAndVehicle,
  expectNoDueFees,
  expectNoticeText,
  expectProfileTabFlagged,
  expectToday,
  expectTodaysBar,
  expectVerificationAsked,
  fillLicenceAndVehicle,
  goOfflineFromDispatch,
  ledgerRows,
  markFeeCollected,
  openCashTab,
  openOnboardingFromBanner,
  openOnboardingFromProfile,
  operator,
  pngFile,
  pullOnboardingDown,
  reloadCashTab,
  saveDetails,
  textRenamedPng,
  uploadDocument,
  watchApplications,
} from './support/onboarding-steps';
import {
  bookRide,
  CITY_CENTRE,
  confirmFare,
  expectAmountToPay,
  expectReportedFare,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';

/**
 * One set of values serves three checks: it is typed into the form, compared with the application
 * sent, and expected back when the screen is opened again.
 */
const DETAILS = {
  licenceNumber: 'GQ-2026-00123',
  expiry: '2029-12-31',
  plate: 'LT-4582-A',
  year: '2020',
  make: 'Toyota',
  model: 'Corolla',
  colour: 'Blanco',
  category: 'Confort',
} as const;

// The operator's commands and the moved arrival write the single node's SQLite file.
const OPERATOR_NEEDS_THE_FILE = 'the operator steps reach only the SQLite file of a single node';

// Nearer the pickup than the drivers of other tests, so that the offer comes to this one first.
const AT_PICKUP = northOf(CITY_CENTRE, 5);

/**
 * Signs up a driver on a phone of their own and returns once the driver home is shown. The
 * position is given when the context is made, so it is in place before the app first asks for it.
 * The context is returned too because movePhone works on the context, not on the page.
 */
async function newDriver(browser: Browser): Promise<{ driver: Page; phone: string; context: BrowserContext }> {
  const context = await newPhone(browser, { at: AT_PICKUP });
  const driver = await context.newPage();
  const phone = await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  return { driver, phone, context };
}

test('a new driver is asked to verify, saves licence and vehicle, and finds them filled in again', async ({
  browser,
}) => {
  const { driver } = await newDriver(browser);
  await expectVerificationAsked(driver);
  await openOnboardingFromBanner(driver);
  await expect(driver.getByTestId('onboarding-status')).toContainText('REVISIÓN PENDIENTE');

  // Watching starts before the first save and the same array is read after both. Empty after the
  // save without a colour, then one entry after the full one, it shows that the incomplete form
  // was stopped on the phone and not merely refused by the backend.
  const sent = watchApplications(driver);
  await fillLicenceAndVehicle(driver, { ...DETAILS, colour: '' });
  await saveDetails(driver);
  await expectNoticeText(driver, 'Completa licencia, matrícula, marca, modelo y color');
  expect(sent).toEqual([]);

  await fillLicenceAndVehicle(driver, DETAILS);
  await saveDetails(driver);
  await expectNoticeText(driver, 'Datos enviados para revisión');
  expect(sent).toHaveLength(1);
  // The fallback to an empty object makes a missing application fail as a mismatch instead of as a
  // JSON parse error.
  expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({
    licenseNo: DETAILS.licenceNumber,
    licenseExpiresAt: DETAILS.expiry,
  });

  await closeOnboarding(driver);
  await expectBackOnDispatch(driver);
  // Licence and vehicle alone do not finish the onboarding: with no document uploaded, the profile
  // tab still carries its flag, and the screen is reopened from there.
  await expectProfileTabFlagged(driver);
  await openOnboardingFromProfile(driver);
  await expectLicenceAndVehicle(driver, DETAILS);
});

test('uploads the three documents from the phone, a renamed text file refused, and goes online', async ({
  browser,
}) => {
  const { driver } = await newDriver(browser);
  await openOnboardingFromProfile(driver);
  await fillLicenceAndVehicle(driver, DETAILS);
  await saveDetails(driver);
  await expectNoticeText(driver, 'Datos enviados para revisión');

  await uploadDocument(driver, 'national_id', textRenamedPng('dni.png'));
  await expectNoticeText(driver, 'Usa una imagen JPG/PNG/WebP o PDF válido');
  // The refused file must leave no trace: the chip still says that nothing was uploaded, and the
  // action is the first upload, not a replacement.
  await expectDocument(driver, 'national_id', { chip: 'Sin subir', action: 'Subir' });

  // Same slot and same file name as the refused upload, so only the content can explain why this
  // one is taken.
  await uploadDocument(driver, 'national_id', pngFile('dni.png'));
  await expectNoticeText(driver, 'Documento subido (dni.png)');
  await uploadDocument(driver, 'license', pngFile('permiso.png'));
  await expectNoticeText(driver, 'Documento subido (permiso.png)');
  await uploadDocument(driver, 'insurance', pngFile('seguro.png'));
  await expectNoticeText(driver, 'Documento subido (seguro.png)');

  // The backend in demo mode approves a complete file at once.
  await expectAccountReady(driver);
  await expectDocument(driver, 'insurance', { chip: 'Aprobado', action: 'Cambiar' });
  await closeOnboarding(driver);
  await expect(driver.getByTestId('profile-badge')).toHaveText('Verificado');
  await openTab(driver, 'Pedidos');
  await goOnline(driver);
  await expectOnline(driver);
  // This driver stands nearer the centre than those of other tests and, left online, could draw
  // their offers.
  await goOfflineFromDispatch(driver);
});

test('a document the operator rejects shows as rejected with the note and a replace button', async ({ browser }) => {
  // Skipping comes first, so that on a cluster no driver is signed up for nothing.
  test.skip(e2eOnCluster, OPERATOR_NEEDS_THE_FILE);
  const { driver, phone } = await newDriver(browser);
  await onboardThroughApi(driver);
  await openOnboardingFromProfile(driver);
  // The approved state is checked first, so that the rejection seen below is known to come from
  // the operator's command.
  await expectDocument(driver, 'insurance', { chip: 'Aprobado', action: 'Cambiar' });

  // The note is given as separate words and is expected on the screen joined by a space, "Póliza
  // caducada".
  await operator('reject-document', phone, 'insurance', 'Póliza', 'caducada');
  await pullOnboardingDown(driver);
  await expectDocument(driver, 'insurance', { chip: 'Rechazado', action: 'Cambiar', note: 'Póliza caducada' });
  // The rejection touches only the document it names, yet the status of the whole file goes back
  // to naming what is missing.
  await expectDocument(driver, 'license', { chip: 'Aprobado', action: 'Cambiar' });
  await expect(driver.getByTestId('onboarding-status')).toContainText('Falta: seguro del vehículo');
});

test('after a trip with a waiting fee the cash tab shows the day, and the fee is marked collected', async ({
  browser,
}) => {
  test.skip(e2eOnCluster, OPERATOR_NEEDS_THE_FILE);
  const riderPhone = await newPhone(browser, { at: CITY_CENTRE });
  const rider = await riderPhone.newPage();
  await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
  const { driver, context: driverPhone } = await newDriver(browser);
  // The driver has to be approved and online before the rider books, or there would be nobody to
  // send the offer to.
  await onboardThroughApi(driver);
  await goOnline(driver);
  await expectOnline(driver);

  await namedPickup(rider);
  await openDropoffSearch(rider);
  await searchAndChoose(rider, 'hospital', /Hospital General/);
  await shownQuote(rider);
  const { code, tripId } = await bookRide(rider);
  await expectOfferCountingDown(driver);
  await acceptOffer(driver);
  await markArrived(driver);
  // The rider kept the driver waiting half a minute past the five free ones: one started minute is charged.
  backdateArrival(tripId, 5.5);
  // The moved arrival must be in place before the code is typed, because the code ends the wait
  // and starts the ride.
  await typeBoardingCode(driver, code);
  await expectTripStage(driver, 'En viaje');
  // Completing away from the dropoff brings up a question about ending early, so the phone is
  // moved there first.
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  // The amount differs from the quote of 1.100 on purpose: at 15 % the commission is 165 on the
  // quote and 480 on 3.200, so the ledger tells which of the two was used.
  await completeWithAmount(driver, 3200);
  await expectBackOnHome(driver);

  await openCashTab(driver);
  await expectToday(driver, '3.200', 1);
  await expectAwaitingConfirmation(driver, 1);
  // Until the rider confirms the amount, the commission is taken on the quoted 1.100 XAF, not on the driver's word.
  expect(await ledgerRows(driver)).toEqual(['Cobro +3.200 XAF', 'Comisión -165 XAF']);
  for (const period of ['today', 'week'] as const) {
    // The account is new and has a single trip, so the day and the week hold the same figures. The
    // shares add up to the cash held: 165 + 3.035 = 3.200.
    await expectCashShares(driver, period, { held: '3.200', company: '165', own: '3.035' });
  }
  await expectTodaysBar(driver, '3.200');
  // The waiting fee is still only due here; it is not part of the 3.200 held until the driver
  // marks it collected.
  await expectDueFee(driver, 'Espera', '100');
  expect(await seriousAccessibilityViolations(driver)).toEqual([]);
  await keepScreenshots(driver, 'cash-after-trip', '[data-testid="cash-tab"]');

  await expectTripTitle(rider, 'Completado');
  await expectReportedFare(rider, '3.200');
  await confirmFare(rider);
  // The rider owes the confirmed fare and the waiting fee together: 3.200 + 100.
  await expectAmountToPay(rider, '3.300');
  await reloadCashTab(driver);
  await expectAwaitingConfirmation(driver, 0);
  expect(await ledgerRows(driver)).toEqual(['Cobro +3.200 XAF', 'Comisión -480 XAF']);

  await markFeeCollected(driver, 'Espera');
  await expectNoticeText(driver, 'Cobrado');
  await expectNoDueFees(driver);
  await expect.poll(() => ledgerRows(driver)).toContain('Tarifa espera +100 XAF');
  // The fee the rider paid is in the driver's hands and goes to the company, with the commission on the confirmed fare.
  await reloadCashTab(driver);
  // Held is 3.200 + 100 = 3.300, the company's part is 480 + 100 = 580, and the driver keeps 3.300
  // - 580 = 2.720.
  await expectCashShares(driver, 'today', { held: '3.300', company: '580', own: '2.720' });
  await goOfflineFromDispatch(driver);
});

test('the onboarding screen and the cash tab pass the accessibility check in each language, by day and by night', async ({
  browser,
}) => {
  test.skip(e2eOnCluster, OPERATOR_NEEDS_THE_FILE);
  const { driver, phone } = await newDriver(browser);
  await onboardThroughApi(driver);
  // The rejected licence and the adjustment put a note and a ledger entry on the two screens, so
  // that the check covers them filled in; this driver has made no trip that would do so.
  await operator('reject-document', phone, 'license', 'Foto', 'borrosa');
  await operator('cash-entry', phone, 'adjustment', '500', 'Ajuste', 'de', 'prueba');
  await driver.reload();
  await expectDriverHome(driver);

  for (const night of [false, true]) {
    // The toggle is pressed only when the look differs from the one wanted, so the loop does not
    // depend on the look the app starts in.
    if ((await isNight(driver)) !== night) await driver.getByTestId('night-toggle').click();
    // The order must be the one in which the language button steps. Each pass ends with one press,
    // and the press after French leads back to Spanish, where the night round begins.
    for (const language of ['es', 'en', 'zh', 'fr']) {
      await expect(driver.locator('html')).toHaveAttribute('lang', language);
      const look = `${language}-${night ? 'night' : 'day'}`;

      await driver.getByTestId('tab-cash').click();
      // Waiting for the one adjustment makes sure the ledger has loaded before the screen is
      // examined.
      await expect(driver.getByTestId('cash-entry')).toHaveCount(1);
      expect(await seriousAccessibilityViolations(driver), `cash tab, ${look}`).toEqual([]);
      await keepScreenshots(driver, `cash-${look}`, '[data-testid="cash-tab"]');

      await driver.getByTestId('tab-profile').click();
      await driver.getByTestId('manage-documents').click();
      // The operator's note is free text and stays as written in all four languages.
      await expect(driver.getByTestId('document-license').getByTestId('document-note')).toHaveText('Foto borrosa');
      expect(await seriousAccessibilityViolations(driver), `onboarding, ${look}`).toEqual([]);
      await keepScreenshots(driver, `onboarding-${look}`, '[data-testid="onboarding-list"]');
      // The closing button is found by its place, the first on the screen, because its label could
      // change with the language. The screen must be gone before the language button on the home
      // is pressed.
      await driver.getByTestId('onboarding-screen').getByRole('button').first().click();
      await expect(driver.getByTestId('onboarding-screen')).toHaveCount(0);
      await driver.getByTestId('lang-button').click();
    }
  }
});
