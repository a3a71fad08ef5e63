import type { LatLng } from '../ui/map/map-view';
import type { LiveView } from './ops-records';

export type OpsMarkerKind = 'driver' | 'trip' | 'sos';

export interface OpsMarkerSpec {
  key: string;
  kind: OpsMarkerKind;
  point: LatLng;
  /** The trip a click opens. */
  tripId: string | null;
  /** A trip's status, a driver's last report, an alert's time. */
  status?: string;
  at?: string | null;
  name?: string;
  acknowledged?: boolean;
}

/**
 * What the city map draws, bottom to top: free drivers, trips under way (at their driver when there is one, else
 * at the pickup), and open alerts last so that nothing covers them. A driver on a trip is drawn as the trip.
 */
export function cityMarkers(live: LiveView): OpsMarkerSpec[] {
  const onTrip = new Set(live.trips.map((trip) => trip.driverId).filter(Boolean));
  const drivers: OpsMarkerSpec[] = live.drivers
    .filter((driver) => !onTrip.has(driver.id))
    .map((driver) => ({
      key: `driver:${driver.id}`,
      kind: 'driver',
      point: { lat: driver.lat, lng: driver.lng },
      tripId: null,
      at: driver.locationAt,
      name: driver.name,
    }));
  const trips: OpsMarkerSpec[] = live.trips.map((trip) => ({
    key: `trip:${trip.id}`,
    kind: 'trip',
    point:
      trip.driverLat != null && trip.driverLng != null
        ? { lat: trip.driverLat, lng: trip.driverLng }
        : { lat: trip.pickup.lat, lng: trip.pickup.lng },
    tripId: trip.id,
    status: trip.status,
    name: trip.riderName,
  }));
  const sos: OpsMarkerSpec[] = live.sos.map((alert) => ({
    key: `sos:${alert.id}`,
    kind: 'sos',
    point: { lat: alert.lat, lng: alert.lng },
    tripId: alert.tripId,
    at: alert.createdAt,
    acknowledged: alert.acknowledged,
  }));
  return [...drivers, ...trips, ...sos];
}

/** How many trips are in each status, in the order a trip passes them. */
export function tripsByStatus(live: LiveView): Array<{ status: string; count: number }> {
  const order = ['searching', 'assigned', 'arriving', 'arrived', 'in_trip'];
  const counts = new Map<string, number>();
  for (const trip of live.trips) counts.set(trip.status, (counts.get(trip.status) ?? 0) + 1);
  const rank = (status: string) => (order.includes(status) ? order.indexOf(status) : order.length);
  return [...counts.entries()].sort(([a], [b]) => rank(a) - rank(b)).map(([status, count]) => ({ status, count }));
}
