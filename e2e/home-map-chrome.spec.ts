import { expect, test } from './support/browser';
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
