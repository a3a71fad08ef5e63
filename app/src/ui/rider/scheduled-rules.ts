import { freeToCancel, SCHEDULING } from '../../../../contract/scheduling';
import type { TripView } from '../../data/trip-view';

/** Until when cancelling is free, and whether it still is now; nothing for a trip that is not waiting. */
export function cancelTerms(trip: TripView, now: Date): { free: boolean; until: Date } | null {
  if (!trip.isScheduled || trip.scheduledFor == null) return null;
  return {
    free: freeToCancel(trip.scheduledFor, now),
    until: new Date(trip.scheduledFor.getTime() - SCHEDULING.freeCancelMin * 60_000),
  };
}
