import { formatClock, formatDate } from '../../i18n/formats';
import type { Language } from '../../i18n/languages';

const DAY_MS = 24 * 60 * 60_000;

/**
 * When a trip booked for later is, as short as the rider still reads it right: the weekday and time within
 * the coming week ("sáb 14:30"), the day and month too beyond it ("sáb 6 feb 14:30").
 */
export function scheduledWhen(language: Language, at: Date, now: Date): string {
  const soon = at.getTime() - now.getTime() < 6 * DAY_MS;
  const day = formatDate(
    language,
    at,
    soon ? { weekday: 'short' } : { weekday: 'short', day: 'numeric', month: 'short' },
  );
  return `${day} ${formatClock(language, at)}`;
}
