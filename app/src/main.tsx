import { render } from 'preact';
import { QuenvarRideApp } from './app';
import { ApiClient } from './core/api-client';
import { AppInfo } from './core/app-info';
import { CrashReporter, pageErrorHook } from './core/crash-reporter';
import { DriverService } from './core/driver-service';
import { Outbox } from './core/outbox';
import { PermissionsService } from './core/permissions';
import { RiderNotifications } from './core/rider-notifications';
import { SessionStore } from './core/session';
import type { AppLifecycle } from './platform/app-lifecycle/types';
import { WebAppLifecycle } from './platform/app-lifecycle/web';
import type { HostChannels } from './platform/host/types';
import type { LocationService } from './platform/location/types';
import type { TabLocks } from './platform/locks/types';
import type { Preferences } from './platform/preferences/types';
import { socketIoConnector } from './platform/realtime/socket-io';
import type { RealtimeConnector } from './platform/realtime/types';
import type { RuntimePermissions } from './platform/runtime-permissions/types';
import { WebShareSheet } from './platform/share-sheet/web';
import { AppConfigStore } from './state/app-config-store';
import { AuthStore } from './state/auth-store';
import { DriverStore } from './state/driver-store';
import { RiderStore } from './state/rider-store';
import { installTheme } from './ui/kit/theme';
import { type HistoryLike, NavigatorHandle } from './ui/navigator';
import { renderErrorHook } from './ui/render-error-hook';
import { type ScreenServices, ServicesProvider } from './ui/services-context';
import { StoreProvider, StoreRegistry } from './ui/store-context';

/** What start-up needs from the platform; the browser entry and tests each supply their own. */
export interface AppEnvironment {
  backendBaseUrl: string;
  preferences: Preferences;
  /** The native host's three channels, or the page's own stand-in for them. */
  host: HostChannels;
  location: LocationService;
  runtimePermissions: RuntimePermissions;
  /** Locks shared with the app's other tabs, so that they take turns on the stored outbox. */
  locks: TabLocks;
  /** The element the screen tree is drawn into. */
  root: HTMLElement;
  /** The browser history, for the back action; absent in tests that do not need it. */
  history?: HistoryLike | null;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  /** Limit on each answer's head; 15 s unless a test needs less. */
  headTimeoutMs?: number;
  /** The page's visibility and the browser's language unless a test sets them. */
  lifecycle?: AppLifecycle;
  /** Socket.IO to the backend unless a test connects elsewhere. */
  openSocket?: RealtimeConnector;
}

/** Everything start-up built, kept for the whole run. */
export interface AppServices {
  session: SessionStore;
  appConfig: AppConfigStore;
  api: ApiClient;
  auth: AuthStore;
  crashApi: ApiClient;
  crashReporter: CrashReporter;
  outbox: Outbox;
  rider: RiderStore;
  appInfo: AppInfo;
  driverService: DriverService;
  riderNotifications: RiderNotifications;
  permissions: PermissionsService;
  navigator: NavigatorHandle;
  stores: StoreRegistry;
  /** What the screens reach through `useServices`. */
  screens: ScreenServices;
  /** Stops the outbox timer, the rider's live trip and the driver's shift, and removes the screen tree, its history listener and the error hooks. */
  unmount(): void;
}

const NAVIGATION_BAR_COLOR = '#F3F6F4';

function setSystemBars(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta == null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = NAVIGATION_BAR_COLOR;
}

/** The start-up sequence. Its order is fixed: each named step may rely on those before it. */
export async function main(env: AppEnvironment): Promise<AppServices> {
  // Device bridges. The page's facilities are there before the first screen; the bridges over the host's
  // channels are built first, since the crash reporter reads the app's version through one.
  const appInfo = new AppInfo(env.host);
  const driverService = new DriverService(env.host);
  const riderNotifications = new RiderNotifications(env.host);
  const permissions = new PermissionsService(env.location, env.runtimePermissions);

  // Crash reporting. Its client never carries a token, so it can never end the session.
  const crashApi = new ApiClient({ baseUrl: env.backendBaseUrl, headTimeoutMs: env.headTimeoutMs });
  const crashReporter = new CrashReporter(() => appInfo.versionName());
  crashReporter.install(
    crashApi,
    env.window == null ? [renderErrorHook] : [renderErrorHook, pageErrorHook(env.window)],
  );

  // System bars and theme.
  setSystemBars();
  installTheme(document);

  // Stored session: read before anything asks who is signed in.
  const session = new SessionStore(env.preferences);
  await session.load();

  // The signed-in client, carrying the stored token.
  const api = new ApiClient({ baseUrl: env.backendBaseUrl, token: session.token, headTimeoutMs: env.headTimeoutMs });

  // App configuration (loaded once the screens are drawn).
  const appConfig = new AppConfigStore(api);

  // Outbox. The first screen waits until the stored queue has been read.
  const outbox = new Outbox({
    client: api,
    currentUserId: () => session.user?.id ?? null,
    preferences: env.preferences,
    locks: env.locks,
  });
  await outbox.init();

  // Sign-in.
  const auth = new AuthStore(api, session);

  // Rider store. Both trip stores open their sockets through the same connector.
  const openSocket = env.openSocket ?? socketIoConnector();
  const rider = new RiderStore({
    client: api,
    outbox,
    permissions,
    notifications: riderNotifications,
    lifecycle: env.lifecycle ?? new WebAppLifecycle(),
    openSocket,
  });

  // Driver store. The night-mode choice is read in the background; the first screen does not wait for it.
  const driver = new DriverStore(api, outbox, {
    driverService,
    permissions,
    preferences: env.preferences,
    openSocket,
  });
  void driver.loadNightMode();

  // Screen stack and the back action.
  const navigator = new NavigatorHandle(env.history ?? null);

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

  // Session expiry: every store forgets the user, and the stack returns to its first screen.
  session.onExpired = () => {
    auth.reset();
    rider.reset();
    driver.reset();
    navigator.popUntilFirst();
  };

  // A refused token: the session ends, which triggers the expiry above.
  api.onUnauthorized = () => {
    api.token = null;
    void session.clear();
  };

  // The screen tree, with the stores and the screen services above it.
  const stores = new StoreRegistry()
    .add(SessionStore, session)
    .add(AppConfigStore, appConfig)
    .add(AuthStore, auth)
    .add(RiderStore, rider)
    .add(DriverStore, driver);
  const screens: ScreenServices = {
    appInfo,
    permissions,
    riderNotifications,
    driverService,
    api,
    outbox,
    shareSheet: new WebShareSheet(),
  };
  const onPopState = (event: PopStateEvent) => navigator.handleHistoryMove(event.state);
  env.window?.addEventListener('popstate', onPopState);
  render(
    <StoreProvider registry={stores}>
      <ServicesProvider services={screens}>
        <QuenvarRideApp navigator={navigator} />
      </ServicesProvider>
    </StoreProvider>,
    env.root,
  );

  // App configuration load. Not awaited, and not caught: an answer of the wrong shape must reach the
  // uncaught-error handler.
  void appConfig.load();

  // First outbox flush, in the background; a failure of it reaches the crash reporter.
  outbox.start();
  void outbox.flush();

  return {
    session,
    appConfig,
    api,
    auth,
    crashApi,
    crashReporter,
    outbox,
    rider,
    appInfo,
    driverService,
    riderNotifications,
    permissions,
    navigator,
    stores,
    screens,
    unmount() {
      outbox.stop();
      rider.dispose();
      driver.dispose();
      env.window?.removeEventListener('popstate', onPopState);
      render(null, env.root);
      crashReporter.releaseHooks();
    },
  };
}
