/** The rider's side of the app, in the rider's own words: the test files read as steps built from these. */
import { lastBookedTrip, loginAsNewRider } from './app-steps';
import { type BrowserContext, expect, type Page, sentOverWebSocket, touchSwipe } from './browser';
import { DriverOverHttp, type Point } from './driver-api';

/** The city centre, where the new rider of these tests stands. */
export const CITY_CENTRE: Point = { lat: 3.7521, lng: 8.7742 };

/** The backend the page talks to, for the driver helper. */
export function backendOf(page: Page): string {
  return new URL(page.url()).origin;
}

/** A new rider who lets the app read their position at `at`. */
export async function newRiderAllowingLocationAt(page: Page, context: BrowserContext, at: Point): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  await loginAsNewRider(page);
  await expect(page.getByTestId('rider-home')).toBeVisible();
}

/**
 * Waits until the start-up fix has been named by the backend and gives that
 * name. Before it the pickup may show the first landmark, then the fix under
 * the rider's own-position label.
 */
export async function namedPickup(
  page: Page,
  notYet: RegExp = /^(|Mi ubicación actual|Mercado Central)$/,
): Promise<string> {
  let name = '';
  await expect
    .poll(async () => {
      name = (await page.getByTestId('pickup-name').textContent()) ?? '';
      return notYet.test(name);
    })
    .toBe(false);
  return name;
}

export async function expectServiceSelected(page: Page, label: string): Promise<void> {
  await expect(page.getByRole('button', { name: label, pressed: true })).toBeVisible();
}

export async function quickDestinations(page: Page): Promise<string[]> {
  return page.getByTestId('quick-chip').allTextContents();
}

export async function openDropoffSearch(page: Page): Promise<void> {
  await page.getByTestId('dropoff-field').click();
  await expect(page.getByTestId('place-search-sheet')).toBeVisible();
}

export async function openPickupSearch(page: Page): Promise<void> {
  await page.getByTestId('pickup-field').click();
  await expect(page.getByTestId('place-search-sheet')).toBeVisible();
}

/** Types into the search sheet and takes the first result whose name contains `pick`. */
export async function searchAndChoose(page: Page, query: string, pick: string | RegExp): Promise<void> {
  await page.getByTestId('place-search-input').fill(query);
  const result = page.getByTestId('place-result').filter({ hasText: pick }).first();
  await result.click();
  await expect(page.getByTestId('place-search-sheet')).toBeHidden();
}

export async function dropoffName(page: Page): Promise<string> {
  return (await page.getByTestId('dropoff-name').textContent()) ?? '';
}

export async function pickupName(page: Page): Promise<string> {
  return (await page.getByTestId('pickup-name').textContent()) ?? '';
}

export interface ShownQuote {
  /** "7.3 km · 11 min" */
  route: string;
  fare: string;
}

/** Waits for the price box to show a quote and reads it. */
export async function shownQuote(page: Page): Promise<ShownQuote> {
  const value = page.getByTestId('price-value');
  await expect(value).toHaveText(/^\d+\.\d km · \d+ min$/);
  const fare = page.getByTestId('price-amount');
  await expect(fare).toHaveText(/^\d{1,3}(\.\d{3})*XAF$/);
  return { route: (await value.textContent()) ?? '', fare: ((await fare.textContent()) ?? '').replace('XAF', '') };
}

export async function expectBookButtonFare(page: Page, fare: string): Promise<void> {
  await expect(page.getByTestId('book-button')).toHaveText(`Confirmar viaje · ${fare} XAF`);
}

export async function chooseVehicleClass(page: Page, name: 'Económico' | 'Confort'): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

/** Waits until the fare shown differs from `before`, and gives the new one. */
export async function fareChangedFrom(page: Page, before: string): Promise<string> {
  await expect(page.getByTestId('price-amount')).not.toHaveText(`${before}XAF`);
  return (await shownQuote(page)).fare;
}

export async function swapPoints(page: Page): Promise<void> {
  await page.getByTestId('swap-points').click();
}

/**
 * Books the ride on screen and gives the boarding code that the trip screen
 * shows, once the app follows the trip live, so that what the test does next
 * is pushed to the screen.
 */
export async function bookRide(page: Page): Promise<{ code: string; tripId: string }> {
  const followed = sentOverWebSocket(page, '"trip:subscribe"');
  const booked = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/trips',
  );
  await page.getByTestId('book-button').click();
  expect((await booked).status()).toBe(201);
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  const { id } = await lastBookedTrip(page);
  const code = page.getByTestId('boarding-code');
  await expect(code).toHaveText(/^\d \d \d \d$/);
  await followed;
  return { code: ((await code.textContent()) ?? '').replaceAll(' ', ''), tripId: id };
}

/** A new status shows at the latest with the next poll, 10 s after the last, when no live event brings it sooner. */
export async function expectTripTitle(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('trip-screen').getByRole('heading', { level: 1 })).toHaveText(title, {
    timeout: 15_000,
  });
}

export async function expectDriverShown(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('driver-name')).toHaveText(name);
}

export async function expectAmountToPay(page: Page, amount: string): Promise<void> {
  await expect(page.getByTestId('amount-to-pay')).toHaveText(`${amount} XAF`);
}

/** The fare the driver reported, which the rider is asked to accept; the total stays the quote until then. */
export async function expectReportedFare(page: Page, amount: string): Promise<void> {
  await expect(page.getByTestId('reported-amount')).toHaveText(`${amount} XAF`);
}

export async function confirmFare(page: Page): Promise<void> {
  await page.getByTestId('confirm-fare').click();
  await expect(page.getByTestId('rating-card')).toBeVisible();
}

export async function rate(page: Page, stars: number): Promise<void> {
  await page.getByTestId(`star-${stars}`).click();
  await expect(page.getByTestId('thanks-card')).toHaveText(`Gracias por valorar con ${stars} estrellas.`);
}

export async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('back-home').click();
  await expect(page.getByTestId('rider-home')).toBeVisible();
}

export async function expectNoTripCard(page: Page): Promise<void> {
  await expect(page.getByTestId('active-trip-card')).toHaveCount(0);
}

/** Cancels from the trip screen with `reason`, and gives the notice shown after it. */
export async function cancelTrip(page: Page, reason: string): Promise<void> {
  await page.getByTestId('cancel-trip').click();
  await page.getByTestId('cancel-dialog-field').fill(reason);
  await page.getByTestId('cancel-dialog-send').click();
}

export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('notice')).toHaveText(text);
}

/** A driver, online at `at`, ready to take the next trip. */
export async function driverOnlineAt(page: Page, at: Point, name = 'Pedro Esono'): Promise<DriverOverHttp> {
  const driver = await DriverOverHttp.onboard(backendOf(page), name);
  await driver.goOnlineAt(at);
  return driver;
}

/** Makes every request to the place search fail as a backend without it would. */
export async function breakPlaceSearch(page: Page): Promise<void> {
  await page.route('**/api/places/search**', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'places_not_configured', message: 'Place search is off' } }),
    }),
  );
}

export async function expectSearchError(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('place-search-error')).toHaveText(text);
}

export async function chooseLandmark(page: Page, name: string): Promise<void> {
  await page.getByTestId('landmark-row').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('place-search-sheet')).toBeHidden();
}

/** Waits until the home's map has drawn its first frame. */
export async function waitForHomeMap(page: Page): Promise<void> {
  await expect(page.getByTestId('selection-map').locator('[data-map-idle="1"]')).toBeAttached({ timeout: 20_000 });
}

export async function editDropoffOnMap(page: Page): Promise<void> {
  await page.getByTestId('pin-chip-dropoff').click();
  await expect(page.getByTestId('pin-chip-dropoff')).toHaveAttribute('aria-pressed', 'true');
}

/** Where a drag left the pin, and what the backend made of that point. */
export interface MapDrop {
  /** The point under the pin when the map came to rest. */
  at: Point;
  snapped: boolean;
  name: string;
}

/**
 * Drags the map by (dx, dy) pixels from just below the pin, checks that the
 * pin lifts while the map moves, and waits until the dropoff takes the
 * backend's answer for the point where the map came to rest.
 */
export async function dragMapBy(page: Page, dx: number, dy: number): Promise<MapDrop> {
  const pin = page.getByTestId('map-center-pin');
  const box = await pin.boundingBox();
  if (box == null) throw new Error('the centre pin is not shown');
  const start = { x: box.x + box.width / 2, y: box.y + box.height + 40 };
  const snap = page.waitForResponse((response) => response.url().includes('/api/places/snap?'));
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(start.x + (dx * step) / 10, start.y + (dy * step) / 10);
  }
  await expect(pin).toHaveClass(/lifted/);
  await page.mouse.up();
  const answer = await snap;
  const query = new URL(answer.url()).searchParams;
  const { snapped, place } = (await answer.json()) as { snapped: boolean; place: { name: string } };
  await expect(page.getByTestId('dropoff-name')).toHaveText(place.name);
  return { at: { lat: Number(query.get('lat')), lng: Number(query.get('lng')) }, snapped, name: place.name };
}

/**
 * Drags the map until the pin stands on a recommended place, and gives its
 * name. Two short drags measure the map's scale; the third brings the
 * nearest popular landmark under the pin.
 */
export async function dragDropoffOntoRecommendedPlace(page: Page): Promise<string> {
  const first = await dragMapBy(page, 0, 50);
  if (first.snapped) return first.name;
  const second = await dragMapBy(page, 50, 0);
  if (second.snapped) return second.name;
  // Dragging the map right moves the pin west; degrees of latitude per pixel shrink by cos(latitude) in Web Mercator.
  const lngPerPx = (first.at.lng - second.at.lng) / 50;
  const latPerPx = lngPerPx * Math.cos((second.at.lat * Math.PI) / 180);
  const landmarks = (await (await fetch(new URL('/api/landmarks', backendOf(page)))).json()) as (Point & {
    name: string;
    isPopular: boolean;
  })[];
  const nearest = landmarks
    .filter((landmark) => landmark.isPopular)
    .map((landmark) => ({ landmark, d: Math.hypot(landmark.lat - second.at.lat, landmark.lng - second.at.lng) }))
    .sort((a, b) => a.d - b.d)[0]?.landmark;
  if (nearest == null) throw new Error('the city has no popular landmark');
  const dx = (second.at.lng - nearest.lng) / lngPerPx;
  const dy = (nearest.lat - second.at.lat) / latPerPx;
  const third = await dragMapBy(page, dx, dy);
  expect(third.snapped).toBe(true);
  return third.name;
}

/** The pin's bubble: its title and the name it shows. */
export async function expectBubble(page: Page, title: string, name: string): Promise<void> {
  const bubble = page.getByTestId('map-bubble');
  await expect(bubble).toContainText(title);
  await expect(bubble).toContainText(name);
}

/** The booking sheet's resting size, as a fraction of the screen height ("0.38"). */
export async function bookingSheetSize(page: Page): Promise<string | null> {
  return page.getByTestId('booking-sheet').getAttribute('data-fraction');
}

/** Swipes the booking sheet by `dy` pixels (up is negative) with a finger that starts on `testId`. */
export async function swipeSheetFrom(page: Page, testId: string, dy: number): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (box == null) throw new Error(`${testId} is not shown`);
  const y = box.y + box.height / 2;
  await touchSwipe(page, box.x + box.width / 2, y, y + dy);
}

/** The controls among `testIds` that answer a tap anywhere on them themselves, rather than something beneath. */
export async function chromeTakingItsOwnTaps(page: Page, testIds: string[]): Promise<string[]> {
  for (const testId of testIds) await expect(page.getByTestId(testId)).toBeVisible();
  return page.evaluate((ids) => {
    const own: string[] = [];
    for (const id of ids) {
      const control = document.querySelector(`[data-testid="${id}"]`);
      if (!control) continue;
      const box = control.getBoundingClientRect();
      let all = true;
      // Across the middle and down the middle, clear of rounded corners.
      const end = Math.min(box.height / 2, box.width / 2);
      const points: [number, number][] = [];
      for (let i = 0; i <= 8; i++) {
        points.push([box.left + end + ((box.width - 2 * end) * i) / 8, box.top + box.height / 2]);
        points.push([box.left + box.width / 2, box.top + 2 + ((box.height - 4) * i) / 8]);
      }
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !control.contains(hit)) all = false;
      }
      if (all) own.push(id);
    }
    return own;
  }, testIds);
}

/** The page point at the middle of the largest patch of `colour` ("#RRGGBB") the home's map draws. */
export async function mapDotAt(page: Page, colour: string): Promise<{ x: number; y: number }> {
  const canvas = page.getByTestId('selection-map').locator('canvas.maplibregl-canvas');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the home map has no canvas');
  const png = (await canvas.screenshot()).toString('base64');
  const found = await page.evaluate(
    async ({ data, hex }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { width, height } = image;
      const pixels = context.getImageData(0, 0, width, height).data;
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      const near = (p: number) =>
        Math.abs((pixels[p] ?? 0) - (r ?? 0)) <= 12 &&
        Math.abs((pixels[p + 1] ?? 0) - (g ?? 0)) <= 12 &&
        Math.abs((pixels[p + 2] ?? 0) - (b ?? 0)) <= 12;
      const seen = new Uint8Array(width * height);
      let best = { size: 0, x: 0, y: 0 };
      for (let start = 0; start < width * height; start++) {
        if (seen[start] || !near(start * 4)) continue;
        const stack = [start];
        seen[start] = 1;
        let [size, sx, sy] = [0, 0, 0];
        while (stack.length > 0) {
          const at = stack.pop() as number;
          const [x, y] = [at % width, Math.floor(at / width)];
          size += 1;
          sx += x;
          sy += y;
          for (const next of [at - 1, at + 1, at - width, at + width]) {
            if (next < 0 || next >= width * height || seen[next] || Math.abs((next % width) - x) > 1) continue;
            if (!near(next * 4)) continue;
            seen[next] = 1;
            stack.push(next);
          }
        }
        if (size > best.size) best = { size, x: sx / size, y: sy / size };
      }
      return { ...best, width };
    },
    { data: png, hex: colour },
  );
  if (found.size === 0) throw new Error(`the map draws nothing in ${colour}`);
  const scale = box.width / found.width;
  return { x: box.x + found.x * scale, y: box.y + found.y * scale };
}

/** Opens the cancel dialog and waits until it says what cancelling costs; gives that line. */
export async function openCancelDialog(page: Page): Promise<string> {
  await page.getByTestId('cancel-trip').click();
  const fee = page.getByTestId('cancel-dialog-fee');
  await expect(fee).toBeVisible();
  return (await fee.textContent()) ?? '';
}

/** Takes one of the dialog's ready reasons with a tap and confirms the cancellation. */
export async function cancelWithReadyReason(page: Page, reason: string): Promise<void> {
  await page.getByTestId('cancel-dialog-choice').filter({ hasText: reason }).click();
  await expect(page.getByTestId('cancel-dialog-field')).toHaveValue(reason);
  await page.getByTestId('cancel-dialog-send').click();
  await expect(page.getByTestId('cancel-dialog')).toBeHidden();
}
