/*
 * A small phone screen is used to see whether the home's texts fit in Spanish, English, Chinese
 * and French. One rider goes through taxi, rental and chauffeur in one language, then taps the
 * language chip and repeats the round in the next. Expected texts come from the app's own message
 * files and from two tables here, and they are awaited before measuring, so that old texts are not
 * measured by mistake.
 */
import { LANGUAGE_CHIPS, type Language } from '../app/src/i18n/languages';
import en from '../app/src/i18n/messages/en';
import es from '../app/src/i18n/messages/es';
import fr from '../app/src/i18n/messages/fr';
import zh from '../app/src/i18n/messages/zh';
import { expect, test } from './support/browser';
import { belowTheFold, textsNotFitting } from './support/fit-steps';
import { CITY_CENTRE, namedPickup, newRiderAllowingLocationAt, openDropoffSearch } from './support/rider-steps';
import { chooseService } from './support/service-steps';

const NARROW_PHONE = { width: 320, height: 640 };
const CATALOGUES = { es, en, zh, fr };
// From the city data: the central hub's directions and a rental car's first feature, in each language.
const HUB_NOTE: Record<Language, string> = {
  es: 'Calle del Comercio, a dos calles del Mercado Central',
  en: 'Calle del Comercio, two streets from the Central Market',
  zh: '商业街，距中央市场两条街',
  fr: 'Calle del Comercio, à deux rues du Marché central',
};
const FIRST_FEATURE: Record<Language, string> = {
  es: 'Techo solar',
  en: 'Sunroof',
  zh: '天窗',
  fr: 'Toit ouvrant',
};

test('at 320 × 640, in every language, the home cuts no text and splits no word that matters, keeps the book button in sight and credits the city for its map', async ({
  page,
  context,
}) => {
  // Three services in four languages run as one test, so it gets three minutes.
  test.setTimeout(180_000);
  // Set before the first page opens, so the login is laid out at this width too.
  await page.setViewportSize(NARROW_PHONE);
  await page.goto('/');
  // Read before signing in and compared afterwards with the chip on the home.
  const loginChip = await page.getByTestId('lang-button').textContent();
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  await namedPickup(page);
  expect(await page.getByTestId('lang-chip').textContent(), 'the same chip as the login').toBe(loginChip);

  // The order must be the one the chip steps through, because a round ends with a tap on it and
  // the next begins by waiting for its own language.
  for (const language of ['es', 'en', 'zh', 'fr'] as Language[]) {
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await expect(page.getByTestId('lang-chip')).toHaveText(LANGUAGE_CHIPS[language]);
    // The home map shows the city's own data, and says so.
    await expect(page.getByTestId('map-credit')).toHaveText(String(CATALOGUES[language]['map.cityDataCredit']));

    await chooseService(page, 'service-taxi');
    await openDropoffSearch(page);
    await page.getByTestId('place-search-input').fill('hospital');
    // Picks a result that carries a badge, since name and badge share the row and leave less room
    // for the text.
    const result = page
      .getByTestId('place-result')
      .filter({ has: page.locator('.curated-badge') })
      .first();
    await expect(result).toContainText('Hospital General de Quenvar');
    expect(await textsNotFitting(page, ['.search-tile-name']), `a result and its badge in ${language}`).toEqual([]);
    await result.click();
    await expect(page.getByTestId('place-search-sheet')).toBeHidden();
    await expect(page.getByTestId('book-button')).toBeEnabled();
    expect(
      await textsNotFitting(page, ['[data-testid="status-pill"]', '.pin-mode-bar', '.class-toggle', '.book-bar']),
      `the taxi in ${language}`,
    ).toEqual([]);
    // Zero or less means the button does not reach below the visible area. A positive value would
    // mean that the rider has to scroll to book.
    expect(await belowTheFold(page, 'book-button'), `the taxi's book button in ${language}`).toBeLessThanOrEqual(0);

    await chooseService(page, 'service-rental');
    // The pill, the hub's address and the car's feature are awaited in turn, so the rental body is
    // complete in the current language when it is measured.
    await expect(page.getByTestId('status-pill')).toHaveClass(/\brental\b/);
    await expect(page.locator('.hub-detail-address')).toHaveText(HUB_NOTE[language]);
    await expect(page.locator('[data-model-id="kivu-trek"] .highlight-chip').first()).toHaveText(
      FIRST_FEATURE[language],
    );
    expect(
      await textsNotFitting(page, [
        '[data-testid="status-pill"]',
        '.fleet-banner',
        '.hub-detail-address',
        '.control-card-subtitle',
        '.book-bar',
        '.segment-bar',
      ]),
      `the rental in ${language}`,
    ).toEqual([]);
    expect(await belowTheFold(page, 'book-button'), `the rental's book button in ${language}`).toBeLessThanOrEqual(0);

    await chooseService(page, 'service-chauffeur');
    expect(
      await textsNotFitting(page, ['.control-card-subtitle', '.book-bar', '.segment-bar']),
      `the chauffeur in ${language}`,
    ).toEqual([]);
    expect(await belowTheFold(page, 'book-button'), `the chauffeur's book button in ${language}`).toBeLessThanOrEqual(
      0,
    );

    // Moves on to the next language. After French it leads back to Spanish, which the check behind
    // the loop confirms.
    await page.getByTestId('lang-chip').click();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});
