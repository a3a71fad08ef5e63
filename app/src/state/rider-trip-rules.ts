import { isJsonObject } from '../data/json-readers';
import type { TripChangedEvent } from '../data/realtime-events';
import { TripView } from '../data/trip-view';

/**
 * The trip to take up again at start: the first, in the backend's order, that
 * is still active or whose reported fare the rider has yet to confirm.
 * Elements after it are not read.
 */
export function tripToRestore(items: readonly unknown[]): TripView | null {
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const trip = TripView.fromJson(item);
    if (trip.isActive || trip.needsFareConfirmation) return trip;
  }
  return null;
}

/** Whether a "trip:changed" event calls for a refresh: only an event naming another trip does not. */
export function tripChangeConcerns(event: TripChangedEvent | null, currentTripId: string | null): boolean {
  if (currentTripId == null || event == null) return true;
  return event.tripId == null || event.tripId === currentTripId;
}
