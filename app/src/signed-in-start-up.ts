import type { ApiClient } from './core/api-client';
import type { AppInfo } from './core/app-info';
import { CrashReporter } from './core/crash-reporter';
import type { DriverService } from './core/driver-service';
import { Outbox } from './core/outbox';
import type { PermissionsService } from './core/permissions';
import type { RiderNotifications } from './core/rider-notifications';
import type { SessionStore } from './core/session';
import type { AppEnvironment } from './main';
import { WebAppLifecycle } from './platform/app-lifecycle/web';
import { socketIoConnector } from './platform/realtime/socket-io';
import { DriverStore } from './state/driver-store';
import { RiderStore } from './state/rider-store';
import type { StoreRegistry } from './ui/store-context';

/** What the first part of start-up built, which this part builds on. */
export interface StartedShell {
  env: AppEnvironment;
  appInfo: AppInfo;
  driverService: DriverService;
  riderNotifications: RiderNotifications;
  permissions: PermissionsService;
  session: SessionStore;
  api: ApiClient;
  crashApi: ApiClient;
}

export interface SignedInPart {
  crashReporter: CrashReporter;
  outbox: Outbox;
  rider: RiderStore;
  driver: DriverStore;
  /** Hands the trip stores to the screens; the store classes themselves stay in this chunk. */
  addStoresTo(registry: StoreRegistry): void;
}

/**
 * The part of start-up that the homes need and the login screen does not, loaded as its own chunk. Its steps keep
 * their order; the caller wires them to the screens once they are done.
 */
export async function startSignedInPart(shell: StartedShell): Promise<SignedInPart> {
  const { env, api } = shell;

  // Crash reporting. Its client never carries a token, so it can never end the session.
  const crashReporter = new CrashReporter(() => shell.appInfo.versionName());
  crashReporter.install(shell.crashApi);

  // Outbox. The homes wait until the stored queue has been read.
  const outbox = new Outbox({
    client: api,
    currentUserId: () => shell.session.user?.id ?? null,
    preferences: env.preferences,
    locks: env.locks,
  });
  await outbox.init();

  // Rider store. Both trip stores open their sockets through the same connector.
  const openSocket = env.openSocket ?? socketIoConnector();
  const rider = new RiderStore({
    client: api,
    outbox,
    permissions: shell.permissions,
    notifications: shell.riderNotifications,
    lifecycle: env.lifecycle ?? new WebAppLifecycle(),
    openSocket,
  });

  // Driver store. The night-mode choice is read in the background; the homes do not wait for it.
  const driver = new DriverStore(api, outbox, {
    driverService: shell.driverService,
    permissions: shell.permissions,
    preferences: env.preferences,
    openSocket,
  });
  void driver.loadNightMode();

  // Outbox deliveries. A queued action that a later flush delivered refreshes the store it belongs to.
  // Nothing is waited for.
  outbox.onDelivered = (path) => {
    if (path.startsWith('/api/driver/')) {
      driver.refresh().catch(() => {});
      driver.loadEarnings().catch(() => {});
    } else if (path.startsWith('/api/trips/')) {
      rider.refreshTrip().catch(() => {});
    }
  };

  return {
    crashReporter,
    outbox,
    rider,
    driver,
    addStoresTo(registry) {
      registry.add(RiderStore, rider).add(DriverStore, driver);
    },
  };
}
