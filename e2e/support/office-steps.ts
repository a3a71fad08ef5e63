/** The console's office sections: applications and their documents, disputed fares, cash days. */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from './browser';
import type { DocumentFile } from './onboarding-steps';

export const PHONE_SCREEN = { width: 390, height: 844 };
export const SMALL_PHONE_SCREEN = { width: 320, height: 640 };

/** A picture a browser can draw (the app's own icon), for a document the console shows. */
export const picture = (name: string, mimeType = 'image/png'): DocumentFile => ({
  name,
  mimeType,
  buffer: readFileSync(join(import.meta.dirname, '..', '..', 'app', 'public', 'icons', 'icon-192.png')),
});

/** A small PDF of one empty page, with nothing active in it. */
export const pdfFile = (name: string): DocumentFile => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 120] >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  ),
});

export type Section = 'live' | 'applications' | 'disputes' | 'cash';

export async function openSection(ops: Page, section: Section): Promise<void> {
  await ops.getByTestId(`ops-tab-${section}`).click();
  await expect(ops.getByTestId(`ops-tab-${section}`)).toHaveAttribute('aria-current', 'page');
}

export function driverRow(ops: Page, name: string): Locator {
  return ops.getByTestId('ops-driver-row').filter({ hasText: name });
}

/** Opens the driver's file from the waiting queue and waits until each of its documents is shown. */
export async function openFileOf(ops: Page, name: string): Promise<Locator> {
  await ops.getByTestId('ops-queue-pending').click();
  await driverRow(ops, name).click();
  const file = ops.getByTestId('ops-file');
  await expect(file.getByRole('heading', { level: 2 })).toHaveText(name);
  return file;
}

export function documentCard(ops: Page, kind: 'national_id' | 'license' | 'insurance'): Locator {
  return ops.getByTestId(`ops-document-${kind}`);
}

/** The picture shown in the page has been decoded: the browser read the bytes as an image. */
export async function expectPictureShown(card: Locator): Promise<void> {
  const image = card.getByTestId('ops-document-image');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

export async function rejectWithNote(card: Locator, note: string): Promise<void> {
  await card.getByTestId('ops-document-reject').click();
  await card.getByTestId('ops-document-reject-note').fill(note);
  await card.getByTestId('ops-document-reject-send').click();
  await expect(card).toHaveAttribute('data-status', 'rejected');
}

/** Switches the console's language from its picker, outside the live section's map. */
export async function consoleLanguage(ops: Page, language: 'es' | 'en' | 'zh' | 'fr'): Promise<void> {
  await ops.getByTestId('ops-language').selectOption(language);
  await expect(ops.locator('html')).toHaveAttribute('lang', language === 'zh' ? 'zh-CN' : language);
}

/**
 * How far anything reaches past the screen's right edge, or past the panel that holds it (which would cut it off):
 * none, or part of the screen is lost on a phone.
 */
export async function overflowingSideways(ops: Page): Promise<number> {
  return ops.evaluate(() => {
    const beyond = (element: Element, edge: number) => element.getBoundingClientRect().right - edge;
    const screen = [...document.querySelectorAll('body *')].map((element) =>
      beyond(element, document.documentElement.clientWidth),
    );
    const panels = [...document.querySelectorAll('.ops-panel')].flatMap((panel) => {
      const edge = panel.getBoundingClientRect().right;
      return [...panel.querySelectorAll('*')].map((element) => beyond(element, edge));
    });
    return Math.max(0, ...screen, ...panels);
  });
}
