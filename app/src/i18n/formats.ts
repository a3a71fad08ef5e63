import type { Language } from './languages';

/** The locale each language formats dates in. */
const DATE_LOCALES: Readonly<Record<Language, string>> = { es: 'es-ES', en: 'en-GB', zh: 'zh-CN', fr: 'fr-FR' };

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date or time in the device's time zone, by the language's own rules. */
export function formatDate(language: Language, date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format == null) {
    format = new Intl.DateTimeFormat(DATE_LOCALES[language], options);
    formats.set(key, format);
  }
  return format.format(date);
}

/** Hours and minutes ("09:07"), in every language on the 24-hour clock the city uses. */
export function formatClock(language: Language, date: Date): string {
  return formatDate(language, date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * Day and month in the language's own order and separator, each on two digits ("05/03", "03/05"): some
 * locales' short patterns drop the leading zero, which would make the history's column ragged.
 */
export function formatDayMonth(language: Language, date: Date): string {
  const format = new Intl.DateTimeFormat(DATE_LOCALES[language], { day: '2-digit', month: '2-digit' });
  return format
    .formatToParts(date)
    .map((part) => (part.type === 'day' || part.type === 'month' ? part.value.padStart(2, '0') : part.value))
    .join('');
}
