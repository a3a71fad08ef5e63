import type { CashDayView } from '../../data/driver';
import type { TripView } from '../../data/trip-view';
import type { L10n } from '../l10n';
import { missingItemsText } from './onboarding-rules';

type Texts = Pick<L10n, 'tr'>;

const RED_COUNTDOWN_SEC = 5;

/** The short service label of the offer card, the pool tiles and the current-trip card. */
export function driverServiceBadgeText(context: Texts, trip: TripView): string {
  const { tr } = context;
  if (trip.serviceType === 'rental') {
    const carClass = trip.rentalCarClass === 'suv' ? 'SUV' : tr('driverHomeRules.sedan');
    return `${tr('driverHomeRules.rent')} · ${carClass} ${trip.rentalDays}d`;
  }
  if (trip.serviceType === 'chauffeur') {
    const gear = trip.chauffeurGear === 'manual' ? tr('driverHomeRules.manual') : tr('driverHomeRules.auto');
    return `${tr('driverHomeRules.driver')} · ${gear}`;
  }
  if (trip.vehicleCategory === 'comfort') return `${tr('driverHomeRules.ride')} · ${tr('driverHomeRules.comfort')}`;
  return tr('driverHomeRules.rideCash');
}

/**
 * Seconds left on an offer. The elapsed time never counts below 0, so a
 * device clock behind the backend's cannot show more than the time-out.
 */
export function offerRemainingSec(assignedAt: Date | null, timeoutSec: number, now: Date): number {
  const timeout = Math.max(0, timeoutSec);
  if (assignedAt == null) return timeout;
  const elapsed = Math.max(0, Math.floor((now.getTime() - assignedAt.getTime()) / 1000));
  return Math.max(0, timeout - elapsed);
}

/** How full the offer's bar is: 0..1, empty when there is no time-out. */
export function offerProgress(remainingSec: number, timeoutSec: number): number {
  if (timeoutSec <= 0) return 0;
  return Math.min(1, Math.max(0, remainingSec / timeoutSec));
}

export function isCountdownUrgent(remainingSec: number): boolean {
  return remainingSec <= RED_COUNTDOWN_SEC;
}

export function offerDetailText(context: Texts, trip: TripView): string {
  const { tr } = context;
  if (trip.distanceKm > 0) {
    return `${trip.distanceKm.toFixed(1)} km · ~${trip.durationMin} min · ${tr('driverHomeRules.cash')}`;
  }
  return tr('driverHomeRules.cashPaymentUponCompletion');
}

/** How far the offer's pickup is from the driver by road, or null when the backend could not say. */
export function pickupApproachText(context: Texts, trip: TripView): string | null {
  if (trip.pickupApproachKm == null || trip.pickupApproachMin == null) return null;
  return context.tr('driverHomeRules.pickupApproach', {
    km: trip.pickupApproachKm.toFixed(1),
    min: trip.pickupApproachMin,
  });
}

export function poolDetailText(context: Texts, trip: TripView): string {
  const { tr } = context;
  if (trip.serviceType === 'chauffeur') {
    const distance = trip.distanceKm > 0 ? `${trip.distanceKm.toFixed(1)} km · ` : '';
    return distance + tr('driverHomeRules.customersCar');
  }
  if (trip.serviceType === 'rental') {
    return `${trip.rentalDays} ${tr('driverHomeRules.daysWDriver')} · ${tr('driverHomeRules.cash2')}`;
  }
  return `${trip.distanceKm.toFixed(1)} km · ~${trip.durationMin} min`;
}

export type HomeTripCard = 'offer' | 'current' | null;

/** An offer still waiting for this driver's answer shows the countdown card; any other trip the current one. */
export function homeTripCard(assigned: TripView | null): HomeTripCard {
  if (assigned == null) return null;
  return assigned.status === 'assigned' ? 'offer' : 'current';
}

export interface TabBadges {
  dispatch: string | null;
  cash: string | null;
  /** "!" while verification items are missing. */
  profile: string | null;
}

export function tabBadges(state: {
  pool: readonly unknown[];
  cash: CashDayView | null;
  missing: readonly string[];
}): TabBadges {
  const due = state.cash?.dueFees.length ?? 0;
  return {
    dispatch: state.pool.length >= 1 ? String(state.pool.length) : null,
    cash: due >= 1 ? String(due) : null,
    profile: state.missing.length > 0 ? '!' : null,
  };
}

export function showsVerificationBanner(missing: readonly string[], status: string | null): boolean {
  return missing.length > 0 || (status != null && status !== 'approved');
}

/** The missing items in the driver's words, or else the account's status in them, never the backend's word. */
export function verificationLine(context: Texts, missing: readonly string[], status: string | null): string {
  if (missing.length > 0) return missingItemsText(context, missing);
  return context.tr('driverHomeRules.accountStatus') + context.tr(accountStatusText(status));
}

function accountStatusText(status: string | null) {
  switch (status) {
    case 'blacklisted':
      return 'driverHomeRules.statusBlocked' as const;
    case 'rejected':
      return 'driverHomeRules.statusRejected' as const;
    default:
      // Pending, or a state this app does not know yet: the office has the file.
      return 'onboardingRules.inReview' as const;
  }
}

/** The location switch is a system setting of its own; everything else is granted on the app's page. */
export function permissionSettingsTarget(missingPermissions: readonly string[]): 'location' | 'app' {
  return missingPermissions.length === 1 && missingPermissions[0] === 'location_service' ? 'location' : 'app';
}

/** The permission gate's own code shows as the permission banner, never as an error. */
export function showsErrorBanner(error: string | null): boolean {
  return error != null && error !== '' && error !== 'driver_permissions_missing';
}

export function isVerified(status: string | null, missing: readonly string[]): boolean {
  return status === 'approved' && missing.length === 0;
}

export function nameInitial(name: string | null | undefined): string {
  const first = name?.trim().charAt(0) ?? '';
  return first === '' ? 'D' : first.toUpperCase();
}

/** Today's cash: the ledger's expected amount, or the earnings figure until the ledger has loaded. */
export function expectedCash(cash: CashDayView | null, todayGross: number): number {
  return cash?.expected ?? todayGross;
}
