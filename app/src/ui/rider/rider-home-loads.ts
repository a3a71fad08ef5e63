import type { AppConfigStore } from '../../state/app-config-store';
import type { RiderStore } from '../../state/rider-store';
import { StartUpLoads } from '../../state/start-up-loads';

/**
 * What the rider's home reads from the backend when it opens, each tried again until it has been read: the
 * landmarks (and with them the red banner's clearing), the rental catalogue, an unfinished trip, the driver
 * count around the pickup and the service's settings.
 */
export function riderHomeLoads(
  store: RiderStore,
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
      async () => store.landmarks.length > 0 || (await store.loadLandmarks()),
      async () => store.rentalModels.length > 0 || (await store.loadRentalCatalog()),
      async () => {
        const before = store.trip;
        const read = await store.restoreActiveTrip();
        if (read && before == null && store.trip?.isActive) options.onActiveTrip?.();
        return read;
      },
      async () => {
        const pickup = store.pickup;
        return pickup != null && (await store.loadNearbyDrivers(pickup.lat, pickup.lng));
      },
      async () => config.loaded || (await config.load()),
    ],
    network,
  );
}

type StartUpLoadsNetwork = ConstructorParameters<typeof StartUpLoads>[1];

/** How often the drivers around the pickup are asked again while the home is shown. */
export const NEARBY_REFRESH_MS = 60_000;

/** Asks again for the drivers around the pickup every little while; the returned function stops it. */
export function refreshNearbyDrivers(store: RiderStore, every = NEARBY_REFRESH_MS): () => void {
  const timer = setInterval(() => {
    const pickup = store.pickup;
    if (pickup != null && store.serviceType !== 'rental') void store.loadNearbyDrivers(pickup.lat, pickup.lng);
  }, every);
  return () => clearInterval(timer);
}
