/** The steps of a shared trip, from the rider's trip screen and from the page a contact opens. */
import { newPhoneNumber } from './app-steps';
import { type Browser, type BrowserContext, expect, type Page } from './browser';

/** Shares the trip from the trip screen; the link the screen shows. */
export async function shareTrip(page: Page): Promise<string> {
  await page.getByTestId('share-trip').click();
  const link = page.getByTestId('share-link');
  await expect(link).toBeVisible();
  return link.inputValue();
}

export async function stopSharing(page: Page): Promise<void> {
  await page.getByTestId('stop-sharing').click();
  await expect(page.getByTestId('share-trip')).toBeVisible();
}

/** A phone that has never signed in, as the rider's contact holds it. */
export async function contactPhone(
  browser: Browser,
  options: { bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  return { context, page: await context.newPage() };
}

/** The link in one of its languages. */
export function inLanguage(link: string, language: 'es' | 'en' | 'zh' | 'fr'): string {
  const url = new URL(link);
  url.searchParams.set('lang', language);
  return url.href;
}

/** The page asks every 10 s: a change shows within one round and a little. */
const NEXT_ROUND_MS = 15_000;

export async function expectSharedStatus(page: Page, status: string): Promise<void> {
  await expect(page.getByTestId('share-status')).toHaveText(status, { timeout: NEXT_ROUND_MS });
}

/** Where the shared page's map puts the driver, once the map has drawn ("lat,lng"). */
export async function driverOnSharedMap(page: Page): Promise<string | null> {
  return page.getByTestId('share-map').getAttribute('data-driver-at');
}

/** Waits until the page has asked again and shows the driver somewhere other than `before`; the new place. */
export async function driverMovedFrom(page: Page, before: string | null): Promise<string | null> {
  let now: string | null = before;
  await expect
    .poll(
      async () => {
        now = await driverOnSharedMap(page);
        return now;
      },
      { timeout: NEXT_ROUND_MS },
    )
    .not.toBe(before);
  return now;
}

export async function expectSharedTripEnded(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('share-ended')).toContainText(text, { timeout: NEXT_ROUND_MS });
}

/** A new rider signed up in `language` (switched on the login screen), standing at `at`. */
export async function newRiderIn(
  page: Page,
  context: BrowserContext,
  language: 'en' | 'zh',
  at: { lat: number; lng: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  await page.goto('/');
  // The language button goes es → en → zh → fr.
  for (let step = 0; step < (language === 'en' ? 1 : 2); step++) await page.getByTestId('lang-button').click();
  await page.getByTestId('phone-input').fill(newPhoneNumber());
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-input')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('name-input').fill('Ana Nchama');
  await page.getByTestId('role-rider').click();
  await page.getByTestId('create-account').click();
  await expect(page.getByTestId('rider-home')).toBeVisible();
}

/** Brings the share card into view, for a look at it. */
export async function showShareCard(page: Page): Promise<void> {
  await page.getByTestId('share-card').evaluate((card) => card.scrollIntoView({ block: 'center' }));
}

/** What the rider's phone holds on its clipboard. */
export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
