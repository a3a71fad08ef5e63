import {
  bookTaxiElsewhere,
  controllingWorkerState,
  expectRiderHome,
  expectSignedOut,
  loginAsNewRider,
  setNetwork,
  signOut,
  storedTripCopy,
  waitForOfflineReady,
} from './support/app-steps';
import { expect, newPhone, test } from './support/browser';
import { OwnBackend } from './support/own-backend';
import {
  CITY_CENTRE,
  driverOnlineAt,
  namedPickup,
  newRiderAllowingLocationAt,
  quickDestinations,
} from './support/rider-steps';

test.use({ serviceWorkers: 'allow' });

test('after a first visit the app opens without a network', async ({ page, context }) => {
  await page.goto('/');
  await expectSignedOut(page);
  await page.getByLabel('Teléfono').click();
  await waitForOfflineReady(page);
  expect(await controllingWorkerState(page)).toBe('activated');

  await setNetwork(context, false);
  await page.reload();
  await expectSignedOut(page);
  await expect(page.getByLabel('Teléfono')).toBeVisible();
});

test('a rider who reloads without network mid-trip sees the last known trip, then live data again', async ({
  browser,
}) => {
  // The rider signs out at the end, which leaves the trip searching and nobody who may cancel it: on a backend of
  // the test's own, no later test's driver is offered it.
  const city = await OwnBackend.start();
  const context = await newPhone(browser, { baseURL: city.base });
  const page = await context.newPage();
  try {
    await loginAsNewRider(page);
    await expectRiderHome(page);
    await waitForOfflineReady(page);
    const trip = await bookTaxiElsewhere(page);
    // The home takes the trip up; the device keeps its copy.
    await page.reload();
    await expect.poll(() => storedTripCopy(page).then((copy) => copy?.code)).toBe(trip.code);

    await setNetwork(context, false);
    await page.reload();
    await expect(page.getByTestId('offline-trip-card')).toBeVisible();
    await expect(page.getByTestId('offline-trip-code')).toHaveText(trip.code);
    await expect(page.getByTestId('offline-trip-stamp')).toContainText('Última información conocida');

    const asked = page.waitForResponse((response) => response.url().endsWith(`/api/trips/${trip.id}`) && response.ok());
    await setNetwork(context, true);
    await asked;
    await expect(page.getByTestId('offline-trip-card')).toBeHidden();
    // The live trip opens again, as after any reload mid-trip.
    await expect(page.getByTestId('trip-screen')).toBeVisible();
    await page.getByTestId('back-home').click();
    await expect(page.getByText('Tienes un servicio en curso')).toBeVisible();

    await signOut(page);
    expect(await storedTripCopy(page)).toBeNull();
  } finally {
    await city.stop();
  }
});

test('a home reloaded without network fills itself in and clears its error once the network is back', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await waitForOfflineReady(page);
  await driverOnlineAt(page, CITY_CENTRE);

  await setNetwork(context, false);
  await page.reload();
  await expect(page.getByTestId('error-banner')).toHaveText('Sin conexión al servidor');
  expect(await quickDestinations(page)).toEqual([]);
  await expect(page.getByTestId('status-pill')).not.toContainText(/libres|Llega en/);

  await setNetwork(context, true);
  await expect(page.getByTestId('error-banner')).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => quickDestinations(page).then((chips) => chips.length)).toBeGreaterThan(0);
  // The drivers around the pickup are known again: their count, or when the nearest could be there.
  await expect(page.getByTestId('status-pill')).toContainText(/\d+ libres|Llega en ~\d+ min/);
});
