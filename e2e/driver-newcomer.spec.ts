import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { type Browser, expect, layoutFaults, movePhone, newPhone, type Page, test } from './support/browser';
import {
  acceptOffer,
  completeWithAmount,
  expectBackOnHome,
  expectNavigationOnOneLine,
  expectOfferCountingDown,
  expectPickupMarkerInsideMap,
  expectTripStage,
  HOSPITAL_GENERAL,
  isNight,
  markArrived,
  northOf,
  openTab,
  typeBoardingCode,
} from './support/driver-steps';
import { stepLanguage } from './support/language-steps';
import {
  backendWordsShownOn,
  closeOnboarding,
  expectBackOnDispatch,
  expectBrandName,
  expectVerificationAsked,
  openOnboardingFromBanner,
} from './support/onboarding-steps';
import { CITY_CENTRE } from './support/rider-steps';
import { riderAndOnlineDriver, riderBooksToTheHospital } from './support/two-phones';

const PHONE = { width: 390, height: 844 };
const NARROW_PHONE = { width: 320, height: 640 };

/**
 * A rider at the city centre and an approved driver online `metresAway` north of them, each on a phone, the driver's
 * of `driverScreen` size; the rider has booked a ride to the hospital.
 */
async function riderAndDriverApart(browser: Browser, metresAway: number, driverScreen = PHONE) {
  const { rider, driver, driverPhone } = await riderAndOnlineDriver(browser, {
    driverAt: northOf(CITY_CENTRE, metresAway),
    driverScreen,
  });
  const { code } = await riderBooksToTheHospital(rider);
  return { rider: { page: rider, code }, driver, driverPhone };
}

test('the offer says how far the pickup is, and a driver who stays where it found them is not told they are far', async ({
  browser,
}) => {
  const { driver } = await riderAndDriverApart(browser, 300);

  await expectOfferCountingDown(driver);
  const offer = driver.getByTestId('offer-card');
  await expect(offer.getByTestId('offer-approach')).toHaveText(/^Recogida a 0\.[3-9] km · ~\d+ min$/);
  // The trip's own length stays beside it.
  await expect(offer).toContainText(/\d+\.\d km · ~\d+ min · Efectivo/);

  await acceptOffer(driver);
  // The trip screen speaks to the driver, by the rider's name, at a phone's width and at the narrowest one.
  await expectTripStage(driver, 'Ve a recoger a Ana Nchama');
  for (const size of [PHONE, NARROW_PHONE]) {
    await driver.setViewportSize(size);
    await expectNavigationOnOneLine(driver);
    await expectPickupMarkerInsideMap(driver);
  }
  // Setting off 300 m away, the backend asks for the few seconds such a drive takes; then the arrival is taken as
  // it is, with no "far from the pickup" question.
  await markArrived(driver, 45_000);
  await expect(driver.getByTestId('arrive-anyway')).toHaveCount(0);
  await expectTripStage(driver, 'Esperando a Ana Nchama');
});

test('a new driver opens the form from the home, reads no word of the backend, and the product name in their language', async ({
  browser,
}) => {
  const driver = await (await newPhone(browser, { at: CITY_CENTRE })).newPage();
  await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  await expectVerificationAsked(driver);
  expect(await backendWordsShownOn(driver)).toEqual([]);

  for (const [role, name] of [
    ['DRIVER', 'Quenvar Driver Pro'],
    ['司机', 'Quenvar 司机 Pro'],
    ['CHAUFFEUR', 'Quenvar Chauffeur Pro'],
    ['CONDUCTOR', 'Quenvar Conductor Pro'],
  ]) {
    await driver.getByTestId('lang-button').click();
    await expectBrandName(driver, role as string, name as string);
  }

  await openOnboardingFromBanner(driver);
  expect(await backendWordsShownOn(driver)).toEqual([]);
  await closeOnboarding(driver);
  await expectBackOnDispatch(driver);
  await openTab(driver, 'Perfil');
  expect(await backendWordsShownOn(driver)).toEqual([]);
});

// The parts of a row that sit side by side and must never lie over one another.
const ROWS =
  '.top-bar, .card-row, .online-card, .offer-actions, .pool-header, .bottom-bar, .share-row, .cash-entry, .cash-stat, .passenger-card, .dock';

/** The driver's screen shows nothing cut or overlapping in each of the four languages, starting from the current one. */
async function expectLaidOutInEveryLanguage(driver: Page, where: string, show: () => Promise<void>) {
  for (let step = 0; step < 4; step++) {
    await show();
    expect(
      await layoutFaults(driver, ROWS),
      `${where} in ${await driver.locator('html').getAttribute('lang')}`,
    ).toEqual([]);
    await backToHome(driver);
    await stepLanguage(driver);
  }
}

async function backToHome(driver: Page) {
  if (await driver.getByTestId('driver-trip').isVisible()) await driver.locator('.top-bar-back').first().click();
  await expect(driver.getByTestId('driver-home')).toBeVisible();
}

test('at 320 px the online switch is a full touch target, and the home, the offer, the trip and the cash tab fit', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { rider, driver, driverPhone } = await riderAndDriverApart(browser, 300, NARROW_PHONE);
  const switchBox = await driver.getByTestId('online-switch').boundingBox();
  expect(switchBox?.height).toBeGreaterThanOrEqual(44);
  expect(switchBox?.width).toBeGreaterThanOrEqual(44);
  for (const night of [false, true]) {
    if ((await isNight(driver)) !== night) await driver.getByTestId('night-toggle').click();
    await expectLaidOutInEveryLanguage(driver, `the home${night ? ' by night' : ''}`, async () => {});
  }

  await expectOfferCountingDown(driver);
  await expectLaidOutInEveryLanguage(driver, 'the offer', async () => {
    await driver.getByTestId('offer-card').scrollIntoViewIfNeeded();
  });
  await acceptOffer(driver);
  await expectLaidOutInEveryLanguage(driver, 'the trip screen', async () => {
    if (!(await driver.getByTestId('driver-trip').isVisible())) await driver.getByTestId('current-trip-card').click();
    await expect(driver.getByTestId('route-card')).toBeVisible();
  });

  await driver.getByTestId('current-trip-card').click();
  await markArrived(driver, 45_000);
  await typeBoardingCode(driver, rider.code);
  await movePhone(driverPhone, HOSPITAL_GENERAL);
  await completeWithAmount(driver, 3200);
  await expectBackOnHome(driver);
  await expectLaidOutInEveryLanguage(driver, 'the cash tab', async () => {
    await driver.getByTestId('tab-cash').click();
    await expect(driver.getByTestId('today-stat-shares')).toBeVisible();
  });
});
