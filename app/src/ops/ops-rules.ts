import type { SosAlert } from './ops-records';
import { type OpsLanguage, opsText } from './ops-texts';

const LOCALES: Record<OpsLanguage, string> = { es: 'es', en: 'en', zh: 'zh-CN', fr: 'fr' };

/** How long ago `iso` was, in the language's own short words ("hace 3 min", "3 min ago"). */
export function ageText(iso: string, now: Date, language: OpsLanguage): string {
  const seconds = Math.max(0, Math.round((now.getTime() - Date.parse(iso)) / 1000));
  const format = new Intl.RelativeTimeFormat(LOCALES[language], { numeric: 'auto', style: 'short' });
  if (seconds < 60) return format.format(-seconds, 'second');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return format.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return format.format(-hours, 'hour');
  return format.format(-Math.floor(hours / 24), 'day');
}

export function clockText(iso: string, language: OpsLanguage): string {
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'short', timeStyle: 'medium' }).format(new Date(iso));
}

export function xafText(amount: number, language: OpsLanguage): string {
  return `${new Intl.NumberFormat(LOCALES[language]).format(amount)} XAF`;
}

/** The page title: the open alerts' count first, so that a tab in the background shows it. */
export function pageTitle(openCount: number, language: OpsLanguage): string {
  const title = opsText(language, 'console_title');
  return openCount > 0 ? `(${openCount}) ${title}` : title;
}

/** Open alerts on top, newest first; then the closed ones, last closed first. */
export function sortAlerts(alerts: readonly SosAlert[]): SosAlert[] {
  const open = alerts.filter((alert) => !alert.resolvedAt).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  const closed = alerts
    .filter((alert) => alert.resolvedAt)
    .sort((a, b) => (b.resolvedAt ?? '').localeCompare(a.resolvedAt ?? ''));
  return [...open, ...closed];
}

/**
 * The board after `alert` arrived over the socket. A resolved alert leaves a board of open ones; one the board
 * already holds is replaced, never shown twice.
 */
export function withAlert(alerts: readonly SosAlert[], alert: SosAlert, showAll: boolean): SosAlert[] {
  const rest = alerts.filter((known) => known.id !== alert.id);
  if (alert.resolvedAt && !showAll) return sortAlerts(rest);
  return sortAlerts([...rest, alert]);
}

/** Whether `alert` is news for the operator: open, and not on the board before. */
export function isNewAlert(alerts: readonly SosAlert[], alert: SosAlert): boolean {
  return !alert.resolvedAt && !alerts.some((known) => known.id === alert.id);
}
