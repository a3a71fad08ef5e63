import es from '../../app/src/i18n/messages/es';
import fr from '../../app/src/i18n/messages/fr';
import { expect, type Page } from './browser';

type Text = string | Readonly<Record<string, string>>;
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));

/** What the test's own data writes in Spanish, whatever the app's language: the car's colour. */
const DATA_WORDS = new Set(['Blanco']);

const escaped = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');

/**
 * Each Spanish text of the catalogue that French writes otherwise, as a pattern a whole line of the screen would
 * match: placeholders stand for anything. Names of the city's places are Spanish data, not texts of the app, and
 * never make a whole line match.
 */
const SPANISH_LINES: readonly RegExp[] = (Object.keys(es) as (keyof typeof es)[]).flatMap((id) => {
  const french = forms(fr[id]);
  return forms(es[id])
    .map((form) => form.trim())
    .filter(
      (form) => form.replace(/\{\w+\}/g, '').trim().length >= 3 && !french.includes(form) && !DATA_WORDS.has(form),
    )
    .map((form) => new RegExp(`^${escaped(form).replace(/\\\{\w+\\\}|\{\w+\}/g, '.+')}$`));
});

/** The lines of `page` that read as a Spanish text of the catalogue: visible text and accessible names alike. */
export async function spanishShownOn(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent == null || parent.closest('[hidden], [aria-hidden="true"]') != null) continue;
      const text = node.textContent?.trim() ?? '';
      if (text !== '') found.push(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
      for (const name of ['aria-label', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
  return [...new Set(lines.filter((line) => SPANISH_LINES.some((pattern) => pattern.test(line))))];
}

export async function expectNoSpanishOn(page: Page, where: string): Promise<void> {
  expect(await spanishShownOn(page), where).toEqual([]);
}

/** Steps the language chip of the rider's home (`lang-chip`) or of a driver's screen (`lang-button`) to French. */
export async function switchToFrench(page: Page, chip: 'lang-chip' | 'lang-button'): Promise<void> {
  for (let step = 0; step < 3; step++) await page.getByTestId(chip).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
}

/** One tap on the language button of a driver's screen, on to the next language; gives the one now shown. */
export async function stepLanguage(page: Page): Promise<string> {
  const before = await page.locator('html').getAttribute('lang');
  await page.getByTestId('lang-button').click();
  await expect(page.locator('html')).not.toHaveAttribute('lang', before ?? '');
  return (await page.locator('html').getAttribute('lang')) ?? '';
}
