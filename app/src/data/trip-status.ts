/** Every status the backend gives a trip, in the order a trip passes through them. */
export const TRIP_STATUSES = [
  'searching',
  'assigned',
  'arriving',
  'arrived',
  'in_trip',
  'completed',
  'cancelled',
  'expired',
] as const;

export type KnownTripStatus = (typeof TRIP_STATUSES)[number];

/** A status this build does not know yet, kept as the backend sent it. */
export type UnknownTripStatus = string & { readonly __unknownTripStatus: true };

/**
 * A trip's status as received. Comparing it with a text that is no status is a
 * type error; a status added by a newer backend still passes through unchanged.
 */
export type TripStatus = KnownTripStatus | UnknownTripStatus;

/** The statuses after which nothing more happens to a trip. */
export const FINISHED_TRIP_STATUSES: ReadonlySet<TripStatus> = new Set<TripStatus>([
  'completed',
  'cancelled',
  'expired',
]);

/** The statuses in which the rider may still cancel. */
export const CANCELLABLE_TRIP_STATUSES: ReadonlySet<TripStatus> = new Set<TripStatus>([
  'searching',
  'assigned',
  'arriving',
  'arrived',
]);

/** The status as sent; absent stays absent. */
export function tripStatusOf(text: string): TripStatus;
export function tripStatusOf(text: string | null | undefined): TripStatus | null | undefined;
export function tripStatusOf(text: string | null | undefined): TripStatus | null | undefined {
  return text as TripStatus | null | undefined;
}

export function isKnownTripStatus(status: string): status is KnownTripStatus {
  return (TRIP_STATUSES as readonly string[]).includes(status);
}

/** An unknown status counts as still going. */
export function isFinishedTripStatus(status: TripStatus): boolean {
  return FINISHED_TRIP_STATUSES.has(status);
}
