/** The rental, the chauffeur, the home's top bar and the order history, in the rider's own steps. */
import { LANGUAGE_CHIPS } from '../../app/src/i18n/languages';
import { lastBookedTrip } from './app-steps';
import { expect, type Page } from './browser';

/**
 * Waits for the pressed state after the click, so the next step does not start while the previous
 * service is still the chosen one.
 */
export async function chooseService(page: Page, testId: 'service-taxi' | 'service-rental' | 'service-chauffeur') {
  await page.getByTestId(testId).click();
  await expect(page.getByTestId(testId)).toHaveAttribute('aria-pressed', 'true');
}

export async function expectStatusPill(page: Page, text: string, form: 'rental' | 'plain'): Promise<void> {
  const pill = page.getByTestId('status-pill');
  // Only the end is anchored, so the pill may carry something before `text`. Escaping keeps
  // characters such as "." or "(" in the text from acting as pattern syntax.
  await expect(pill).toHaveText(new RegExp(`${escapeRegExp(text)}$`));
  // A regular expression is tested against the whole class attribute, so the other classes on the
  // pill do not matter. The plain form is proved by the absence of `rental`.
  if (form === 'rental') await expect(pill).toHaveClass(/\brental\b/);
  else await expect(pill).not.toHaveClass(/\brental\b/);
}

function escapeRegExp(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash before it:
  // "2.5" becomes "2\.5".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function chooseHub(page: Page, name: string): Promise<void> {
  // `hasText` matches a part of the text, ignoring case, and a click needs exactly one match.
  // `name` must therefore be distinctive enough to pick out a single chip.
  const chip = page.getByTestId('hub-chip').filter({ hasText: name });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/** Chooses the class tab and gives its label, count included ("SUV (2)"). */
export async function chooseCarClass(page: Page, carClass: 'suv' | 'sedan'): Promise<string> {
  const tab = page.getByTestId(`category-${carClass}`);
  await tab.click();
  await expect(tab).toHaveAttribute('aria-pressed', 'true');
  return (await tab.textContent()) ?? '';
}

/**
 * Gives a locator, not an element: it is looked up afresh at each use, so it stays valid when the
 * list is redrawn. A name that is also part of another model's text matches both cards, and a
 * click on it then throws.
 */
export function modelCard(page: Page, name: string) {
  return page.getByTestId('model-card').filter({ hasText: name });
}

export async function chooseModel(page: Page, name: string): Promise<void> {
  await modelCard(page, name).click();
  await expect(modelCard(page, name)).toHaveAttribute('aria-pressed', 'true');
}

export async function expectModelSoldOut(page: Page, name: string): Promise<void> {
  const card = modelCard(page, name);
  await expect(card.getByTestId('stock-badge')).toHaveText('Sin stock');
  // Compares the computed style as a string, so a change of the sold-out card's opacity in the
  // stylesheet has to be repeated here.
  await expect(card).toHaveCSS('opacity', '0.62');
}

/** Makes the picture of a model fail to load, as a broken address would. */
export async function breakModelPicture(page: Page, file: string): Promise<void> {
  // Affects only requests made after this call, so it has to be set up before the page asks for
  // the picture.
  await page.route(`**/media/rental/${file}`, (route) => route.fulfill({ status: 404, body: '' }));
}

export async function expectCarDrawing(page: Page, name: string, kind: 'suv' | 'sedan'): Promise<void> {
  const card = modelCard(page, name);
  await expect(card.getByTestId(`car-drawing-${kind}`)).toBeVisible();
  // The drawing has to take the picture's place: a broken `img` left in the card would fail here.
  await expect(card.locator('img')).toHaveCount(0);
}

export async function modelNames(page: Page): Promise<string[]> {
  // `allTextContents` does not wait. Called before the cards are drawn it gives an empty list, so
  // the caller first waits for something that shows they are there.
  return page.getByTestId('model-card').locator('.showcase-name').allTextContents();
}

/**
 * The common start of a stepper's test ids; "-minus", "-plus" or "-label" is added to reach its
 * parts.
 */
type Stepper = 'rental-days' | 'chauffeur-days';

export async function stepDays(page: Page, stepper: Stepper, direction: 'minus' | 'plus', times = 1): Promise<void> {
  // The clicks run one after another, and each waits for the button to be enabled. Stepping past a
  // limit where the button is disabled therefore ends in a timeout, not in a silent stop.
  for (let i = 0; i < times; i++) await page.getByTestId(`${stepper}-${direction}`).click();
}

export async function expectDays(page: Page, stepper: Stepper, label: string): Promise<void> {
  await expect(page.getByTestId(`${stepper}-label`)).toHaveText(label);
}

export async function expectStepperButton(
  page: Page,
  stepper: Stepper,
  direction: 'minus' | 'plus',
  state: 'enabled' | 'disabled',
): Promise<void> {
  const button = page.getByTestId(`${stepper}-${direction}`);
  if (state === 'enabled') await expect(button).toBeEnabled();
  else await expect(button).toBeDisabled();
}

/**
 * The click comes without a look at the current state, so `on` must be the state the switch is not
 * in yet. Asking for true when it is already on turns it off and fails the check.
 */
export async function toggleRentalDriver(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Incluir chofer oficial' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

/** The summary line of the price box. */
export async function priceSummary(page: Page): Promise<string> {
  return (await page.getByTestId('price-box').locator('.receipt-summary > span').first().textContent()) ?? '';
}

/** The amount of the price box, as written ("57.000"). */
export async function priceAmount(page: Page): Promise<string> {
  // The result stays text because the dot groups thousands: "57.000XAF" gives "57.000", which
  // `Number` would read as 57.
  return ((await page.getByTestId('price-amount').textContent()) ?? '').replace('XAF', '');
}

export async function expectBookButton(page: Page, label: string, state: 'enabled' | 'disabled'): Promise<void> {
  const button = page.getByTestId('book-button');
  await expect(button).toHaveText(label);
  if (state === 'enabled') await expect(button).toBeEnabled();
  else await expect(button).toBeDisabled();
}

export interface BookedTrip {
  id: string;
  fare: number;
  /** The boarding code the rider tells the driver. */
  code: string;
}

/** Books with the button and gives the trip as the backend created it. */
export async function bookAndReadTrip(page: Page): Promise<BookedTrip> {
  // The wait is set up before the click, since a response that arrives before anyone listens is
  // missed. The method is checked too, because a GET of the same path is not a booking.
  const booked = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/trips' && response.request().method() === 'POST',
  );
  await page.getByTestId('book-button').click();
  expect((await booked).status()).toBe(201);
  await expect(page.getByTestId('trip-screen')).toBeVisible();
  return lastBookedTrip(page);
}

/** Books with the button and gives the fare of the trip the backend created. */
export async function bookAndReadFare(page: Page): Promise<number> {
  return (await bookAndReadTrip(page)).fare;
}

export async function expectRentalSummaryCard(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('rental-summary')).toContainText(text);
}

/** Makes the catalogue fail until `restoreCatalogue`, as a backend that is down would. */
export async function breakCatalogue(page: Page): Promise<void> {
  // The pattern is also the key by which `restoreCatalogue` removes this handler, so the two
  // strings must stay identical.
  await page.route('**/api/rental/catalog', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'server_error', message: 'Down for a moment' } }),
    }),
  );
}

export async function restoreCatalogue(page: Page): Promise<void> {
  await page.unroute('**/api/rental/catalog');
}

export async function expectFallbackCars(page: Page): Promise<void> {
  await expect(page.getByTestId('fallback-sedan')).toBeVisible();
  await expect(page.getByTestId('fallback-suv')).toBeVisible();
  await expect(page.getByTestId('model-card')).toHaveCount(0);
}

/**
 * Returns right after the click. Whether the cars or the fallback follow depends on whether
 * `restoreCatalogue` ran before, so the caller checks the outcome.
 */
export async function reloadCatalogue(page: Page): Promise<void> {
  await page.getByTestId('reload-catalog').click();
}

export async function chooseChauffeurByDay(page: Page): Promise<void> {
  await page.getByTestId('chauffeur-mode-day').click();
  await expect(page.getByTestId('chauffeur-mode-day')).toHaveAttribute('aria-pressed', 'true');
  // A chauffeur booked by the day has no destination, so the field must be gone, not just empty.
  await expect(page.getByTestId('dropoff-field')).toHaveCount(0);
}

export async function chooseGear(page: Page, gear: 'auto' | 'manual'): Promise<void> {
  await page.getByTestId(`gear-${gear}`).click();
  await expect(page.getByTestId(`gear-${gear}`)).toHaveAttribute('aria-pressed', 'true');
}

/** Serves the backend's own configuration with some of its service prices changed. */
export async function servePricesChanged(page: Page, changes: Record<string, number>): Promise<void> {
  // Must be in place before the page loads its configuration; an answer already received is not
  // changed.
  await page.route('**/api/config', async (route) => {
    const answer = await route.fetch();
    const config = (await answer.json()) as { servicePricing?: Record<string, number> };
    // The later spread wins: { a: 1, b: 2 } with changes { b: 5 } gives { a: 1, b: 5 }. Prices not
    // named keep the backend's value, and a configuration without `servicePricing` gets just the
    // changes.
    config.servicePricing = { ...config.servicePricing, ...changes };
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({ response: answer, json: config });
  });
}

export async function expectErrorBanner(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('error-banner')).toHaveText(text);
}

// ---- The top bar ----

export async function cycleLanguage(page: Page, expected: 'es' | 'en' | 'zh' | 'fr'): Promise<void> {
  // One tap moves one language on, so `expected` has to be the one that follows the current
  // language, not just any of the four.
  await page.getByTestId('lang-chip').click();
  await expect(page.locator('html')).toHaveAttribute('lang', expected);
  // The same chip as on every other screen of the app.
  await expect(page.getByTestId('lang-chip')).toHaveText(LANGUAGE_CHIPS[expected]);
}

/** The visible text of the home, top bar and sheet together. */
export async function homeText(page: Page): Promise<string> {
  // `innerText` leaves out text hidden by styles, which `textContent` would include.
  return page.getByTestId('rider-home').innerText();
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await expect(page.getByRole('menu')).toBeVisible();
}

export async function focusedMenuItem(page: Page): Promise<string> {
  // Reads the focus once, without waiting. When nothing has the focus the active element is
  // normally the body, and the result is the text of the whole page.
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');
}

export async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

export async function expectMenuClosed(page: Page): Promise<void> {
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Closing has to give the focus back to the button that opened the menu, so that keyboard users
  // keep their place.
  await expect(page.getByTestId('home-menu')).toBeFocused();
}

export async function chooseMenuItem(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}

export async function openActiveTripCard(page: Page): Promise<void> {
  await page.getByTestId('active-trip-card').click();
  await expect(page.getByTestId('trip-screen')).toBeVisible();
}

export async function expectActiveTripCard(page: Page, title: string, subtitle?: string): Promise<void> {
  const card = page.getByTestId('active-trip-card');
  await expect(card.locator('.active-trip-title')).toHaveText(title);
  // Without `subtitle` the line is not checked at all; an empty string, however, is checked and
  // demands an empty line.
  if (subtitle != null) await expect(card.locator('.active-trip-subtitle')).toHaveText(subtitle);
}

// ---- The history ----

export async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('orders-pill').click();
  await expect(page.getByTestId('history-screen')).toBeVisible();
}

export async function filterHistory(page: Page, label: string): Promise<void> {
  // An exact name keeps a label that is part of a longer one from matching both buttons; the
  // search stays inside the history screen for the same reason.
  const chip = page.getByTestId('history-screen').getByRole('button', { name: label, exact: true });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

export function historyTiles(page: Page) {
  return page.getByTestId('history-tile');
}

/** Each tile's three rows, one text per row. */
export async function historyRows(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait for tiles, so without this the rows could be read while the list
  // is still loading.
  await expect(page.getByTestId('history-list')).toHaveAttribute('aria-busy', 'false');
  return historyTiles(page).evaluateAll((tiles) =>
    tiles.map((tile) =>
      [...tile.children].map((row) => {
        // The parts of a row are read one by one because `textContent` of the whole row would run
        // them together: "Taxi" and "2.500" give "Taxi 2.500", not "Taxi2.500". A row without
        // child elements gives its own text.
        const parts = row.children.length > 0 ? [...row.children].map((part) => part.textContent) : [row.textContent];
        // Parts without text, such as a bare icon, are dropped so that they leave no stray spaces.
        return parts.filter((part) => part !== '').join(' ');
      }),
    ),
  );
}

/** The one tile that shows `text`. */
function tileWith(page: Page, text: string) {
  return historyTiles(page).filter({ hasText: text });
}

export async function expectTileOpenable(page: Page, text: string, openable: boolean): Promise<void> {
  const tile = tileWith(page, text);
  await expect(tile.getByTestId('history-chevron')).toHaveCount(openable ? 1 : 0);
  // A tile that opens nothing must not be a button at all. `tagName` is upper case in an HTML
  // document.
  await expect(tile).toHaveJSProperty('tagName', openable ? 'BUTTON' : 'DIV');
}

/**
 * Does not check what follows, so it serves both for tiles that open a trip and for those that
 * leave the history in place, which `expectHistoryShown` confirms.
 */
export async function tapTile(page: Page, text: string): Promise<void> {
  await tileWith(page, text).click();
}

export async function expectHistoryShown(page: Page): Promise<void> {
  await expect(page.getByTestId('history-screen')).toBeVisible();
  await expect(page.getByTestId('trip-screen')).toHaveCount(0);
}

export async function refreshHistory(page: Page): Promise<void> {
  // Listens before the tap so that a quick answer is not missed. The query is part of the match,
  // so a change to the page size or scope in the app must be made here too.
  const reloaded = page.waitForResponse((response) => response.url().includes('/api/trips?scope=mine&limit=30'));
  await page.getByTestId('history-refresh').click();
  await reloaded;
}

/** Saves a picture of the screen as it stands, under test-results/screens/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // The same `name` overwrites the earlier picture, and only the visible part of the page is
  // taken.
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
