/**
 * The app's languages, in the order the language chip steps through them. A new language is one entry here and
 * one catalogue file in `messages/`, which the compiler checks against the Spanish one.
 */
export const LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Every start is in Spanish until the user switches. */
export const DEFAULT_LANGUAGE: Language = 'es';

/** What the chip shows for each language. */
export const LANGUAGE_CHIPS: Readonly<Record<Language, string>> = { es: 'ES', en: 'EN', zh: '中', fr: 'FR' };

/** Each language's own name, for a list to pick from. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  es: 'Español',
  en: 'English',
  zh: '中文',
  fr: 'Français',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A language setting from outside (a link, a stored value), sanitised into the list; anything else is Spanish. */
export function languageOf(value: unknown): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/** The language after `language` on the chip, back to the first after the last. */
export function nextLanguage(language: Language): Language {
  return LANGUAGES[(LANGUAGES.indexOf(language) + 1) % LANGUAGES.length] ?? DEFAULT_LANGUAGE;
}
