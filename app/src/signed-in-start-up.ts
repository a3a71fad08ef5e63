import type { ApiClient } from './core/api-client';
import type { AppInfo } from './core/app-info';
import { CrashReporter } from './core/crash-reporter';
import { DriverService } from './core/driver-service';
import { Outbox } from './core/outbox';
import { PermissionsService } from './core/permissions';
import { RiderNotifications } from './core/rider-notifications';
import type { SessionStore } from './core/session';
import type { AppEnvironment } from './main';
import { WebAppLifecycle } from './platform/app-lifecycle/web';
import type { DeviceParts } from './platform/device-parts';
import { socketIoConnector } from './platform/realtime/socket-io';
import type { ShareSheet } from './platform/share-sheet/types';
import { WebShareSheet } from './platform/share-sheet/web';
import type { DriverParts } from './state/driver/driver-parts';
import type { LocaleStore } from './state/locale-store';
import { RiderLiveTrip } from './state/rider/live-trip';
import { RiderPlaces } from './state/rider/places';
import { RiderPlanning } from './state/rider/planning';
import { RiderParts } from './state/rider/rider-parts';
import { ScheduledRides } from './state/rider/scheduled-rides';
import { RiderTripShare } from './state/rider/trip-share';
import { TripCopyStore } from './state/trip-copy';
import type { StoreRegistry } from './ui/store-context';

/** What the first part of start-up built, which this part builds on. */
export interface StartedShell {
  env: AppEnvironment;
  /** The device's parts, on their way. */
  device: Promise<DeviceParts>;
  appInfo: AppInfo;
  session: SessionStore;
  api: ApiClient;
  crashApi: ApiClient;
  /** The screens' language, which the trip stores' notifications follow. */
  locale: LocaleStore;
}

export interface SignedInPart {
  driverService: DriverService;
  riderNotifications: RiderNotifications;
  permissions: PermissionsService;
  crashReporter: CrashReporter;
  outbox: Outbox;
  rider: RiderParts;
  /** The driver's store parts, once `loadDriverStore` has brought them: a rider's start carries neither them nor their code. */
  readonly driver: DriverParts | null;
  /** Loads and builds the driver's parts once, and hands them to the screens; rejects when their code did not come. */
  loadDriverStore(): Promise<DriverParts>;
  tripCopy: TripCopyStore;
  /** Hands the rider's trip link to the phone's other apps. */
  shareSheet: ShareSheet;
  /** Stops what this part started beyond the stores: the copy's retries and its network listener. */
  dispose(): void;
  /** Hands the trip stores to the screens; the store classes themselves stay in this chunk. */
  addStoresTo(registry: StoreRegistry): void;
}

/**
 * The part of start-up that the homes need and the login screen does not, loaded as its own chunk. Its steps keep
 * their order; the caller wires them to the screens once they are done.
 */
export async function startSignedInPart(shell: StartedShell): Promise<SignedInPart> {
  const { env, api } = shell;

  // Device bridges over the host's channels and the device's parts, before the homes that use them.
  const device = await shell.device;
  const driverService = new DriverService(env.host);
  const riderNotifications = new RiderNotifications(env.host);
  const permissions = new PermissionsService(device.location, device.runtimePermissions);

  // Crash reporting. Its client never carries a token, so it can never end the session.
  const crashReporter = new CrashReporter(() => shell.appInfo.versionName());
  crashReporter.install(shell.crashApi);

  // Outbox. The homes wait until the stored queue has been read.
  const outbox = new Outbox({
    client: api,
    currentUserId: () => shell.session.user?.id ?? null,
    preferences: env.preferences,
    locks: device.locks,
  });
  await outbox.init();

  // Rider store parts. Both sides open their sockets through the same connector.
  const openSocket = env.openSocket ?? socketIoConnector();
  const lifecycle = env.lifecycle ?? new WebAppLifecycle();
  const rider = new RiderParts({
    client: api,
    outbox,
    permissions,
    notifications: riderNotifications,
    lifecycle,
    openSocket,
    language: () => shell.locale.language,
  });

  // Driver store parts, for a driver's session only. The night-mode choice is read in the background; the homes do
  // not wait for it.
  let driver: DriverParts | null = null;
  let registry: StoreRegistry | null = null;
  let addDriver: ((screens: StoreRegistry) => void) | null = null;
  let driverLoad: Promise<DriverParts> | null = null;
  const loadDriverStore = (): Promise<DriverParts> => {
    driverLoad ??= import('./state/driver/driver-registry').then(
      ({ DriverParts, addDriverParts }) => {
        const parts = new DriverParts({
          client: api,
          outbox,
          driverService,
          permissions,
          preferences: env.preferences,
          openSocket,
          language: () => shell.locale.language,
        });
        void parts.shift.loadNightMode();
        parts.shift.addListener(() => {
          // An offer is not the driver's trip until it is accepted.
          const trip = parts.shift.assigned;
          if (isDriver() && trip?.status !== 'assigned') tripCopy.keep('driver', trip);
        });
        driver = parts;
        addDriver = (screens) => addDriverParts(parts, (type, part) => screens.add(type, part));
        if (registry != null) addDriver(registry);
        return parts;
      },
      (error: unknown) => {
        driverLoad = null;
        throw error;
      },
    );
    return driverLoad;
  };

  // Outbox deliveries. A queued action that a later flush delivered refreshes the store it belongs to.
  // Nothing is waited for.
  outbox.onDelivered = (path) => {
    if (path.startsWith('/api/driver/')) {
      driver?.shift.refresh().catch(() => {});
      driver?.cash.loadEarnings().catch(() => {});
    } else if (path.startsWith('/api/trips/')) {
      rider.liveTrip.refreshTrip().catch(() => {});
    }
  };

  // Last known trip. Each trip store's news is copied for a reload without network; when the backend is back,
  // the live trip goes to the store of the user's role.
  const isDriver = () => shell.session.user?.isDriver === true;
  const tripCopy = new TripCopyStore({
    preferences: env.preferences,
    client: api,
    currentUserId: () => shell.session.user?.id ?? null,
    // A store that already follows the trip (its home took it up) is left alone.
    onLive: (trip) => {
      if (isDriver()) {
        // A driver's store that has not come yet reads the trip itself when its home opens.
        if (driver != null && driver.shift.assigned?.id !== trip.id) driver.shift.refresh().catch(() => {});
      } else if (rider.liveTrip.trip?.id !== trip.id) {
        rider.liveTrip.openTrip(trip);
      }
    },
  });
  tripCopy.load();
  rider.liveTrip.addListener(() => {
    if (!isDriver()) tripCopy.keep('rider', rider.liveTrip.trip);
  });
  // A new user's copy is read when they sign in; the previous one's was erased at sign-out.
  shell.session.addListener(() => {
    if (tripCopy.copy?.userId !== shell.session.user?.id) tripCopy.load();
  });
  const onOnline = () => {
    if (tripCopy.live === 'unreachable') void tripCopy.confirmLive();
  };
  env.window?.addEventListener('online', onOnline);

  return {
    driverService,
    riderNotifications,
    permissions,
    crashReporter,
    outbox,
    rider,
    get driver() {
      return driver;
    },
    loadDriverStore,
    tripCopy,
    shareSheet: new WebShareSheet(),
    dispose() {
      tripCopy.dispose();
      env.window?.removeEventListener('online', onOnline);
    },
    addStoresTo(screens) {
      registry = screens;
      screens
        .add(RiderPlanning, rider.planning)
        .add(RiderPlaces, rider.places)
        .add(RiderLiveTrip, rider.liveTrip)
        .add(RiderTripShare, rider.tripShare)
        .add(ScheduledRides, rider.scheduledRides)
        .add(TripCopyStore, tripCopy);
      addDriver?.(screens);
    },
  };
}
