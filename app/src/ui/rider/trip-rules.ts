import { waitingFeeDue } from '../../../../contract/amount-due';
import { FINAL_STATUSES, isOneOf } from '../../../../contract/trip-status';
import type { TripView } from '../../data/trip-view';

/** Completed, cancelled or expired; anything else, unknown statuses included, is still going. */
export function isTerminalStatus(status: string): boolean {
  return isOneOf(status, FINAL_STATUSES);
}

function positive(value: number | null): number {
  return value != null && value >= 1 ? value : 0;
}

/** The waiting fee that the amount to pay carries: none before completion, and none once it is waived. */
export function includedWaitingFee(trip: TripView): number {
  return waitingFeeDue(trip);
}

/** What the rider pays: the trip's amount due as the backend sent it. */
export function amountToPay(trip: TripView): number {
  const review = fareInReview(trip);
  // The driver's figure is not owed until the rider accepts it or the review settles it.
  return review == null ? trip.amountDue : review.quoted + includedWaitingFee(trip);
}

/**
 * A completed trip whose driver reported another fare than the quote, not yet accepted by the rider (asked or
 * disputed): the quote stands until then, and the driver's figure is shown beside it. Null otherwise.
 */
export function fareInReview(
  trip: Pick<TripView, 'status' | 'fareStatus' | 'fare' | 'reportedFare' | 'finalFare'>,
): { quoted: number; reported: number; disputed: boolean } | null {
  if (trip.status !== 'completed' || trip.finalFare != null || trip.reportedFare == null) return null;
  if (trip.fareStatus !== 'reported' && trip.fareStatus !== 'disputed') return null;
  if (trip.reportedFare === trip.fare) return null;
  return { quoted: trip.fare, reported: trip.reportedFare, disputed: trip.fareStatus === 'disputed' };
}

export function hasExtraCharges(trip: TripView): boolean {
  return positive(trip.cancellationFee) > 0 || positive(trip.waitingFee) > 0;
}

/** The amount the driver said they collected. */
export function reportedAmount(trip: TripView): number {
  return trip.reportedFare ?? trip.fare;
}

/** The reported amount against the quote: none when equal, else the difference with its sign ("+1500", "-200"). */
export function fareDifference(reported: number, quoted: number): string | null {
  const difference = reported - quoted;
  if (difference === 0) return null;
  return difference >= 1 ? `+${difference}` : String(difference);
}

export type ClosingCard = 'fareConfirm' | 'disputed' | 'rating' | 'thanks';

/** Which pieces the trip screen shows for a trip: the table that decides the whole layout. */
export interface TripCards {
  titleKind: 'rentalReserved' | 'status';
  sos: boolean;
  codeCard: null | {
    label: 'rental' | 'boarding';
    pill: null | { kind: 'rental'; days: number } | { kind: 'chauffeur'; gear: 'manual' | 'auto' };
    instruction: 'rentalWithDriver' | 'rentalSelfDrive' | 'chauffeur' | 'boarding';
  };
  driverCard: boolean;
  summary: 'rental' | 'route';
  /** The total to pay: not on a trip that ended owing nothing, which was never paid for. */
  fare: boolean;
  fees: boolean;
  closing: ClosingCard | null;
  cancel: null | 'rental' | 'trip';
  /** Whether the rider may share the trip with a contact: a ride under way, not a car collected at a hub. */
  share: boolean;
}

export function tripCards(trip: TripView): TripCards {
  const active = !isTerminalStatus(trip.status);
  const rental = trip.isRental;
  let pill: NonNullable<TripCards['codeCard']>['pill'] = null;
  if (rental) pill = { kind: 'rental', days: trip.rentalDays };
  else if (trip.isChauffeur) pill = { kind: 'chauffeur', gear: trip.chauffeurGear === 'manual' ? 'manual' : 'auto' };
  return {
    titleKind: rental && trip.status === 'searching' ? 'rentalReserved' : 'status',
    sos: active,
    // Once aboard, the code has been said: it is not shown again.
    codeCard:
      active && trip.status !== 'in_trip'
        ? {
            label: rental ? 'rental' : 'boarding',
            pill,
            instruction: rental
              ? trip.rentalWithDriver
                ? 'rentalWithDriver'
                : 'rentalSelfDrive'
              : trip.isChauffeur
                ? 'chauffeur'
                : 'boarding',
          }
        : null,
    driverCard: trip.driverName != null && trip.driverName !== '',
    summary: rental ? 'rental' : 'route',
    fare: !((trip.status === 'cancelled' || trip.status === 'expired') && amountToPay(trip) === 0),
    fees: (trip.status === 'completed' || trip.status === 'cancelled') && hasExtraCharges(trip),
    closing: trip.status === 'completed' ? closingCard(trip) : null,
    cancel: trip.canCancel ? (rental ? 'rental' : 'trip') : null,
    share: active && !rental,
  };
}

function closingCard(trip: TripView): ClosingCard {
  if (trip.fareStatus === 'reported' && trip.reportedFare != null) return 'fareConfirm';
  if (trip.fareStatus === 'disputed') return 'disputed';
  return trip.ratedStars == null ? 'rating' : 'thanks';
}

/** "Back home" forgets only a finished trip that asks nothing more of the rider. */
export function backHomeClearsTrip(trip: TripView): boolean {
  return isTerminalStatus(trip.status) && !trip.needsFareConfirmation;
}

export type DriverLocationLine =
  | { km: string; form: 'seconds'; seconds: number }
  | { km: string; form: 'minutes'; minutes: number }
  | { km: string; form: 'noAge' };

const FRESH_AGE_S = 600;

/** The driver's distance from the pickup and how old that position is; none for an unknown distance. */
export function driverLocationLine(distanceM: number, updatedAt: Date | null, now: Date): DriverLocationLine | null {
  if (!Number.isFinite(distanceM)) return null;
  const km = (distanceM / 1000).toFixed(1);
  if (updatedAt == null) return { km, form: 'noAge' };
  const age = Math.trunc((now.getTime() - updatedAt.getTime()) / 1000);
  if (age > FRESH_AGE_S) return { km, form: 'noAge' };
  if (age < 60) return { km, form: 'seconds', seconds: Math.max(0, age) };
  return { km, form: 'minutes', minutes: Math.trunc(age / 60) };
}

export type FeeTone = 'amber' | 'green' | 'grey' | 'red';

export function feeStatusTone(status: string): FeeTone {
  switch (status) {
    case 'due':
      return 'amber';
    case 'collected':
      return 'green';
    case 'disputed':
      return 'red';
    default:
      return 'grey';
  }
}

/** The boarding code with one space between its characters, as it is read aloud. */
export function spacedCode(code: string): string {
  return [...code].join(' ');
}

/** How a finished ride was settled, for its receipt; null before the end or for a trip that was not ridden. */
export function settlement(trip: Pick<TripView, 'status' | 'fareStatus'>): 'paid' | 'toConfirm' | 'inReview' | null {
  if (trip.status !== 'completed') return null;
  if (trip.fareStatus === 'reported') return 'toConfirm';
  if (trip.fareStatus === 'disputed') return 'inReview';
  return 'paid';
}

export type DriverStageLine =
  | { kind: 'arrivesIn'; minutes: number }
  | { kind: 'arrivalAt'; at: Date }
  | { kind: 'distance'; line: DriverLocationLine }
  | null;

/**
 * The driver card's line for the trip's stage: while the driver comes, the minutes to the pickup (the distance
 * until they are known); aboard, the time at the dropoff; at the pickup and after the trip, nothing.
 */
export function driverStageLine(
  trip: Pick<TripView, 'status' | 'driverLat' | 'driverLng' | 'pickupLat' | 'pickupLng' | 'driverLocationUpdatedAt'>,
  eta: { target: 'pickup' | 'dropoff'; minutes: number; at: Date } | null,
  distanceM: (trip: { driverLat: number; driverLng: number }) => number,
  now: Date,
): DriverStageLine {
  if (trip.status === 'assigned' || trip.status === 'arriving') {
    if (eta?.target === 'pickup') return { kind: 'arrivesIn', minutes: eta.minutes };
    if (trip.driverLat == null || trip.driverLng == null) return null;
    const line = driverLocationLine(
      distanceM({ driverLat: trip.driverLat, driverLng: trip.driverLng }),
      trip.driverLocationUpdatedAt,
      now,
    );
    return line == null ? null : { kind: 'distance', line };
  }
  if (trip.status === 'in_trip' && eta?.target === 'dropoff') return { kind: 'arrivalAt', at: eta.at };
  return null;
}
