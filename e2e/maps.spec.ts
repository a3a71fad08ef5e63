/*
 * Checks what the ride map and the selection map really paint, mostly by looking for known colours
 * in the drawn picture. A shared block runs the same tests on both maps, covering normal loading,
 * a language switch and several kinds of cut-off request; the tests after it cover what the
 * selection map alone does. Each test books its own trip over HTTP and passes the token to the map
 * page through its parameters. Cuts and holds on the network are set before the page opens,
 * because they must already stand when the first request leaves.
 */
import { countColours, expect, test } from './support/browser';
import {
  baseLayer,
  COLOURS,
  cutOff,
  cutOffOnce,
  expectColourDrawn,
  expectOnlyLoopback,
  FALLBACK_STYLE_PATH,
  firstPicture,
  holdMapLibrary,
  mapCanvas,
  OWN_STYLE_PATH,
  openMapPage,
  riderWithBookedTrip,
} from './support/map-steps';

/**
 * Each row gives the test id of a map and the page parameters that open it. The ride map needs a
 * trip to draw, while the selection map ignores the trip id it is handed.
 */
const maps = [
  { testId: 'ride-map' as const, params: (tripId: string) => ({ map: 'ride', trip: tripId }) },
  { testId: 'selection-map' as const, params: () => ({ map: 'selection' }) },
];

for (const { testId, params } of maps) {
  test.describe(testId, () => {
    test('draws the city streets from the local backend, with every request on loopback', async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const { token, tripId } = await riderWithBookedTrip(request);
      const { requests } = await openMapPage(page, context, { ...params(tripId), token });
      // The attribute joins the layer kind, the style address and the language with colons, so one
      // comparison shows both which style won and which language it was built for.
      await expect(baseLayer(page, testId)).toHaveAttribute('data-base-layer', `vt:${baseURL}${OWN_STYLE_PATH}:es`);
      await expectColourDrawn(page, testId, COLOURS.streetCasing, 400);
      await expectColourDrawn(page, testId, COLOURS.routeLine, 150);
      // The streets are the city's own data, and the map credits them so.
      await expect(page.getByTestId(testId).getByTestId('map-credit')).toHaveText('© Quenvar · datos de la ciudad');
      // Tiles and fonts must both have been asked for, so that the loopback check below judges
      // real map traffic and not a page that loaded nothing.
      expect(requests.some((url) => url.includes('/tiles/quenvar/'))).toBe(true);
      expect(requests.some((url) => url.includes('/tiles/fonts/'))).toBe(true);
      expectOnlyLoopback(requests);
    });

    test('a language switch rebuilds the tile layer for the new language', async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const { token, tripId } = await riderWithBookedTrip(request);
      await openMapPage(page, context, { ...params(tripId), token });
      await expect(baseLayer(page, testId)).toHaveAttribute('data-base-layer', `vt:${baseURL}${OWN_STYLE_PATH}:es`);
      await page.getByTestId('lang-en').click();
      // The style address stays the same and just the ending changes from es to en, which is how
      // the rebuilt layer is told from the old one. The colour check then makes sure the new layer
      // also paints.
      await expect(baseLayer(page, testId)).toHaveAttribute('data-base-layer', `vt:${baseURL}${OWN_STYLE_PATH}:en`);
      await expectColourDrawn(page, testId, COLOURS.streetCasing, 400);
    });

    test('uses the fallback style when the own style cannot be reached', async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      const { token, tripId } = await riderWithBookedTrip(request);
      // The cut has to come before the page opens; a style fetched earlier would leave nothing to
      // fall back from.
      await cutOff(page, OWN_STYLE_PATH);
      const { requests } = await openMapPage(page, context, { ...params(tripId), token });
      await expect(baseLayer(page, testId)).toHaveAttribute(
        'data-base-layer',
        `vt:${baseURL}${FALLBACK_STYLE_PATH}:es`,
      );
      await expectColourDrawn(page, testId, COLOURS.fallbackStreet, 300);
      await expect(page.getByTestId(testId).getByTestId('map-credit')).toHaveText('© OpenStreetMap');
      expectOnlyLoopback(requests);
    });

    // The wildcard stands for the changing middle of a built file's name and stops at a slash, so
    // it can't run on into another folder.
    for (const [what, pattern] of [
      ['the map library', /\/assets\/maplibre-view-[^/]*\.js$/],
      ['its worker', /\/assets\/maplibre-gl-worker-[^/]*\.mjs$/],
    ] as const) {
      test(`draws the streets and the route when ${what} was cut off on its first load`, async ({
        page,
        context,
        request,
      }) => {
        const { token, tripId } = await riderWithBookedTrip(request);
        const cut = await cutOffOnce(context, pattern);
        await openMapPage(page, context, { ...params(tripId), token });
        await expectColourDrawn(page, testId, COLOURS.routeLine, 150);
        await expectColourDrawn(page, testId, COLOURS.streetCasing, 400);
        // Exactly one cut request proves that the pattern matched and that the failure took place.
        // Without this check, a renamed file would let the test pass with nothing cut.
        expect(cut).toHaveLength(1);
      });
    }

    test('still draws the route line and the pins when neither style can be reached', async ({
      page,
      context,
      request,
    }) => {
      const { token, tripId } = await riderWithBookedTrip(request);
      await cutOff(page, OWN_STYLE_PATH);
      await cutOff(page, FALLBACK_STYLE_PATH);
      await openMapPage(page, context, { ...params(tripId), token });
      await expectColourDrawn(page, testId, COLOURS.routeLine, 150);
      await expect(page.getByTestId('map-pickup-marker')).toBeVisible();
      await expect(page.getByTestId('map-dropoff-marker')).toBeVisible();
      // With both styles gone there is no base layer element at all, so the route and pins must
      // not depend on one.
      await expect(baseLayer(page, testId)).toHaveCount(0);
    });
  });
}

test('the selection map shows a plain picture of the streets while its library is on its way, then the map', async ({
  page,
  context,
  request,
}) => {
  const { token } = await riderWithBookedTrip(request);
  // The library stays held until release is called, which gives the checks in between a steady
  // state to look at.
  const release = await holdMapLibrary(context);
  await openMapPage(page, context, { map: 'selection', token });
  const picture = firstPicture(page, 'selection-map');
  // The count comes back as a list in the order of the colours asked for, so the first entry is
  // the street casing. Polling allows the picture time to appear.
  await expect
    .poll(async () => (await countColours(page, picture, [COLOURS.streetCasing]))[0], { timeout: 20_000 })
    .toBeGreaterThan(400);
  await expect(mapCanvas(page, 'selection-map')).toBeHidden();
  release();
  await expectColourDrawn(page, 'selection-map', COLOURS.streetCasing, 400);
  await expect(picture).toHaveCount(0);
});

test('a drag of the selection map in pin mode snaps the point under the pin once, after the map comes to rest', async ({
  page,
  context,
  request,
}) => {
  const { token } = await riderWithBookedTrip(request);
  const { requests } = await openMapPage(page, context, { map: 'selection', pin: '1', token });
  await expect(page.getByTestId('map-center-pin')).toBeVisible();
  await expectColourDrawn(page, 'selection-map', COLOURS.streetCasing, 400);
  const box = await page.getByTestId('selection-map').boundingBox();
  if (!box) throw new Error('the selection map has no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves end 120 pixels left and 80 up from the middle. The button is still down
  // afterwards, so the pin can be seen lifted before the release lowers it.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x - step * 12, y - step * 8);
  await expect(page.getByTestId('map-center-pin')).toHaveClass(/lifted/);
  await page.mouse.up();
  await expect(page.getByTestId('map-center-pin')).not.toHaveClass(/lifted/);
  await expect(page.getByTestId('pin-mode')).toHaveText('pin 1');
  // The wait for "pin 1" comes first, so the snap has already been answered when the requests are
  // counted. More than one would mean that the drag itself had asked too.
  expect(requests.filter((url) => url.includes('/api/places/snap?'))).toHaveLength(1);
});

test('in rental mode a tap on another hub chooses it and stands the map on it', async ({ page, context, request }) => {
  const { token } = await riderWithBookedTrip(request);
  await openMapPage(page, context, { map: 'selection', rental: '1', token });
  const port = page.getByTestId('map-hub-hub-puerto');
  // The hub must start unchosen, or the pressed state after the click would prove nothing.
  await expect(port).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('map-center-pin')).toHaveCount(0);
  await port.click();
  await expect(port).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('map-hub-default-hub')).toHaveAttribute('aria-pressed', 'false');
  // The chosen hub's foot now stands at the pin row, in the middle of the map's width.
  const map = await page.getByTestId('selection-map').boundingBox();
  await expect
    .poll(async () => {
      // The hub is measured again on each poll because the map may still be moving. A hub at 180
      // with width 30 has its middle at 195, just like a map from 0 with width 390.
      const hub = await port.boundingBox();
      return hub && map ? Math.round(Math.abs(hub.x + hub.width / 2 - (map.x + map.width / 2))) : -1;
    })
    .toBeLessThan(3);
});
