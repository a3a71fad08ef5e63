import { expectDriverHome, loginAsNewDriver } from './app-steps';
import { type Browser, newPhone, type Page } from './browser';
import { expectOnline, goOnline, northOf, onboardThroughApi } from './driver-steps';
import {
  bookRide,
  CITY_CENTRE,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
} from './rider-steps';

/**
 * A rider at the city centre and an approved driver, each signed up in the app on a phone of their own; the driver
 * is online at `driverAt` (20 m north of the rider unless told), on a screen of `driverScreen` size when given.
 */
export async function riderAndOnlineDriver(
  browser: Browser,
  options: { driverAt?: { lat: number; lng: number }; driverScreen?: { width: number; height: number } } = {},
) {
  const riderPhone = await newPhone(browser, { at: CITY_CENTRE });
  const driverPhone = await newPhone(browser, { at: options.driverAt ?? northOf(CITY_CENTRE, 20) });
  const rider = await riderPhone.newPage();
  const driver = await driverPhone.newPage();
  if (options.driverScreen != null) await driver.setViewportSize(options.driverScreen);
  await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
  const driverNumber = await loginAsNewDriver(driver);
  await expectDriverHome(driver);
  await onboardThroughApi(driver);
  await goOnline(driver);
  await expectOnline(driver);
  return { rider, driver, riderPhone, driverPhone, driverNumber };
}

/** On the rider's own screens: from here to the hospital; the boarding code and the trip the backend made. */
export async function riderBooksToTheHospital(rider: Page): Promise<{ code: string; tripId: string }> {
  await namedPickup(rider);
  await openDropoffSearch(rider);
  await searchAndChoose(rider, 'hospital', /Hospital General/);
  await shownQuote(rider);
  return bookRide(rider);
}
