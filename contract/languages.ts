/**
 * The languages of the app and of a shared trip's page, in the order the language chip steps through them. A new
 * language is one entry here and one catalogue file beside the others; the compiler names what else wants it.
 */
export const LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Every start is in Spanish until the user switches. */
export const DEFAULT_LANGUAGE: Language = 'es';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A language setting from outside (a link, a request), sanitised into the list; anything else is Spanish. */
export function languageOf(value: unknown): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/** The language after `language` on the chip, back to the first after the last. */
export function nextLanguage(language: Language): Language {
  return LANGUAGES[(LANGUAGES.indexOf(language) + 1) % LANGUAGES.length] ?? DEFAULT_LANGUAGE;
}
