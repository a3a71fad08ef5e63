/** The operations console's steps: an operator at a desk (or a tablet) next to the phones of a test. */

import { newPhoneNumber } from './app-steps';
import { type Browser, type BrowserContext, expect, type Locator, type Page } from './browser';
import { operator as adminCommand, operatorOn } from './onboarding-steps';

export const DESK = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

/** A person given operator rights by the admin command, signed in at /ops on a screen of `size`. */
export async function operatorAtConsole(
  browser: Browser,
  name: string,
  size: { width: number; height: number } = DESK,
  /** A backend of the test's own; the shared one unless given. */
  own?: { base: string; databaseFile: string },
): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  const phone = newPhoneNumber();
  const granted = own
    ? await operatorOn(own.databaseFile, 'grant-operator', phone)
    : await adminCommand('grant-operator', phone);
  expect(granted).toContain('has operator rights');
  const context = await browser.newContext({
    viewport: size,
    locale: 'es-ES',
    ...(own ? { baseURL: own.base } : {}),
  });
  const page = await context.newPage();
  await page.goto('/ops');
  await page.getByTestId('ops-phone').fill(phone);
  await page.getByTestId('ops-submit').click();
  // The demo backend hands the code back and the form shows it.
  await expect(page.getByTestId('ops-code')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('ops-name').fill(name);
  await page.getByTestId('ops-submit').click();
  await expect(page.getByTestId('ops-board')).toBeVisible();
  await expect(page.getByTestId('ops-operator')).toContainText(name);
  return { context, page, phone };
}

/** A rider who raised an SOS with no trip from their phone, over HTTP, standing at `at`. */
export async function sosOverHttp(
  baseUrl: string,
  name: string,
  at: { lat: number; lng: number },
  note: string,
): Promise<void> {
  const phone = newPhoneNumber();
  const post = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  const { devCode } = await post<{ devCode: string }>('/api/auth/request-code', { phone });
  const { token } = await post<{ token: string }>('/api/auth/verify-code', {
    phone,
    code: devCode,
    name,
    role: 'rider',
  });
  await post('/api/sos', { ...at, note }, token);
}

/** How many alerts the board holds open, from every test on this backend. */
export async function openAlerts(page: Page): Promise<number> {
  return Number(await page.getByTestId('ops-open-count').getAttribute('data-open'));
}

/** The page title with `open` alerts counted in it. */
export function titleWith(open: number): string {
  return open > 0 ? `(${open}) Consola de operaciones` : 'Consola de operaciones';
}

export function tripMarker(page: Page, tripId: string): Locator {
  return page.locator(`[data-testid="ops-marker-trip"][data-trip-id="${tripId}"]`);
}

export function alertOf(page: Page, raisedBy: string): Locator {
  return page.getByTestId('ops-alert').filter({ hasText: raisedBy });
}

/** The rider's own SOS, from the chip of the trip screen, with a note. */
export async function riderTapsSos(rider: Page, note: string): Promise<void> {
  await rider.getByTestId('sos-chip').click();
  await rider.getByTestId('sos-dialog-field').fill(note);
  await rider.getByTestId('sos-dialog-send').click();
}

export async function acknowledge(alert: Locator): Promise<void> {
  await alert.getByTestId('ops-acknowledge').click();
}

export async function resolveWithNote(alert: Locator, note: string): Promise<void> {
  await alert.getByTestId('ops-resolve').click();
  await alert.getByTestId('ops-resolve-note').fill(note);
  await alert.getByTestId('ops-resolve-send').click();
}

/** The audit's actions, newest first. */
export async function auditActions(page: Page): Promise<string[]> {
  return page
    .getByTestId('ops-audit-entry')
    .evaluateAll((entries) => entries.map((entry) => (entry as HTMLElement).dataset.action ?? ''));
}

/** Switches the console's language; the map then draws its labels anew, which `mapSettled` waits for. */
export async function chooseLanguage(page: Page, language: 'es' | 'en' | 'zh' | 'fr'): Promise<void> {
  const picker = page.getByTestId('ops-language');
  if ((await picker.inputValue()) === language) return;
  await page
    .getByTestId('ops-map')
    .locator('[data-map-idle]')
    .evaluate((map) => {
      delete (map as HTMLElement).dataset.mapIdle;
    });
  await picker.selectOption(language);
}

/** Waits until the city map has drawn its base map in `language`, for a screenshot. */
export async function mapSettled(page: Page, language = 'es'): Promise<void> {
  const drawn = page.getByTestId('ops-map').locator(`[data-base-layer^="vt:"][data-base-layer$=":${language}"]`);
  await expect(drawn).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByTestId('ops-map').locator('[data-map-idle="1"]')).toHaveCount(1, { timeout: 15_000 });
}
