import { sessionTokenOf } from './support/app-steps';
import { expect, test } from './support/browser';
import { DriverOverHttp } from './support/driver-api';
import {
  CITY_CENTRE,
  chromeTakingItsOwnTaps,
  dropoffName,
  mapDotAt,
  namedPickup,
  newRiderAllowingLocationAt,
  openDropoffSearch,
  searchAndChoose,
  shownQuote,
  waitForHomeMap,
} from './support/rider-steps';

test('the controls over the home map take their own taps, and a landmark the map draws still takes a tap of its own', async ({
  page,
  context,
}) => {
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await openDropoffSearch(page);
  await searchAndChoose(page, 'universidad', /Universidad/);
  const first = await shownQuote(page);
  await waitForHomeMap(page);

  // Every point of every control answers to the control itself, never to the map beneath.
  const controls = [
    'pin-chip-pickup',
    'pin-chip-dropoff',
    'pin-chip-route',
    'map-locate',
    'orders-pill',
    'lang-chip',
    'service-taxi',
    'service-rental',
  ];
  expect(await chromeTakingItsOwnTaps(page, controls)).toEqual(controls);

  // The hospital's red dot is the largest patch of its colour: the base map's own dots are smaller.
  const dot = await mapDotAt(page, '#DC2626');
  await page.touchscreen.tap(dot.x, dot.y);
  await expect(page.getByTestId('dropoff-name')).toHaveText(/Hospital General/);
  const hospital = await dropoffName(page);
  const quote = await shownQuote(page);
  expect(quote.route).not.toBe(first.route);

  await page.getByTestId('pin-chip-pickup').tap();
  await expect(page.getByTestId('pin-chip-pickup')).toHaveAttribute('aria-pressed', 'true');
  expect(await dropoffName(page)).toBe(hospital);
  expect((await shownQuote(page)).fare).toBe(quote.fare);
});

test('free drivers around the pickup show on the home map as cars, placed coarsely, that take no tap', async ({
  page,
  context,
  baseURL,
}) => {
  const near = { lat: CITY_CENTRE.lat + 0.0041, lng: CITY_CENTRE.lng + 0.0033 };
  const driver = await DriverOverHttp.onboard(baseURL ?? '', 'Pedro Esono');
  await driver.goOnlineAt(near);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  await waitForHomeMap(page);
  const cars = page.getByTestId('map-nearby-car');
  await expect(cars.first()).toBeVisible();
  // A tap on a car reaches the map beneath it: the car is a mark, not a control.
  const box = await cars.first().boundingBox();
  if (!box) throw new Error('the car has no box');
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.map-nearby-car') == null,
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe(true);
  // No mark stands where the driver really is: each is the middle of a square of about 330 m.
  const token = await sessionTokenOf(page);
  const summary = await page.request.get(`/api/places/nearby-summary?lat=${CITY_CENTRE.lat}&lng=${CITY_CENTRE.lng}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { cars: marks } = (await summary.json()) as { cars: { lat: number; lng: number }[] };
  expect(marks.length).toBeGreaterThan(0);
  expect(marks).not.toContainEqual(near);
  const onGrid = (degrees: number) => Math.abs(((degrees / 0.003 - 0.5) % 1) + 1) % 1;
  for (const mark of marks)
    expect([onGrid(mark.lat), onGrid(mark.lng)].every((off) => off < 1e-6 || off > 1 - 1e-6)).toBe(true);
  await driver.goOffline();
});
