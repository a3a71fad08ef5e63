import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { movePhone, newPhone, test } from './support/browser';
import {
  acceptOffer,
  assignedTrip,
  completeWithAmount,
  expectBackOnHome,
  expectFareConfirmedByRider,
  expectNearPickupBanner,
  expectOfferCountingDown,
  expectOnline,
  expectTodayTrips,
  expectTripStage,
  goOnline,
  markArrived,
  onboardThroughApi,
  toldBoardingCode,
  typeBoardingCode,
} from './support/driver-steps';
import { OwnBackend } from './support/own-backend';
import { CITY_CENTRE } from './support/rider-steps';

// The city of `npm start`, alive: its riders book near whoever drives, every couple of seconds, and without
// simulated drivers, so that every booking is offered to the person in the test, and soon. It keeps the wall
// clock's pace: a faster city runs the whole server on its time, offers' ends and the times the app counts from
// included, which a person in the app cannot keep up with.
const LIVE_CITY = {
  SIMULATION: '1',
  SIM_DRIVERS: '0',
  SIM_RIDER_EVERY_SEC: '2',
  // The phone jumps to the pickup where a car would drive there; the backend would not believe so quick an arrival.
  PLAUSIBLE_SPEED_KMH: '100000',
};

test('with the city alive, a driver in the app takes and completes the trips that its simulated riders book', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const city = await OwnBackend.start(LIVE_CITY);
  try {
    const phone = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const driver = await phone.newPage();
    await loginAsNewDriver(driver);
    await expectDriverHome(driver);
    await onboardThroughApi(driver);
    await goOnline(driver);
    await expectOnline(driver);

    for (const ride of [1, 2]) {
      await expectOfferCountingDown(driver);
      await acceptOffer(driver);
      const trip = await assignedTrip(driver);
      await movePhone(phone, trip.pickup);
      await expectNearPickupBanner(driver);
      await markArrived(driver);
      // The simulated passenger cannot speak: the dialog says the code for them.
      const code = await toldBoardingCode(driver, trip.rider.name);
      await typeBoardingCode(driver, code);
      await expectTripStage(driver, 'En viaje');
      await movePhone(phone, trip.dropoff);
      await completeWithAmount(driver, trip.fare);
      await expectBackOnHome(driver);
      await expectFareConfirmedByRider(driver, trip.id, trip.fare);
      await expectTodayTrips(driver, ride);
    }
  } finally {
    await city.stop();
  }
});
