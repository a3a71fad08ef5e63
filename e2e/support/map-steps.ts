import type { APIRequestContext } from '@playwright/test';
import { newPhoneNumber } from './app-steps';
import { type BrowserContext, countColours, expect, type Page, recordRequests } from './browser';
import { rememberBooking } from './left-behind';

export { FALLBACK_STYLE_PATH } from './e2e-server';

export const OWN_STYLE_PATH = '/tiles/styles/quenvar-light/style.json';

/** Colours of the city's own style and of the local fallback style, as the maps draw them. */
export const COLOURS = {
  streetCasing: '#C9C1B1',
  fallbackStreet: '#7A8CA0',
  routeLine: '#0A3D32',
};

/** A rider signed in through the API, with a taxi booked from the market to the hospital. */
export async function riderWithBookedTrip(request: APIRequestContext): Promise<{ token: string; tripId: string }> {
  const phone = newPhoneNumber();
  const asked = await request.post('/api/auth/request-code', { data: { phone } });
  const { devCode } = (await asked.json()) as { devCode: string };
  const verified = await request.post('/api/auth/verify-code', {
    data: { phone, code: devCode, name: 'Ana Nchama', role: 'rider' },
  });
  const { token } = (await verified.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const quoted = await request.post('/api/quotes', {
    headers,
    data: {
      serviceType: 'taxi',
      vehicleCategory: 'economy',
      pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
      dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
    },
  });
  const { quoteId } = (await quoted.json()) as { quoteId: string };
  const booked = await request.post('/api/trips', {
    headers: { ...headers, 'idempotency-key': `maps-${quoteId}` },
    data: { quoteId, payment: 'cash' },
  });
  expect(booked.status()).toBe(201);
  const tripId = ((await booked.json()) as { id: string }).id;
  rememberBooking(booked.url(), tripId, token);
  return { token, tripId };
}

/** Opens the test build's map page and watches every request the browser makes from then on. */
export async function openMapPage(
  page: Page,
  context: BrowserContext,
  params: Record<string, string>,
): Promise<{ requests: string[] }> {
  const requests = recordRequests(context);
  await page.goto(`/test-pages/maps.html?${new URLSearchParams(params)}`);
  return { requests };
}

/** Makes a style address unreachable, as on a network that cannot reach it. */
export async function cutOff(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, (route) => route.abort('connectionfailed'));
}

/** Fails the first request for an address matching `pattern`, as a connection lost mid-load would; later ones pass. */
export async function cutOffOnce(context: BrowserContext, pattern: RegExp): Promise<string[]> {
  const cut: string[] = [];
  await context.route(pattern, async (route) => {
    if (cut.length > 0) return route.continue();
    cut.push(new URL(route.request().url()).pathname);
    await route.abort('connectionreset');
  });
  return cut;
}

/** The map's own canvas; the plain picture of the streets that stands in for it first is another one. */
export function mapCanvas(page: Page, testId: 'ride-map' | 'selection-map') {
  return page.getByTestId(testId).locator('canvas.maplibregl-canvas');
}

export function firstPicture(page: Page, testId: 'ride-map' | 'selection-map') {
  return page.getByTestId(testId).locator('canvas.map-first-picture');
}

/** Holds back the map library's chunk until the returned function is called, as a slow link would. */
export async function holdMapLibrary(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/maplibre-view-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The id of the base map's tile layer, once one is drawn. */
export function baseLayer(page: Page, testId: 'ride-map' | 'selection-map') {
  return page.getByTestId(testId).locator('[data-base-layer]');
}

/** Waits until at least `least` pixels of the map show `colour`. */
export async function expectColourDrawn(
  page: Page,
  testId: 'ride-map' | 'selection-map',
  colour: string,
  least: number,
): Promise<void> {
  await expect
    .poll(async () => (await countColours(page, mapCanvas(page, testId), [colour]))[0], { timeout: 20_000 })
    .toBeGreaterThan(least);
}

export function expectOnlyLoopback(requests: string[]): void {
  expect(requests.length).toBeGreaterThan(0);
  const outside = requests.filter((url) => !/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url));
  expect(outside).toEqual([]);
}
