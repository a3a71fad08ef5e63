import { expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { type Browser, expect, keepScreenshot, movePhone, test } from './support/browser';
import {
  expectOnline,
  goOnline,
  HOSPITAL_GENERAL,
  northOf,
  onboardThroughApi,
  queuedActions,
} from './support/driver-steps';
import { DropSchedule, type DropWindow, FlakyPhone } from './support/failing-network';
import { OwnBackend } from './support/own-backend';
import {
  driverArrives,
  driverCompletes,
  driverStartsWithCode,
  driverTakesTrip,
  riderBooksToHospital,
  riderConfirmsAndRates,
} from './support/patient-ride-steps';
import {
  changesReceived,
  expectChangePushed,
  expectNoChangeTwice,
  expectScreensShowBackend,
  expectSocketBack,
  expectTimelineInOrder,
  RideOnBackend,
} from './support/ride-record';
import { CITY_CENTRE, namedPickup, newRiderAllowingLocationAt } from './support/rider-steps';

const NEAR_PICKUP = northOf(CITY_CENTRE, 20);
const AMOUNT = 3200;
const STARS = 5;

interface FailingRide {
  rider: FlakyPhone;
  driver: FlakyPhone;
  ride: RideOnBackend;
  schedule: DropSchedule;
}

/**
 * A rider and an online driver, each signed up in the app on a phone of their own whose link to the backend on
 * `backendPort` is one of `linkPorts`; then both phones go to 2G and the drops begin, a random while from now so
 * that each run meets them at other moments of the ride.
 */
async function failingRide(browser: Browser, backend: () => string, backendPort: number): Promise<FailingRide> {
  const rider = await FlakyPhone.open(browser, 'the rider', backendPort);
  const driver = await FlakyPhone.open(browser, 'the driver', backendPort, { at: NEAR_PICKUP });
  await newRiderAllowingLocationAt(rider.page, rider.page.context(), CITY_CENTRE);
  await loginAsNewDriver(driver.page);
  await expectDriverHome(driver.page);
  await onboardThroughApi(driver.page);
  await goOnline(driver.page);
  await expectOnline(driver.page);
  await namedPickup(rider.page);
  const ride = await RideOnBackend.of(backend, rider.page, driver.page);

  await Promise.all([rider.slowDown(), driver.slowDown()]);
  const schedule = new DropSchedule([rider, driver], (window) => checkAfterDrop(window, rider, driver, ride));
  // The ride itself may take as little as ten seconds on 2G on an idle machine: a first drop within its first
  // five makes sure it meets one or two.
  const firstDropInMs = 1_000 + Math.floor(Math.random() * 4_000);
  test.info().annotations.push({ type: 'first drop', description: `${firstDropInMs} ms after the phones slowed` });
  schedule.start(firstDropInMs);
  return { rider, driver, ride, schedule };
}

/** After a drop: both sockets were cut and came back, and both screens show the trip as the backend has it. */
async function checkAfterDrop(window: DropWindow, rider: FlakyPhone, driver: FlakyPhone, ride: RideOnBackend) {
  const trip = await ride.latestTrip().catch(() => null);
  const cut = [rider, driver].flatMap((phone) => phone.changesCutBetween(window.from, window.to));
  test.info().annotations.push({
    type: window.name,
    description: `ended with the trip ${trip?.status ?? 'not booked'}; left unanswered: ${cut.join(', ') || 'nothing'}`,
  });
  const riderFollows = async () => {
    const latest = await ride.latestTrip();
    return latest != null && !['completed', 'cancelled', 'expired'].includes(latest.status);
  };
  await Promise.all([
    expectSocketBack(rider, window, riderFollows, trip?.id ?? null),
    expectSocketBack(driver, window, async () => true, null),
  ]);
  await expectScreensShowBackend(ride, rider.page, driver.page);
  if (window.n <= 3) {
    const name = `failing-network-${window.name.replace(' ', '-')}`;
    await keepScreenshot(rider.page, `${name}-rider`);
    await keepScreenshot(driver.page, `${name}-driver`);
  }
}

/** The driver's change reached the rider over a live socket, whenever the rider had one at the time. */
async function riderToldOf(failing: FailingRide, tripId: string, status: string, timestamp: string) {
  const trip = await failing.ride.trip(tripId);
  const at = Date.parse(trip.timestamps[timestamp] ?? '');
  expect(Number.isFinite(at)).toBe(true);
  return expectChangePushed(failing.rider, tripId, status, at, failing.schedule.overlapsDrop(at, 2_000));
}

/** Nothing lost and nothing doubled: what the backend holds at the end, and what is left on the phones. */
async function expectRideRecordedOnce(failing: FailingRide, tripId: string): Promise<void> {
  const { ride, rider, driver } = failing;
  const trip = await ride.trip(tripId);
  expect(trip).toMatchObject({
    status: 'completed',
    reportedFare: AMOUNT,
    finalFare: AMOUNT,
    fareStatus: 'confirmed',
    ratedStars: STARS,
  });
  expectTimelineInOrder(trip);
  expect(await ride.collectedFares(tripId)).toEqual([AMOUNT]);
  expectNoChangeTwice(changesReceived(rider, tripId));
  expectNoChangeTwice(changesReceived(driver, tripId));
  await expect.poll(() => queuedActions(rider.page)).toEqual([]);
  await expect.poll(() => queuedActions(driver.page)).toEqual([]);
}

async function closeAll(failing: FailingRide | null): Promise<void> {
  if (failing == null) return;
  await failing.schedule.abandon();
  await Promise.allSettled([failing.rider.close(), failing.driver.close()]);
}

test('a whole ride on 2G with both phones losing the network for 5 s every 30 s', async ({ browser, baseURL }) => {
  test.setTimeout(300_000);
  const backend = String(baseURL);
  let failing: FailingRide | null = null;
  try {
    failing = await failingRide(browser, () => backend, Number(new URL(backend).port));
    const { rider, driver, schedule } = failing;
    const pushed: boolean[] = [];

    const { tripId, code } = await riderBooksToHospital(rider.page, failing.ride);
    await driverTakesTrip(driver.page);
    await driverArrives(driver.page);
    pushed.push(await riderToldOf(failing, tripId, 'arrived', 'arrivedAt'));
    await driverStartsWithCode(driver.page, code);
    pushed.push(await riderToldOf(failing, tripId, 'in_trip', 'startedAt'));
    await movePhone(driver.page.context(), HOSPITAL_GENERAL);
    await driverCompletes(driver.page, AMOUNT);
    pushed.push(await riderToldOf(failing, tripId, 'completed', 'completedAt'));
    await riderConfirmsAndRates(rider.page, '3.200', STARS);

    await schedule.finish();
    test.info().annotations.push({
      type: 'drops',
      description: `${schedule.windows.length} drops; changes pushed over a live socket: ${pushed.join(', ')}`,
    });
    expect(schedule.windows.length).toBeGreaterThan(0);
    await expectRideRecordedOnce(failing, tripId);
  } finally {
    await closeAll(failing);
  }
});

test('the same ride with the backend killed and started again while the driver waits for the code', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const backend = await OwnBackend.start();
  let failing: FailingRide | null = null;
  try {
    failing = await failingRide(browser, () => backend.base, backend.port);
    const { rider, driver, schedule } = failing;

    const { tripId, code } = await riderBooksToHospital(rider.page, failing.ride);
    await driverTakesTrip(driver.page);
    await driverArrives(driver.page);

    // The code is typed while no backend runs: the start waits on the phone and goes out once one answers.
    const socketsAtStart = FlakyPhone.socketsOf([rider, driver]);
    const from = Date.now();
    await backend.kill();
    let to = 0;
    await Promise.all([
      driverStartsWithCode(driver.page, code),
      backend.startAgain().then(() => {
        to = Date.now();
      }),
    ]);
    await checkAfterDrop({ n: 0, name: 'the restart', from, to, socketsAtStart }, rider, driver, failing.ride);
    await movePhone(driver.page.context(), HOSPITAL_GENERAL);
    await driverCompletes(driver.page, AMOUNT);
    await riderConfirmsAndRates(rider.page, '3.200', STARS);

    await schedule.finish();
    test.info().annotations.push({ type: 'drops', description: `${schedule.windows.length} drops` });
    await expectRideRecordedOnce(failing, tripId);
    expect(backend.faultLines).toEqual([]);
  } finally {
    await closeAll(failing);
    await backend.stop();
  }
});
