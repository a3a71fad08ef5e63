/**
 * The driver's steps in the app's own words. The driver's onboarding goes
 * through the API until its screens exist; the backend's own record is read
 * through the API where a test checks what the backend holds.
 */

import { sessionTokenOf } from './app-steps';
import { expect, type Page } from './browser';
import { PNG_BASE64 } from './fixtures';
import { rememberOnlineDriver } from './left-behind';
import { baseLayer } from './map-steps';

/** The trip screen's titles while the driver heads for the rider and waits for them, whatever the rider's name. */
export const ON_THE_WAY = /^Ve a recoger a /;
export const AT_THE_PICKUP = /^Esperando a /;

export const HOSPITAL_GENERAL = { name: 'Hospital General de Quenvar', lat: 3.7498, lng: 8.7868 };

/** A point `metres` north of `point`. */
export function northOf(point: { lat: number; lng: number }, metres: number): { lat: number; lng: number } {
  return { lat: point.lat + metres / 111_195, lng: point.lng };
}

async function api(page: Page, method: 'GET' | 'POST', path: string, data?: unknown, key?: string): Promise<unknown> {
  const headers: Record<string, string> = { authorization: `Bearer ${await sessionTokenOf(page)}` };
  if (key != null) headers['idempotency-key'] = key;
  const response = await page.request.fetch(path, { method, headers, data });
  if (!response.ok()) throw new Error(`${method} ${path}: ${response.status()} ${await response.text()}`);
  return response.status() === 204 ? null : response.json();
}

/** Licence, vehicle and the three documents; a backend in demo mode approves the driver at once. */
export async function onboardThroughApi(driver: Page): Promise<void> {
  await api(driver, 'POST', '/api/driver/apply', {
    licenseNo: 'GQ-2026-00123',
    vehicle: { plate: 'LT-4582-A', make: 'Toyota', model: 'Corolla', color: 'Blanco', year: 2020, category: 'economy' },
  });
  for (const docType of ['national_id', 'license', 'insurance']) {
    await api(driver, 'POST', '/api/driver/documents', { docType, mime: 'image/png', dataBase64: PNG_BASE64 });
  }
  await driver.reload();
  await expect(driver.getByTestId('profile-badge')).toHaveText('Verificado');
}

export async function goOnline(driver: Page): Promise<void> {
  rememberOnlineDriver(driver.url(), await sessionTokenOf(driver));
  await driver.getByTestId('online-switch').click();
}

export async function expectOnline(driver: Page): Promise<void> {
  await expect(driver.getByTestId('online-card')).toContainText('● EN LÍNEA · ACTIVO');
  await expect(driver.getByTestId('online-switch')).toHaveAttribute('aria-checked', 'true');
}

/** The entries of today's ledger that record the fare of `tripId`. */
export async function collectedFares(driver: Page, tripId: string): Promise<number[]> {
  const cash = (await api(driver, 'GET', '/api/driver/cash')) as {
    entries: { kind: string; tripId?: string; amount: number }[];
  };
  return cash.entries.filter((e) => e.kind === 'fare_collected' && e.tripId === tripId).map((e) => e.amount);
}

/** Reads the seconds on the offer's countdown. */
async function countdown(driver: Page): Promise<number> {
  return Number.parseInt((await driver.getByTestId('offer-countdown').textContent()) ?? '', 10);
}

export async function expectOfferCountingDown(driver: Page): Promise<void> {
  await expect(driver.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  const first = await countdown(driver);
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThanOrEqual(20);
  await expect.poll(() => countdown(driver)).toBeLessThan(first);
}

export async function declineOffer(driver: Page): Promise<void> {
  await driver.getByRole('button', { name: 'Rechazar' }).click();
  await expect(driver.getByTestId('offer-card')).toHaveCount(0);
}

export async function expectTripInPool(driver: Page, fareText: RegExp): Promise<void> {
  await expect(driver.getByTestId('pool-tile').filter({ hasText: fareText })).toBeVisible({ timeout: 15_000 });
}

export async function takeFromPool(driver: Page): Promise<void> {
  await driver.getByTestId('pool-tile').getByRole('button', { name: 'Tomar' }).click();
}

export async function acceptOffer(driver: Page): Promise<void> {
  await driver.getByRole('button', { name: 'Aceptar y salir' }).click();
  await expectTripStage(driver, ON_THE_WAY);
}

/** By default as long as a step may take: it first waits for a fix of the phone's position, up to 12 s. */
export async function expectTripStage(driver: Page, title: string | RegExp, timeoutMs = 15_000): Promise<void> {
  const heading = driver.getByTestId('driver-trip').getByRole('heading', { level: 1 });
  try {
    await expect(heading).toHaveText(title, { timeout: timeoutMs });
  } catch (error) {
    // What the screen said about the refusal is the first thing to know.
    const notice = await driver.getByTestId('notice').allTextContents();
    throw new Error(`still "${await heading.textContent()}", notice ${JSON.stringify(notice)}`, { cause: error });
  }
}

export async function expectNearPickupBanner(driver: Page): Promise<void> {
  // The banner reads the position the backend holds: a phone just moved reports it within 10 s, and the trip
  // comes back with it by the next read of the offers, within 15 s more.
  await expect(driver.getByTestId('near-pickup')).toContainText(/Estás a \d+ m del punto de recogida/, {
    timeout: 35_000,
  });
}

export async function openNavigation(driver: Page): Promise<void> {
  await driver.getByTestId('navigate').click();
}

const dock = (driver: Page) => driver.getByTestId('dock-button');

/**
 * "He llegado". The backend refuses an arrival sooner than the distance
 * could have been driven, naming the seconds to wait ("Espera 2 s"); the
 * driver taps again once they have passed, until `answered` shows.
 */
async function tapArrivedUntil(driver: Page, answered: () => Promise<void>, patienceMs = 15_000): Promise<void> {
  await expect(dock(driver)).toHaveText('He llegado', { timeout: Math.min(patienceMs, 5_000) });
  await expect(async () => {
    if ((await dock(driver).textContent()) === 'He llegado' && (await driver.getByRole('dialog').count()) === 0) {
      await dock(driver).click();
    }
    await answered();
  }).toPass({ timeout: patienceMs, intervals: [1_000, 2_000] });
}

/** `patienceMs`: how long the driver goes on tapping, longer on a network that keeps failing. */
export async function markArrived(driver: Page, patienceMs?: number): Promise<void> {
  await tapArrivedUntil(
    driver,
    () =>
      expect(driver.getByTestId('driver-trip').getByRole('heading', { level: 1 })).toHaveText(AT_THE_PICKUP, {
        timeout: 3_000,
      }),
    patienceMs,
  );
}

export async function markArrivedFromAfar(driver: Page): Promise<void> {
  const dialog = driver.getByTestId('arrive-anyway');
  await tapArrivedUntil(driver, () => expect(dialog).toBeVisible({ timeout: 3_000 }));
  await expect(dialog).toContainText('¿Confirmas la llegada?');
  await expect(dialog).toContainText(/Estás a \d+ m del punto de recogida \(máximo 400 m\)\./);
  await dialog.getByRole('button', { name: 'Sí, llegué' }).click();
  await expectTripStage(driver, AT_THE_PICKUP);
}

/** The trip the driver is working, as the backend tells the driver's app. */
export async function assignedTrip(driver: Page): Promise<{
  id: string;
  fare: number;
  pickup: { lat: number; lng: number };
  dropoff: { lat: number; lng: number };
  rider: { name: string };
}> {
  const { assigned } = (await api(driver, 'GET', '/api/driver/offers')) as { assigned: unknown };
  if (assigned == null) throw new Error('the driver has no trip');
  return assigned as Awaited<ReturnType<typeof assignedTrip>>;
}

/** The code a passenger who cannot speak says through the code dialog, which opens and closes again. */
export async function toldBoardingCode(driver: Page, riderName: string): Promise<string> {
  await expect(dock(driver)).toHaveText('Pasajero a bordo');
  await dock(driver).click();
  const dialog = driver.getByTestId('code-dialog');
  const told = dialog.getByTestId('told-code');
  const saying = / te dice su código: (\d{4})$/;
  await expect(told).toHaveText(saying);
  const text = (await told.textContent()) ?? '';
  expect(text.replace(saying, '')).toBe(riderName);
  const code = saying.exec(text)?.[1] ?? '';
  await cancelDialog(driver, 'code-dialog');
  return code;
}

/** The rider has confirmed the amount the driver reported. */
export async function expectFareConfirmedByRider(driver: Page, tripId: string, amount: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const trip = (await api(driver, 'GET', `/api/trips/${tripId}`)) as { fareStatus: string; finalFare: number };
        return [trip.fareStatus, trip.finalFare];
      },
      { timeout: 30_000 },
    )
    .toEqual(['confirmed', amount]);
}

export async function typeBoardingCode(driver: Page, code: string): Promise<void> {
  await expect(dock(driver)).toHaveText('Pasajero a bordo');
  await dock(driver).click();
  const dialog = driver.getByTestId('code-dialog');
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: 'Empezar' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the amount dialog and confirms `amount`; the dialog must close. */
export async function completeWithAmount(driver: Page, amount: number): Promise<void> {
  await expect(dock(driver)).toHaveText('Completar viaje');
  await dock(driver).click();
  const dialog = driver.getByTestId('amount-dialog');
  await dialog.getByRole('textbox').fill(String(amount));
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toHaveCount(0);
}

export async function expectEarlyCompletionAsked(driver: Page, amountText: string): Promise<void> {
  const dialog = driver.getByTestId('complete-early');
  await expect(dialog).toContainText('¿Finalizar antes del destino?');
  await expect(dialog).toContainText(`ya cobraste ${amountText} XAF?`);
}

export async function cancelDialog(driver: Page, testId: string): Promise<void> {
  await driver.getByTestId(testId).getByRole('button', { name: 'Cancelar' }).click();
  await expect(driver.getByTestId(testId)).toHaveCount(0);
}

export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('notice')).toHaveText(text);
}

export async function expectCompletionPending(driver: Page): Promise<void> {
  await expect(driver.getByTestId('queued-action')).toHaveText('Sin conexión; se enviará al reconectar');
  await expect(dock(driver)).toHaveText('Finalización pendiente de envío');
  await expect(dock(driver)).toBeDisabled();
}

export async function queuedActions(driver: Page): Promise<string[]> {
  return driver.evaluate(() =>
    (JSON.parse(localStorage.getItem('outbox.actions.v1') ?? '[]') as { path: string }[]).map((a) => a.path),
  );
}

export async function expectBackOnHome(driver: Page): Promise<void> {
  await expect(driver.getByTestId('driver-home')).toBeVisible();
  await expect(driver.getByTestId('driver-trip')).toHaveCount(0);
}

/** "1 viaje", "2 viajes". */
export function tripsText(count: number): string {
  return count === 1 ? '1 viaje' : `${count} viajes`;
}

export async function expectTodayTrips(driver: Page, count: number): Promise<void> {
  await expect(driver.getByTestId('today-trips').first()).toHaveText(tripsText(count));
}

export async function openTab(driver: Page, name: 'Pedidos' | 'Caja' | 'Perfil'): Promise<void> {
  await driver.getByRole('navigation').getByRole('button', { name }).click();
}

export async function isNight(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.classList.contains('night'));
}

/** The trip's ride map has drawn its base map, in the night look when `night`. */
export async function expectRideMapDrawn(driver: Page, night: boolean): Promise<void> {
  const map = driver.getByTestId('ride-map');
  await expect(map.locator('[data-map-idle="1"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(baseLayer(driver, 'ride-map')).toHaveAttribute('data-base-layer', /^vt:.*:es$/);
  if (night) await expect(map).toHaveClass(/map-night/);
  else await expect(map).not.toHaveClass(/map-night/);
}

/** The navigation link of the trip screen fits its card on one line, whatever the language and the width. */
export async function expectNavigationOnOneLine(driver: Page): Promise<void> {
  const link = driver.getByTestId('navigate');
  await expect(link).toBeVisible();
  const { label, lineHeight, linkRight, cardRight } = await link.evaluate((element) => {
    const text = element.querySelector('.btn-label') as HTMLElement;
    const card = element.closest('[data-testid="route-card"]') as HTMLElement;
    return {
      label: text.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(text).lineHeight) || 20,
      linkRight: element.getBoundingClientRect().right,
      cardRight: card.getBoundingClientRect().right,
    };
  });
  expect(label).toBeLessThan(lineHeight * 1.5);
  expect(linkRight).toBeLessThanOrEqual(cardRight);
}

/** The pickup marker is drawn whole inside the trip screen's map, not cut by its bottom edge. */
export async function expectPickupMarkerInsideMap(driver: Page): Promise<void> {
  const map = driver.getByTestId('ride-map');
  const marker = map.getByTestId('map-pickup-marker');
  await expect(marker).toBeVisible({ timeout: 15_000 });
  await expect(async () => {
    const mapBox = await map.boundingBox();
    const markerBox = await marker.boundingBox();
    if (mapBox == null || markerBox == null) throw new Error('map or marker not laid out');
    expect(markerBox.y).toBeGreaterThanOrEqual(mapBox.y);
    expect(markerBox.y + markerBox.height).toBeLessThanOrEqual(mapBox.y + mapBox.height);
    expect(markerBox.x).toBeGreaterThanOrEqual(mapBox.x);
    expect(markerBox.x + markerBox.width).toBeLessThanOrEqual(mapBox.x + mapBox.width);
  }).toPass({ timeout: 10_000 });
}
