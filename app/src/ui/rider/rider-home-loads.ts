import type { AppConfigStore } from '../../state/app-config-store';
import type { RiderLiveTrip } from '../../state/rider/live-trip';
import type { RiderPlaces } from '../../state/rider/places';
import type { RiderPlanning } from '../../state/rider/planning';
import type { ScheduledRides } from '../../state/rider/scheduled-rides';
import { StartUpLoads } from '../../state/start-up-loads';

/**
 * What the rider's home reads from the backend when it opens, each tried again until it has been read: the
 * landmarks (and with them the red banner's clearing), the rental catalogue, an unfinished trip, the driver
 * count around the pickup, the trips booked for later and the service's settings.
 */
export function riderHomeLoads(
  rider: { planning: RiderPlanning; places: RiderPlaces; liveTrip: RiderLiveTrip; scheduled: ScheduledRides },
  config: AppConfigStore,
  options: {
    /** An unfinished trip was taken up, as after a reload mid-trip: its screen opens again. */
    onActiveTrip?: () => void;
    network?: StartUpLoadsNetwork;
  } = {},
): StartUpLoads {
  const network = options.network === undefined ? (typeof window === 'undefined' ? null : window) : options.network;
  return new StartUpLoads(
    [
      async () => rider.places.landmarks.length > 0 || (await rider.places.loadLandmarks()),
      async () => rider.planning.rentalModels.length > 0 || (await rider.planning.loadRentalCatalog()),
      async () => {
        const read = await rider.liveTrip.restoreActiveTrip();
        // The copy kept for a reload without network may have taken the trip up first: the screen opens either way.
        if (read && rider.liveTrip.trip?.isActive) options.onActiveTrip?.();
        return read;
      },
      async () => {
        const pickup = rider.planning.pickup;
        return pickup != null && (await rider.places.loadNearbyDrivers(pickup.lat, pickup.lng));
      },
      () => rider.scheduled.load(),
      async () => config.loaded || (await config.load()),
    ],
    network,
  );
}

type StartUpLoadsNetwork = ConstructorParameters<typeof StartUpLoads>[1];

/** How often the drivers around the pickup are asked again while the home is shown. */
export const NEARBY_REFRESH_MS = 60_000;

/** Asks again for the drivers around the pickup every little while; the returned function stops it. */
export function refreshNearbyDrivers(
  rider: { planning: RiderPlanning; places: RiderPlaces },
  every = NEARBY_REFRESH_MS,
): () => void {
  const timer = setInterval(() => {
    const pickup = rider.planning.pickup;
    if (pickup != null && rider.planning.serviceType !== 'rental') {
      void rider.places.loadNearbyDrivers(pickup.lat, pickup.lng);
    }
  }, every);
  return () => clearInterval(timer);
}
