/**
 * The driver's onboarding and cash steps in the app's own words, and the
 * operator's command line beside them.
 */

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, type Page, touchSwipe } from './browser';
import { openTab, tripsText } from './driver-steps';
import { workerBackend } from './e2e-server';
import { PNG_BASE64 } from './fixtures';

const run = promisify(execFile);

function databaseFile(): string {
  const file = workerBackend().databaseFile;
  if (file == null) throw new Error('the backend under test keeps no file of its own');
  return file;
}

/** Runs `npm run admin -- …` against the database of the backend under test, as operations would. */
export async function operator(...args: string[]): Promise<string> {
  return operatorOn(databaseFile(), ...args);
}

/** The same against the database file of a backend of the test's own. */
export async function operatorOn(file: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATABASE_FILE: file },
  });
  return stdout;
}

/** Back to the dispatch tab and offline, so that no later test's trip is offered to this driver. */
export async function goOfflineFromDispatch(driver: Page): Promise<void> {
  await openTab(driver, 'Pedidos');
  await driver.getByTestId('online-switch').click();
  await expect(driver.getByTestId('online-card')).toContainText('○ DESCONECTADO');
}

/**
 * Moves the driver's arrival at the pickup of `tripId` `minutes` into the past in the backend's
 * database, as if the driver had waited that long: the free minutes pass without the test waiting.
 */
export function backdateArrival(tripId: string, minutes: number): void {
  const db = new Database(databaseFile());
  try {
    const moved = db
      .prepare('UPDATE trips SET arrived_at = ? WHERE id = ? AND arrived_at IS NOT NULL')
      .run(new Date(Date.now() - minutes * 60_000).toISOString(), tripId);
    if (moved.changes !== 1) throw new Error(`trip ${tripId} has not arrived`);
  } finally {
    db.close();
  }
}

export async function expectVerificationAsked(driver: Page): Promise<void> {
  await expect(driver.getByTestId('verification-banner')).toContainText('Completa tu alta de conductor');
}

/** From the dispatch tab's banner straight to the onboarding form. */
export async function openOnboardingFromBanner(driver: Page): Promise<void> {
  await driver.getByTestId('verification-banner').getByRole('button', { name: 'Subir documentos y vehículo' }).click();
  await expect(driver.getByTestId('onboarding-screen')).toBeVisible();
  await expect(driver.getByTestId('onboarding-status')).toBeVisible();
  await formFilledFromFile(driver);
}

/**
 * The form takes the file's values one frame after it shows a file already read (the profile reads it when its tab
 * opens); a test types faster than any person, so it waits for that frame before typing.
 */
async function formFilledFromFile(driver: Page): Promise<void> {
  await driver.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Back on the home's dispatch tab, where the banner was. */
export async function expectBackOnDispatch(driver: Page): Promise<void> {
  await expect(driver.getByTestId('dispatch-tab')).toBeVisible();
}

/** The profile tab's "!" once the home knows what the file still misses. */
export async function expectProfileTabFlagged(driver: Page): Promise<void> {
  await expect(driver.getByTestId('tab-profile-badge')).toHaveText('!');
}

export async function openOnboardingFromProfile(driver: Page): Promise<void> {
  await openTab(driver, 'Perfil');
  await driver.getByTestId('manage-documents').click();
  await expect(driver.getByTestId('onboarding-screen')).toBeVisible();
  await expect(driver.getByTestId('onboarding-status')).toBeVisible();
  await formFilledFromFile(driver);
}

/** Pulls the onboarding list down from its top, which reloads the file. */
export async function pullOnboardingDown(driver: Page): Promise<void> {
  const list = driver.getByTestId('onboarding-list');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  const box = await list.boundingBox();
  if (box == null) throw new Error('the onboarding list is not shown');
  const reloaded = driver.waitForResponse((response) => response.url().endsWith('/api/driver/onboarding'));
  await touchSwipe(driver, box.x + box.width / 2, box.y + 20, box.y + 220);
  await reloaded;
}

export async function closeOnboarding(driver: Page): Promise<void> {
  await driver.getByTestId('onboarding-screen').getByRole('button', { name: 'Atrás' }).click();
  await expect(driver.getByTestId('onboarding-screen')).toHaveCount(0);
}

export interface LicenceAndVehicle {
  licenceNumber: string;
  expiry: string;
  plate: string;
  year: string;
  make: string;
  model: string;
  colour: string;
  category: 'Económico' | 'Confort';
}

const LABELS: Record<Exclude<keyof LicenceAndVehicle, 'category'>, string> = {
  licenceNumber: 'Número de licencia',
  expiry: 'Vencimiento licencia (AAAA-MM-DD)',
  plate: 'Matrícula',
  year: 'Año',
  make: 'Marca',
  model: 'Modelo',
  colour: 'Color del vehículo',
};

const form = (driver: Page) => driver.getByTestId('onboarding-form');

export async function fillLicenceAndVehicle(driver: Page, details: LicenceAndVehicle): Promise<void> {
  for (const [key, label] of Object.entries(LABELS) as [keyof typeof LABELS, string][]) {
    await form(driver).getByLabel(label, { exact: true }).fill(details[key]);
  }
  await form(driver).getByRole('button', { name: details.category }).click();
}

export async function expectLicenceAndVehicle(driver: Page, details: LicenceAndVehicle): Promise<void> {
  for (const [key, label] of Object.entries(LABELS) as [keyof typeof LABELS, string][]) {
    await expect(form(driver).getByLabel(label, { exact: true })).toHaveValue(details[key]);
  }
  await expect(form(driver).getByRole('button', { name: details.category })).toHaveAttribute('aria-pressed', 'true');
}

/** The applications the page sends from now on. */
export function watchApplications(driver: Page): string[] {
  const sent: string[] = [];
  driver.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/driver/apply')) sent.push(request.postData() ?? '');
  });
  return sent;
}

export async function saveDetails(driver: Page): Promise<void> {
  await form(driver).getByRole('button', { name: 'Guardar datos' }).click();
}

export async function expectNoticeText(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('notice')).toHaveText(text);
}

type DocumentKind = 'national_id' | 'license' | 'insurance';
export type DocumentFile = { name: string; mimeType: string; buffer: Buffer };

export const pngFile = (name: string): DocumentFile => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(PNG_BASE64, 'base64'),
});

/** A plain text file that only its name calls a picture. */
export const textRenamedPng = (name: string): DocumentFile => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from('just some notes, not a picture\n'),
});

const documentCard = (driver: Page, kind: DocumentKind) => driver.getByTestId(`document-${kind}`);

/** Taps the card's upload or replace button and gives the phone's file chooser `file`. */
export async function uploadDocument(driver: Page, kind: DocumentKind, file: DocumentFile): Promise<void> {
  const chooser = driver.waitForEvent('filechooser');
  await documentCard(driver, kind).getByTestId('document-action').click();
  await (await chooser).element().setInputFiles(file);
}

export async function expectDocument(
  driver: Page,
  kind: DocumentKind,
  shown: { chip: string; action: string; note?: string },
): Promise<void> {
  const card = documentCard(driver, kind);
  await expect(card.getByTestId('document-chip')).toHaveText(shown.chip);
  await expect(card.getByTestId('document-action')).toHaveText(shown.action);
  if (shown.note == null) await expect(card.getByTestId('document-note')).toHaveCount(0);
  else await expect(card.getByTestId('document-note')).toHaveText(shown.note);
}

export async function expectAccountReady(driver: Page): Promise<void> {
  await expect(driver.getByTestId('onboarding-status')).toContainText('CUENTA LISTA PARA CONECTARSE');
}

// ---- The cash tab ----

export async function openCashTab(driver: Page): Promise<void> {
  await openTab(driver, 'Caja');
  await expect(driver.getByTestId('cash-tab')).toBeVisible();
}

/** Shows another tab and the cash tab again, which loads its figures anew. */
export async function reloadCashTab(driver: Page): Promise<void> {
  await openTab(driver, 'Pedidos');
  await openCashTab(driver);
}

export async function expectToday(driver: Page, gross: string, trips: number): Promise<void> {
  await expect(driver.getByTestId('today-stat-gross')).toHaveText(`${gross} XAF`);
  await expect(driver.getByTestId('today-stat-trips')).toHaveText(tripsText(trips));
}

export async function expectAwaitingConfirmation(driver: Page, count: number): Promise<void> {
  const notice = driver.getByTestId('pending-confirmation');
  if (count === 0) await expect(notice).toHaveCount(0);
  else
    await expect(notice).toHaveText(
      count === 1
        ? '1 viaje espera la confirmación del pasajero.'
        : `${count} viajes esperan la confirmación del pasajero.`,
    );
}

/** The ledger's rows as the driver reads them, label and signed amount. */
export async function ledgerRows(driver: Page): Promise<string[]> {
  const rows = driver.getByTestId('cash-entry');
  const read: string[] = [];
  for (const row of await rows.all()) {
    const label = await row.locator('.cash-entry-label').textContent();
    const amount = await row.locator('.cash-entry-amount').textContent();
    read.push(`${label} ${amount}`);
  }
  return read;
}

export async function expectTodaysBar(driver: Page, amount: string): Promise<void> {
  const bars = driver.getByRole('list', { name: 'ÚLTIMOS 7 DÍAS' }).getByRole('listitem');
  await expect(bars).toHaveCount(7);
  await expect(bars.first()).toContainText(`${amount} XAF`);
  await expect(bars.first().locator('.day-bar-fill')).toHaveAttribute('style', /width: 100%/);
}

const dueFee = (driver: Page, label: string) => driver.getByTestId('due-fee').filter({ hasText: label });

export async function expectDueFee(driver: Page, label: string, amount: string): Promise<void> {
  await expect(dueFee(driver, label)).toContainText(`${amount} XAF · `);
  await expect(driver.getByTestId('tab-cash-badge')).toHaveText('1');
}

export async function markFeeCollected(driver: Page, label: string): Promise<void> {
  await dueFee(driver, label).getByRole('button', { name: 'Cobrado' }).click();
}

export async function expectNoDueFees(driver: Page): Promise<void> {
  await expect(driver.getByTestId('due-fee')).toHaveCount(0);
  await expect(driver.getByTestId('tab-cash-badge')).toHaveCount(0);
}

/** The cash tab's split of today's and this week's cash: in the driver's hands, the company's, the driver's own. */
export async function expectCashShares(
  driver: Page,
  period: 'today' | 'week',
  shares: { held: string; company: string; own: string },
): Promise<void> {
  const rows = driver.getByTestId(`${period}-stat-shares`);
  await expect(rows.getByTestId(`${period}-stat-shares-held`).locator('dd')).toHaveText(`${shares.held} XAF`);
  await expect(rows.getByTestId(`${period}-stat-shares-company`).locator('dd')).toHaveText(`${shares.company} XAF`);
  await expect(rows.getByTestId(`${period}-stat-shares-own`).locator('dd')).toHaveText(`${shares.own} XAF`);
}

// The backend's own words for an account's state and a file's missing items, which a screen must never show as they are.
const BACKEND_WORDS = /\b(pending|approved|rejected|blacklisted|approval|license_number|license_valid|national_id)\b/;

/** The backend's words the page shows as they came, if any. */
export async function backendWordsShownOn(driver: Page): Promise<string[]> {
  const text = await driver.locator('body').innerText();
  return [...text.matchAll(new RegExp(BACKEND_WORDS, 'g'))].map((match) => match[0]);
}

/** The product's name in the bar of the driver's home, as the language on screen writes it. */
export async function expectBrandName(driver: Page, role: string, name: string): Promise<void> {
  const brand = driver.getByRole('img', { name });
  await expect(brand).toBeVisible();
  await expect(brand).toContainText(role);
}
