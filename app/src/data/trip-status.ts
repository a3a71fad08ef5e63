import {
  CANCELLABLE_STATUSES,
  FINAL_STATUSES,
  isKnownTripStatus,
  type KnownTripStatus,
  TRIP_STATUSES,
} from '../../../contract/trip-status';

export { isKnownTripStatus, type KnownTripStatus, TRIP_STATUSES };

/** A status this build does not know yet, kept as the backend sent it. */
export type UnknownTripStatus = string & { readonly __unknownTripStatus: true };

/**
 * A trip's status as received. Comparing it with a text that is no status is a
 * type error; a status added by a newer backend still passes through unchanged.
 */
export type TripStatus = KnownTripStatus | UnknownTripStatus;

/** The statuses after which nothing more happens to a trip. */
export const FINISHED_TRIP_STATUSES: ReadonlySet<TripStatus> = new Set<TripStatus>(FINAL_STATUSES);

/** The statuses in which the rider may still cancel. */
export const CANCELLABLE_TRIP_STATUSES: ReadonlySet<TripStatus> = new Set<TripStatus>(CANCELLABLE_STATUSES);

/** The status as sent; absent stays absent. */
export function tripStatusOf(text: string): TripStatus;
export function tripStatusOf(text: string | null | undefined): TripStatus | null | undefined;
export function tripStatusOf(text: string | null | undefined): TripStatus | null | undefined {
  return text as TripStatus | null | undefined;
}

/** An unknown status counts as still going. */
export function isFinishedTripStatus(status: TripStatus): boolean {
  return FINISHED_TRIP_STATUSES.has(status);
}
