import type { TripView } from '../../data/trip-view';
import { formatClock, formatDayMonth } from '../../i18n/formats';
import { DEFAULT_LANGUAGE, type Language } from '../../i18n/languages';
import type { Translate } from '../l10n';
import { amountToPay } from './trip-rules';

export type HistoryFilter = 'all' | 'taxi' | 'rental' | 'chauffeur' | 'scheduled';
export const HISTORY_FILTERS: readonly HistoryFilter[] = ['all', 'scheduled', 'taxi', 'rental', 'chauffeur'];

/** The orders of one service, or those booked for later, in the backend's order; "all" keeps every one. */
export function filterHistory(history: readonly TripView[], filter: HistoryFilter): readonly TripView[] {
  if (filter === 'all') return history;
  if (filter === 'scheduled') return history.filter((trip) => trip.isScheduled);
  return history.filter((trip) => trip.serviceType === filter);
}

/** What the order cost the rider: the same figure the trip screen shows, the quote while a fare is in review. */
export function historyAmount(trip: TripView): number {
  return amountToPay(trip);
}

/** A completed trip whose fare the rider disputed is still in review, not done. */
export function historyStatus(trip: Pick<TripView, 'status' | 'fareStatus'>): 'inReview' | 'trip' {
  return trip.status === 'completed' && trip.fareStatus === 'disputed' ? 'inReview' : 'trip';
}

/** An order that still asks something of the rider opens, and a finished ride opens to its receipt. */
export function isOpenable(trip: TripView): boolean {
  return trip.isActive || trip.isScheduled || trip.needsFareConfirmation || trip.status === 'completed';
}

/** "05/03 · 09:07" in the device's time, day and month in the language's own order; empty without a date. */
export function historyDate(createdAt: Date | null, language: Language = DEFAULT_LANGUAGE): string {
  if (createdAt == null) return '';
  return `${formatDayMonth(language, createdAt)} · ${formatClock(language, createdAt)}`;
}

export type StatusTone = 'done' | 'ended' | 'live';

export function statusTone(status: string): StatusTone {
  if (status === 'completed') return 'done';
  if (status === 'cancelled' || status === 'expired') return 'ended';
  return 'live';
}

export type ServiceKind = 'rental' | 'chauffeur' | 'taxi';

export function serviceKind(trip: TripView): ServiceKind {
  if (trip.isRental) return 'rental';
  return trip.isChauffeur ? 'chauffeur' : 'taxi';
}

/** What was ordered: the car and days of a rental, the days and gearbox of a chauffeur by the day, else the route. */
export function orderLine(t: Translate, trip: TripView): string {
  if (trip.isRental) {
    const model =
      trip.rentalModelTitle ?? (trip.rentalCarClass === 'suv' ? t('historyRules.suv44') : t('historyRules.sedan'));
    const driver = trip.rentalWithDriver ? t('historyRules.officialDriver') : t('historyRules.selfDrive');
    return `${model} · ${trip.rentalDays}d${driver}`;
  }
  if (trip.isChauffeur && trip.chauffeurMode === 'day') {
    const gear = trip.chauffeurGear === 'manual' ? t('historyRules.manual') : t('historyRules.auto');
    return `${t('historyRules.perDay')} (${trip.rentalDays}d) · ${gear}`;
  }
  return `${trip.pickupName} → ${trip.dropoffName}`;
}

/** When, who drove, and the stars given: whichever of them exist. */
export function detailLine(trip: TripView, language: Language = DEFAULT_LANGUAGE): string {
  // A trip booked for later is known by when it is to be, not when it was booked.
  const parts = [historyDate(trip.scheduledFor ?? trip.createdAt, language), trip.driverName ?? ''];
  if (trip.ratedStars != null) parts.push(`★ ${trip.ratedStars}`);
  return parts.filter((part) => part !== '').join(' · ');
}
