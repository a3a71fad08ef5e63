import { LANGUAGE_CHIPS, LANGUAGE_NAMES, LANGUAGES, type Language, nextLanguage } from '../../i18n/languages';

/** The languages a tap on the chip goes through from `current`, in the order it goes. */
function cycleFrom(current: Language): Language[] {
  const order = [current];
  for (let language = nextLanguage(current); language !== current; language = nextLanguage(language)) {
    order.push(language);
    if (order.length > LANGUAGES.length) break;
  }
  return order;
}

/**
 * What a language chip says beyond its current language: the other chips in the order taps reach them,
 * shown beside it where the screen is wide enough, and every language by its own name as the chip's title.
 */
export function languageCycle(current: Language): { next: string; title: string } {
  const order = cycleFrom(current);
  return {
    next: order
      .slice(1)
      .map((language) => LANGUAGE_CHIPS[language])
      .join(' · '),
    title: order.map((language) => LANGUAGE_NAMES[language]).join(' → '),
  };
}
