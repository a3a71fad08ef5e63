import type { PickupApproachWire, TripViewWire } from '../../../contract/trip-view';
import type { LatLng } from '../geo';
import { type RoadRouter, routeMinutes } from '../routing/road-router';

/**
 * The drive from where the driver last reported to the offer's pickup, by road, so that the offer can say how far
 * the pickup is beside the trip's own length. Absent without a position to start from.
 */
export function pickupApproach(router: RoadRouter, here: LatLng | null, trip: TripViewWire): PickupApproachWire | null {
  if (here == null) return null;
  const route = router.route(here, { lat: trip.pickup.lat, lng: trip.pickup.lng });
  return {
    distanceKm: Math.round(route.distanceM / 100) / 10,
    durationMin: routeMinutes(route),
  };
}

/** The offer waiting for this driver's answer carries its approach; a trip already under way does not. */
export function withPickupApproach(router: RoadRouter, here: LatLng | null, trip: TripViewWire): TripViewWire {
  return trip.status === 'assigned' ? { ...trip, pickupApproach: pickupApproach(router, here, trip) } : trip;
}
