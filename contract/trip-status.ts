/** Every status the backend gives a trip, in the order a trip passes through them. */
export const TRIP_STATUSES = [
  'scheduled',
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

/**
 * Where each status may go next. Scheduled: dispatch starts it a while before its time (searching), the
 * rider cancels, or its time passes before it could start. Searching: dispatch offers it (assigned), a driver takes it from the pool
 * (arriving), the rider cancels, or the search runs out. Assigned: the offer is declined or times out
 * (searching again), the driver accepts (arriving), or the rider cancels. Once the passenger is on board
 * the trip can only be completed. A status with nowhere to go is final.
 */
export const NEXT_TRIP_STATUSES: Readonly<Record<KnownTripStatus, readonly KnownTripStatus[]>> = {
  scheduled: ['searching', 'cancelled', 'expired'],
  searching: ['assigned', 'arriving', 'cancelled', 'expired'],
  assigned: ['searching', 'arriving', 'cancelled'],
  arriving: ['arrived', 'cancelled'],
  arrived: ['in_trip', 'cancelled'],
  in_trip: ['completed'],
  completed: [],
  cancelled: [],
  expired: [],
};

export function mayMove(from: KnownTripStatus, to: KnownTripStatus): boolean {
  return NEXT_TRIP_STATUSES[from].includes(to);
}

/** Statuses of a trip booked for later that has not started yet; a rider may hold several beside one under way. */
export const UPCOMING_STATUSES: readonly KnownTripStatus[] = ['scheduled'];

/**
 * Statuses of a trip that is still under way in the rider's eyes; a rider has at most one such trip. A trip
 * booked for later is not under way until dispatch starts it.
 */
export const ACTIVE_STATUSES: readonly KnownTripStatus[] = TRIP_STATUSES.filter(
  (status) => NEXT_TRIP_STATUSES[status].length > 0 && !UPCOMING_STATUSES.includes(status),
);

/** Statuses after which nothing more happens to a trip. */
export const FINAL_STATUSES: readonly KnownTripStatus[] = TRIP_STATUSES.filter(
  (status) => NEXT_TRIP_STATUSES[status].length === 0,
);

/** Statuses from which the rider may still cancel. */
export const CANCELLABLE_STATUSES: readonly KnownTripStatus[] = TRIP_STATUSES.filter((status) =>
  mayMove(status, 'cancelled'),
);

/** Statuses in which a driver is on the trip, an offer waiting for an answer included. */
export const DRIVEN_STATUSES: readonly KnownTripStatus[] = ['assigned', 'arriving', 'arrived', 'in_trip'];

/**
 * Statuses in which the driver has taken the trip on; a driver has at most one such trip. An offer does not
 * count: a driver with an offer may take a pool trip instead, which declines the offer.
 */
export const TAKEN_STATUSES: readonly KnownTripStatus[] = ['arriving', 'arrived', 'in_trip'];

export function isOneOf<S extends string>(status: string, statuses: readonly S[]): status is S {
  return (statuses as readonly string[]).includes(status);
}

export function isKnownTripStatus(status: string): status is KnownTripStatus {
  return isOneOf(status, TRIP_STATUSES);
}
