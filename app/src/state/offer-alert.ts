import type { TripView } from '../data/trip-view';

/** The new-order alert's body; the fare in plain digits, since the host's text is not localised. */
export function offerAlertBody(trip: TripView): string {
  return `${trip.fare} XAF · ${trip.pickupName} → ${trip.dropoffName}`;
}
