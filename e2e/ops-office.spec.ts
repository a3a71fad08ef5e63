/*
 * Plays the office's paperwork from both ends: the console on one side, the phones of driver and
 * rider on the other. The first test carries a driver's documents through upload, rejection, a
 * second upload and approval, and ends with a real offer as proof that the approval took effect.
 * The second takes a disputed fare and a short cash day through the console and reads the results
 * back on the phones. The steps build on one another, so their order can't be changed freely. One
 * helper photographs a console section in all sizes and languages along the way.
 */
import { expectDriverHome, loginAsNewDriver, sessionTokenOf } from './support/app-steps';
import { expect, movePhone, newPhone, type Page, seriousAccessibilityViolations, test } from './support/browser';
import {
  acceptOffer,
  completeWithAmount,
  expectBackOnHome,
  expectOfferCountingDown,
  expectOnline,
  expectTripStage,
  goOnline,
  HOSPITAL_GENERAL,
  markArrived,
  northOf,
  openTab,
  typeBoardingCode,
} from './support/driver-steps';
import { e2eOnCluster } from './support/e2e-server';
import {
  consoleLanguage,
  documentCard,
  driverRow,
  expectPictureShown,
  openFileOf,
  openSection,
  overflowingSideways,
  PHONE_SCREEN,
  pdfFile,
  picture,
  rejectWithNote,
  SMALL_PHONE_SCREEN,
} from './support/office-steps';
import {
  closeOnboarding,
  expectAccountReady,
  expectDocument,
  expectNoticeText,
  fillLicenceAndVehicle,
  goOfflineFromDispatch,
  ledgerRows,
  openCashTab,
  openOnboardingFromProfile,
  pullOnboardingDown,
  reloadCashTab,
  saveDetails,
  uploadDocument,
} from './support/onboarding-steps';
import { DESK, operatorAtConsole } from './support/ops-steps';
import { OwnBackend } from './support/own-backend';
import {
  bookRide,
  CITY_CENTRE,
  expectTripTitle,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';
import { historyTiles, openHistory } from './support/service-steps';
import { riderAndOnlineDriver, riderBooksToTheHospital } from './support/two-phones';

/**
 * These values are typed into the driver's form and later looked for in the console, so one change
 * here keeps both sides in step.
 */
const DETAILS = {
  licenceNumber: 'GQ-2027-00777',
  expiry: '2030-06-30',
  plate: 'LT-7001-C',
  year: '2021',
  make: 'Toyota',
  model: 'Yaris',
  colour: 'Gris',
  category: 'Económico',
} as const;

const LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;
const AT_PICKUP = northOf(CITY_CENTRE, 5);

/** Screenshots of the open section at a desk and on a phone, in every language; each one checked for width. */
async function screenshotsOf(ops: Page, name: string, outputPath: (file: string) => string): Promise<void> {
  // Three sizes in four languages make twelve pictures per call, which is a large part of why the
  // tests below ask for a longer time limit.
  for (const [size, viewport] of [
    ['desk', DESK],
    ['phone', PHONE_SCREEN],
    ['small-phone', SMALL_PHONE_SCREEN],
  ] as const) {
    await ops.setViewportSize(viewport);
    for (const language of LANGUAGES) {
      await consoleLanguage(ops, language);
      // Zero or less means that nothing sticks out sideways. The label names section, size and
      // language, so a failure points to the one view that is too wide.
      expect(await overflowingSideways(ops), `${name} ${size} ${language}`).toBeLessThanOrEqual(0);
      await ops.screenshot({ path: outputPath(`${name}-${size}-${language}.png`), fullPage: true });
    }
  }
  // The callers go on to read Spanish texts such as "Aprobado" and "Cerrada", so the console has
  // to be put back to Spanish and desk size.
  await consoleLanguage(ops, 'es');
  await ops.setViewportSize(DESK);
}

test('a new driver’s documents are reviewed in the console: one rejected with a note and sent again, the driver approved and given an offer', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  // Only the office approves here, as outside demo mode.
  const city = await OwnBackend.start({ AUTO_APPROVE_DRIVERS: '0' });
  // Whatever fails from here on, the finally block stops this test's own backend.
  try {
    const driverPhone = await newPhone(browser, { at: AT_PICKUP, baseURL: city.base });
    const driver = await driverPhone.newPage();
    await loginAsNewDriver(driver);
    await expectDriverHome(driver);
    await openOnboardingFromProfile(driver);
    // The file's load fills the form when it answers; typing before it would be overwritten.
    await pullOnboardingDown(driver);
    await fillLicenceAndVehicle(driver, DETAILS);
    await saveDetails(driver);
    // Waiting for the notice before going on keeps the steps apart. The upload notices carry the
    // file name, so one left from an earlier upload can't be taken for the next.
    await expectNoticeText(driver, 'Datos enviados para revisión');
    await uploadDocument(driver, 'national_id', picture('dni.png'));
    await expectNoticeText(driver, 'Documento subido (dni.png)');
    await uploadDocument(driver, 'license', pdfFile('permiso.pdf'));
    await expectNoticeText(driver, 'Documento subido (permiso.pdf)');
    // A picture whose name, and the type the phone guessed from it, say PDF.
    await uploadDocument(driver, 'insurance', picture('seguro.pdf', 'application/pdf'));
    await expectNoticeText(driver, 'Documento subido (seguro.pdf)');
    await expectDocument(driver, 'insurance', { chip: 'En revisión', action: 'Cambiar' });

    // The operator must be pointed at this test's backend, or the console would show another city
    // without this driver.
    const desk = await operatorAtConsole(browser, 'Olga Mba', DESK, city);
    const ops = desk.page;
    const served: { url: string; headers: Record<string, string> }[] = [];
    // The listener is attached before the file is opened, because answers that arrived earlier
    // would be missed and the count of three would fail.
    ops.on('response', (response) => {
      if (response.url().includes('/api/ops/documents/'))
        served.push({ url: response.url(), headers: response.headers() });
    });
    await openSection(ops, 'applications');
    await expect(driverRow(ops, 'Pedro Esono')).toContainText(DETAILS.plate);
    const file = await openFileOf(ops, 'Pedro Esono');
    await expect(file.getByTestId('ops-file-vehicle')).toContainText(`${DETAILS.plate} Toyota Yaris · Gris · 2021`);
    await expect(file.getByTestId('ops-file-expiry')).toHaveText(/2030-06-30/);
    await expectPictureShown(documentCard(ops, 'national_id'));
    await expect(documentCard(ops, 'license').getByTestId('ops-document-pdf')).toBeVisible();
    await expectPictureShown(documentCard(ops, 'insurance'));
    // The three documents have been seen on the page by now, so their answers are in. Exactly
    // three also means that none was fetched twice.
    expect(served).toHaveLength(3);
    // The answers may arrive in any order, so the types are sorted before comparing. Two PNGs are
    // expected although one was sent as a PDF by name and type: the served type has to follow the
    // content.
    const types = served.map((answer) => answer.headers['content-type']).sort();
    expect(types).toEqual(['application/pdf', 'image/png', 'image/png']);
    for (const answer of served) {
      // With nosniff the browser keeps to the declared type, and no-store keeps personal papers
      // out of its cache.
      expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
      expect(answer.headers['content-disposition']).toMatch(/^inline; /);
    }
    // The driver's own session may not fetch what only the office reads.
    const own = await fetch(served[0]?.url ?? '', {
      headers: { authorization: `Bearer ${await sessionTokenOf(driver)}` },
    });
    // The answer is 403 and not 401: the session is a valid one, but its holder has no right to
    // the document.
    expect(own.status).toBe(403);

    await rejectWithNote(documentCard(ops, 'insurance'), 'Póliza caducada');
    // Rejecting a document puts it back among the missing ones, so the file can't be complete
    // until a new one is sent.
    await expect(file.getByTestId('ops-file-missing')).toContainText('Seguro');
    expect(await seriousAccessibilityViolations(ops)).toEqual([]);
    await screenshotsOf(ops, 'applications-file', (name) => testInfo.outputPath(name));

    // The driver's page is refreshed by hand before it is read, so the check doesn't depend on the
    // review reaching the phone by itself.
    await pullOnboardingDown(driver);
    await expectDocument(driver, 'insurance', { chip: 'Rechazado', action: 'Cambiar', note: 'Póliza caducada' });
    await uploadDocument(driver, 'insurance', picture('seguro-nuevo.png'));
    await expectNoticeText(driver, 'Documento subido (seguro-nuevo.png)');
    await expectDocument(driver, 'insurance', { chip: 'En revisión', action: 'Cambiar' });

    // The file is opened again to load the second upload. Its status must have gone from rejected
    // back to pending, ready for a new decision.
    await openFileOf(ops, 'Pedro Esono');
    await expect(documentCard(ops, 'insurance')).toHaveAttribute('data-status', 'pending');
    await ops.getByTestId('ops-approve-driver').click();
    await expect(file.getByTestId('ops-file-status')).toHaveText('Aprobado');
    // The new insurance paper was not approved by itself; approving the driver settles the pending
    // document too.
    await expect(documentCard(ops, 'insurance')).toHaveAttribute('data-status', 'approved');

    await pullOnboardingDown(driver);
    await expectAccountReady(driver);
    await closeOnboarding(driver);
    await openTab(driver, 'Pedidos');
    await goOnline(driver);
    await expectOnline(driver);

    // The rider comes in after the driver is online, so the booking finds the approved driver free
    // at the pickup.
    const riderPhone = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const rider = await riderPhone.newPage();
    await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
    await namedPickup(rider);
    await openDropoffSearch(rider);
    await searchAndChoose(rider, 'hospital', /Hospital General/);
    await shownQuote(rider);
    await bookRide(rider);
    await expectOfferCountingDown(driver);

    await openSection(ops, 'live');
    // The newest entry comes first, and approval was the office's last act. The single rejection
    // is looked for anywhere in the log, as its place there doesn't matter.
    await expect(ops.getByTestId('ops-audit-entry').first()).toHaveAttribute('data-action', 'approve-driver');
    await expect(ops.locator('[data-testid="ops-audit-entry"][data-action="reject-document"]')).toHaveCount(1);
  } finally {
    await city.stop();
  }
});

test('a disputed fare settled in the console shows on the rider’s history and in the driver’s cash; a day closed short shows on both sides', async ({
  browser,
}, testInfo) => {
  test.skip(e2eOnCluster, 'the operator is given rights in the SQLite file of a single node');
  test.setTimeout(180_000);
  const { rider, driver, driverPhone, driverNumber } = await riderAndOnlineDriver(browser, {
    driverAt: northOf(CITY_CENTRE, 3),
  });
  const { code, tripId } = await riderBooksToTheHospital(rider);
  await expectOfferCountingDown(driver);
  await acceptOffer(driver);
  await markArrived(driver);
  await typeBoardingCode(driver, code);
  await expectTripStage(driver, 'En viaje');
  // The phone is moved to the hospital before the trip is completed, so the driver finishes where
  // the ride was booked to.
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  // The driver reports 3000, and the office later settles on 1500. The two amounts differ so that
  // the later checks can tell the corrected fare from the reported one.
  await completeWithAmount(driver, 3000);
  await expectBackOnHome(driver);

  await expectTripTitle(rider, 'Completado');
  await rider.getByTestId('dispute-fare').click();
  await rider.getByTestId('dispute-dialog-field').fill('Me cobró casi el triple');
  await rider.getByTestId('dispute-dialog-send').click();
  await expect(rider.getByTestId('disputed-card')).toBeVisible();

  const desk = await operatorAtConsole(browser, 'Olga Mba');
  const ops = desk.page;
  await openSection(ops, 'disputes');
  // The dispute is found by its trip id, since other tests may use the same rider and driver
  // names.
  const dispute = ops.locator(`[data-testid="ops-dispute"][data-trip-id="${tripId}"]`);
  // The space between the thousands is optional and may be of any kind, so both "3 000 XAF" and
  // "3000 XAF" match.
  await expect(dispute.getByTestId('ops-dispute-reported')).toHaveText(/^3\s?000 XAF$/);
  await expect(dispute.getByTestId('ops-dispute-note')).toHaveText('Me cobró casi el triple');
  await expect(dispute).toContainText('Ana Nchama');
  await expect(dispute).toContainText('Pedro Esono');
  await expect(dispute).toContainText('Completado');
  expect(await seriousAccessibilityViolations(ops)).toEqual([]);
  await screenshotsOf(ops, 'disputes', (name) => testInfo.outputPath(name));
  await dispute.getByTestId('ops-dispute-amount').fill('1500');
  await dispute.getByTestId('ops-dispute-resolve').click();
  await expect(ops.getByTestId('ops-dispute-settled')).toBeVisible();
  await expect(dispute).toHaveCount(0);

  // Loading the home again leaves the finished trip's screen, so the history is read afresh after
  // the settlement. The phones write the amount with a dot, the console with a space.
  await rider.goto('/');
  await openHistory(rider);
  await expect(historyTiles(rider).first()).toContainText('1.500 XAF');
  await openCashTab(driver);
  await reloadCashTab(driver);
  await expect.poll(() => ledgerRows(driver)).toContain('Cobro +1.500 XAF');

  await openSection(ops, 'cash');
  // The phone number in the label picks out this driver even when another test has registered one
  // with the same name.
  await ops.getByTestId('ops-cash-driver').selectOption({ label: `Pedro Esono · ${driverNumber}` });
  await expect(ops.getByTestId('ops-cash-entry').filter({ hasText: 'Cobro' })).toContainText(/1\s?500 XAF/);
  const expectedText = (await ops.getByTestId('ops-cash-expected').textContent()) ?? '';
  // Dropping everything but the digits turns a text such as "1 500 XAF" into 1500, whatever sign
  // separates the thousands.
  const expected = Number(expectedText.replace(/\D/g, ''));
  expect(expected).toBeGreaterThan(200);
  await ops.getByTestId('ops-cash-amount').fill('300');
  await ops.getByTestId('ops-cash-note').fill('Gasolina adelantada');
  await ops.getByTestId('ops-cash-book').click();
  await expect(ops.getByTestId('ops-cash-entry').filter({ hasText: 'Gasolina adelantada' })).toContainText('Pago');
  await screenshotsOf(ops, 'cash-open', (name) => testInfo.outputPath(name));
  // The payment of 300 lowers what should be in hand, and another 200 is held back. Starting from
  // 1500, the driver should have 1200 but hands in 1000, so the difference is -200. The starting
  // sum cancels out, which is why the check below can be a fixed amount.
  await ops.getByTestId('ops-cash-counted-input').fill(String(expected - 300 - 200));
  await ops.getByTestId('ops-cash-close').click();
  await expect(ops.getByTestId('ops-cash-status')).toHaveText('Cerrada');
  await expect(ops.getByTestId('ops-cash-difference')).toHaveText(/^-200 XAF$/);
  expect(await seriousAccessibilityViolations(ops)).toEqual([]);
  await screenshotsOf(ops, 'cash', (name) => testInfo.outputPath(name));

  // The cash tab is loaded again so that the driver sees the closed day with the same shortfall as
  // the office.
  await reloadCashTab(driver);
  await expect(driver.getByTestId('cash-difference')).toContainText('-200 XAF');
  await expect(driver.getByTestId('cash-badge')).toHaveText('Cerrada');
  // The driver goes offline at the end, so that a later booking isn't offered to a phone nobody is
  // using.
  await goOfflineFromDispatch(driver);
});
