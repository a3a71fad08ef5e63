import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { type Browser, expect, newPhone, test } from './support/browser';
import {
  acceptOffer,
  expectNavigationOnOneLine,
  expectOfferCountingDown,
  expectOnline,
  expectPickupMarkerInsideMap,
  expectTripStage,
  goOnline,
  markArrived,
  northOf,
  onboardThroughApi,
} from './support/driver-steps';
import {
  bookRide,
  CITY_CENTRE,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './support/rider-steps';

const PHONE = { width: 390, height: 844 };
const NARROW_PHONE = { width: 320, height: 640 };

/** A rider at the city centre and an approved driver online `metresAway` north of them, each on a phone. */
async function riderAndDriverApart(browser: Browser, metresAway: number) {
  const riderPhone = await newPhone(browser, { at: CITY_CENTRE });
  const driverPhone = await newPhone(browser, { at: northOf(CITY_CENTRE, metresAway) });
  const rider = await riderPhone.newPage();
  const driver = await driverPhone.newPage();
  await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
  await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  await onboardThroughApi(driver);
  await goOnline(driver);
  await expectOnline(driver);
  await namedPickup(rider);
  await openDropoffSearch(rider);
  await searchAndChoose(rider, 'hospital', /Hospital General/);
  await shownQuote(rider);
  await bookRide(rider);
  return { rider, driver };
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
