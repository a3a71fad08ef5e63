import { hydrate, render, type VNode } from 'preact';
import { AppRoot } from './app';
import { ApiClient } from './core/api-client';
import { AppInfo } from './core/app-info';
import { DeferredCrashSink, pageErrorHook } from './core/crash-hooks';
import type { CrashReporter } from './core/crash-reporter';
import type { DriverService } from './core/driver-service';
import type { Outbox } from './core/outbox';
import type { PermissionsService } from './core/permissions';
import type { RiderNotifications } from './core/rider-notifications';
import { SessionStore } from './core/session';
import { loadCatalogue } from './i18n/catalogue';
import { DEFAULT_LANGUAGE } from './i18n/languages';
import { loadRiderTexts } from './i18n/rider-texts';
import type { AppLifecycle } from './platform/app-lifecycle/types';
import type { AppUpdates } from './platform/app-updates/types';
import type { DeviceParts } from './platform/device-parts';
import type { HostChannels } from './platform/host/types';
import type { Preferences } from './platform/preferences/types';
import type { RealtimeConnector } from './platform/realtime/types';
import type { ShareSheet } from './platform/share-sheet/types';
import type { SignedInPart } from './signed-in-start-up';
import { AppConfigStore } from './state/app-config-store';
import { AuthStore } from './state/auth-store';
import { LocaleStore } from './state/locale-store';
import { StartUpProgress } from './state/start-up-progress';
import { installTheme } from './ui/kit/theme';
import { type HistoryLike, NavigatorHandle } from './ui/navigator';
import { renderErrorHook } from './ui/render-error-hook';
import type { ScreenServices } from './ui/services-context';
import { StoreRegistry } from './ui/store-context';

/** What start-up needs from the platform; the browser entry and tests each supply their own. */
export interface AppEnvironment {
  backendBaseUrl: string;
  preferences: Preferences;
  /** The native host's three channels, or the page's own stand-in for them. */
  host: HostChannels;
  /** Location, permissions and tab locks, or how to load them: the browser entry loads them with the signed-in part. */
  device: DeviceParts | (() => Promise<DeviceParts>);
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
  /**
   * Registers the page's worker and gives what it reports of a newer version; absent where the page has none. It
   * runs with the signed-in part, or once the home is shown for a stored session, so that the worker's downloads
   * never compete with the first screen's.
   */
  appUpdates?: () => Promise<AppUpdates>;
  /**
   * Resolves when the signed-in part of start-up (trip stores, outbox, crash reporter, sockets) should load; at
   * once unless given. The browser entry holds it back while a signed-out user is on the login screen.
   */
  signedInPartWhen?: (session: SessionStore) => Promise<void>;
  /**
   * Fetches the first map's files from the base-map style at `styleUrl` in the link's idle time, before any map is
   * shown; absent where nothing should be fetched ahead.
   */
  prefetchMap?: (styleUrl: string) => void;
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
  rider: SignedInPart['rider'];
  appInfo: AppInfo;
  driverService: DriverService;
  riderNotifications: RiderNotifications;
  permissions: PermissionsService;
  navigator: NavigatorHandle;
  stores: StoreRegistry;
  progress: StartUpProgress;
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

/** The attribute the build puts on the root when it holds the login screen drawn ahead of the script. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';

/**
 * Draws the screen tree. A signed-out start over the login screen that the build drew takes that markup over in
 * place, so nothing flashes and what the user typed meanwhile stays; any other start replaces it in the same task.
 */
function drawScreens(root: HTMLElement, tree: VNode, signedOut: boolean): void {
  const prerendered = root.hasAttribute(PRERENDERED_ATTRIBUTE);
  root.removeAttribute(PRERENDERED_ATTRIBUTE);
  document.documentElement.classList.remove('has-session');
  if (!prerendered || !signedOut) {
    root.replaceChildren();
    render(tree, root);
    return;
  }
  hydrate(tree, root);
  // Hydration keeps the fields' text as the user left it; the screen's state learns it here.
  for (const input of root.querySelectorAll('input')) {
    if (input.value !== input.defaultValue) input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

export const CHUNK_RETRY_MS = 10_000;

/**
 * A chunk that did not arrive (the network went while it loaded) is asked for again when the network returns, or
 * after a while; a signed-in user would otherwise wait on the progress page for good.
 */
async function loadWithRetry<T>(load: () => Promise<T>, target: AppEnvironment['window']): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      await new Promise<void>((resolve) => {
        const again = () => {
          clearTimeout(timer);
          target?.removeEventListener('online', again);
          resolve();
        };
        const timer = setTimeout(again, CHUNK_RETRY_MS);
        target?.addEventListener('online', again);
      });
    }
  }
}

/**
 * The start-up sequence. Its order is fixed: each named step may rely on those before it. The steps the login
 * screen needs run first and draw it; the signed-in part follows as its own chunk, and the homes wait for it.
 */
export async function main(env: AppEnvironment): Promise<AppServices> {
  // App info: the bridge the update gate and the crash reporter read the app's version through. The other device
  // bridges come with the signed-in part, before the homes that use them.
  const appInfo = new AppInfo(env.host);

  // Crash reporting. Errors are caught from here on; they are held until the reporter arrives with the
  // signed-in part, and reported then. Its client never carries a token, so it can never end the session.
  const crashApi = new ApiClient({ baseUrl: env.backendBaseUrl, headTimeoutMs: env.headTimeoutMs });
  const crashSink = new DeferredCrashSink();
  const releaseCrashHooks = (env.window == null ? [renderErrorHook] : [renderErrorHook, pageErrorHook(env.window)]).map(
    (hook) => hook(crashSink),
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

  // Sign-in.
  const auth = new AuthStore(api, session);

  // Screen stack and the back action.
  const navigator = new NavigatorHandle(env.history ?? null);

  // Session expiry: every store forgets the user, and the stack returns to its first screen.
  let signedIn: SignedInPart | null = null;
  session.onExpired = () => {
    auth.reset();
    signedIn?.rider.reset();
    signedIn?.driver?.reset();
    // The copy of the trip belongs to the user who signed out.
    signedIn?.tripCopy.erase();
    navigator.popUntilFirst();
  };

  // A refused token: the session ends, which triggers the expiry above.
  api.onUnauthorized = () => {
    api.token = null;
    void session.clear();
  };

  // The screen tree, with the stores and the screen services above it. The trip stores and the outbox join
  // when the signed-in part has run; until then the homes show progress.
  const progress = new StartUpProgress();
  const stores = new StoreRegistry()
    .add(SessionStore, session)
    .add(AppConfigStore, appConfig)
    .add(AuthStore, auth)
    .add(StartUpProgress, progress);
  // One language for the screens and for what the host shows outside them: notifications speak the app's.
  const locale = new LocaleStore();
  const fromSignedInPart = (): SignedInPart => {
    if (signedIn == null) throw new Error('Only the homes use this, and they wait for the signed-in part');
    return signedIn;
  };
  const screens: ScreenServices = {
    appInfo,
    api,
    get permissions() {
      return fromSignedInPart().permissions;
    },
    get riderNotifications() {
      return fromSignedInPart().riderNotifications;
    },
    get driverService() {
      return fromSignedInPart().driverService;
    },
    get outbox(): Outbox {
      return fromSignedInPart().outbox;
    },
    get shareSheet(): ShareSheet {
      return fromSignedInPart().shareSheet;
    },
  };
  const onPopState = (event: PopStateEvent) => navigator.handleHistoryMove(event.state);
  env.window?.addEventListener('popstate', onPopState);
  drawScreens(
    env.root,
    <AppRoot stores={stores} services={screens} navigator={navigator} locale={locale} />,
    session.token == null || session.user == null,
  );

  // App configuration load. Not awaited, and not caught: an answer of the wrong shape must reach the
  // uncaught-error handler. A signed-out start loads it once the login is used: until then the login shows the
  // built-in values, and the page's first bytes are the login's own.
  const signedInAtStart = session.token != null && session.user != null;
  if (signedInAtStart) void appConfig.load();

  // The first map's files: a signed-out user's link is idle while the login waits for the code to be typed.
  const prefetchMap = () => env.prefetchMap?.(appConfig.vectorStyleUrl);
  if (!signedInAtStart) {
    const stop = auth.addListener(() => {
      if (!auth.codeSent) return;
      stop();
      prefetchMap();
    });
  }

  // The signed-in part: crash reporter, outbox, trip stores. What the hooks caught so far goes to the reporter.
  await env.signedInPartWhen?.(session);
  if (!signedInAtStart) void appConfig.load();
  // A stored session's first screen is its home: the update check, the worker's downloads and the map's files wait
  // until its first frame, so that on a slow link none of them competes with the home's own files.
  void (signedInAtStart ? progress.whenHomeShown() : Promise.resolve()).then(() => {
    progress.markInUse();
    // The worker: a version it finds waiting is offered from then on.
    env.appUpdates?.().then(
      (updates) => progress.setAppUpdates(updates),
      () => {},
    );
    if (signedInAtStart) prefetchMap();
  });
  // The device's parts load beside the part's own code, not after it.
  const { device: parts } = env;
  const device = typeof parts === 'function' ? loadWithRetry(parts, env.window) : Promise.resolve(parts);
  // The screens past the login name any text of the catalogue: the Spanish one comes with their code (a rider's
  // part of it unless the user is a driver, whose home loads the whole one), and the configuration's records.
  const texts = () => (session.user?.isDriver === true ? loadCatalogue(DEFAULT_LANGUAGE) : loadRiderTexts());
  const [{ startSignedInPart }] = await loadWithRetry(
    () => Promise.all([import('./signed-in-start-up'), texts(), appConfig.loadRecords()]),
    env.window,
  );
  const part = await startSignedInPart({ env, device, appInfo, session, api, crashApi, locale });
  signedIn = part;
  crashSink.forwardTo(part.crashReporter);
  part.addStoresTo(stores);
  // The driver's store comes with a driver's session, at start or when a driver signs in; its home waits for it.
  const loadDriverStore = () =>
    loadWithRetry(() => part.loadDriverStore(), env.window).then(() => progress.markDriverStoreReady());
  if (session.user?.isDriver === true) await loadDriverStore();
  session.addListener(() => {
    if (session.user?.isDriver === true && !progress.driverStoreReady) void loadDriverStore();
  });
  progress.markSignedInPartReady();

  // First outbox flush, in the background; a failure of it reaches the crash reporter.
  part.outbox.start();
  void part.outbox.flush();

  return {
    session,
    appConfig,
    api,
    auth,
    crashApi,
    crashReporter: part.crashReporter,
    outbox: part.outbox,
    rider: part.rider,
    appInfo,
    driverService: part.driverService,
    riderNotifications: part.riderNotifications,
    permissions: part.permissions,
    navigator,
    stores,
    progress,
    screens,
    unmount() {
      part.outbox.stop();
      part.rider.dispose();
      part.driver?.dispose();
      part.dispose();
      env.window?.removeEventListener('popstate', onPopState);
      render(null, env.root);
      for (const release of releaseCrashHooks) release();
    },
  };
}
