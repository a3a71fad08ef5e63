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
  network: StartUpLoadsNetwork = typeof window === 'undefined' ? null : window,
): StartUpLoads {
  return new StartUpLoads(
    [
      async () => store.landmarks.length > 0 || (await store.loadLandmarks()),
      async () => store.rentalModels.length > 0 || (await store.loadRentalCatalog()),
      () => store.restoreActiveTrip(),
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
