import type { Language } from '../../../contract/languages';

export {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGES,
  type Language,
  languageOf,
  nextLanguage,
} from '../../../contract/languages';

/** What the chip shows for each language. */
export const LANGUAGE_CHIPS: Readonly<Record<Language, string>> = { es: 'ES', en: 'EN', zh: '中', fr: 'FR' };

/** Each language's own name, for a list to pick from. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  es: 'Español',
  en: 'English',
  zh: '中文',
  fr: 'Français',
};
