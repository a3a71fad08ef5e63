/** Statuses of a trip that is still under way; every other status is final. */
export const ACTIVE_STATUSES = ['searching', 'assigned', 'arriving', 'arrived', 'in_trip'] as const;

/** Statuses from which the rider may still cancel. */
export const CANCELLABLE_STATUSES = ['searching', 'assigned', 'arriving', 'arrived'] as const;

/** Statuses in which a driver is on the trip and reports positions for it. */
export const DRIVEN_STATUSES = ['assigned', 'arriving', 'arrived', 'in_trip'] as const;
