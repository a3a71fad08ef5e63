import { useEffect, useMemo } from 'preact/hooks';
import { SessionStore } from './core/session';
import { loadCatalogue } from './i18n/catalogue';
import { DEFAULT_LANGUAGE } from './i18n/languages';
import { LocaleStore } from './state/locale-store';
import { StartUpProgress } from './state/start-up-progress';
import { LoginScreen } from './ui/auth/login-screen';
import { DeferredUpdateGate } from './ui/deferred-update-gate';
import { APP_NAME } from './ui/kit/controls';
import { NoticeCenter, NoticeContext, NoticeHost } from './ui/kit/notices';
import { ProgressPage } from './ui/kit/progress-page';
import { LocaleContext, useLocale } from './ui/l10n';
import { lazyScreen } from './ui/lazy-screen';
import { type NavigatorHandle, ScreenStack } from './ui/navigator';
import { type ScreenServices, ServicesProvider, useServices } from './ui/services-context';
import { StoreProvider, type StoreRegistry, useStore } from './ui/store-context';

const RiderOnlineHome = lazyScreen(() => import('./ui/rider/rider-home').then((m) => m.RiderOnlineHome));
const OfflineTripGate = lazyScreen(
  () => import('./ui/trip-copy/offline-trip-gate').then((m) => m.OfflineTripGate),
  () => null,
);
const NewVersionPrompt = lazyScreen(
  () => import('./ui/new-version-prompt').then((m) => m.NewVersionPrompt),
  () => null,
);
// A rider's start loads only the rider's texts; the driver's home brings the whole Spanish catalogue with it.
const DriverOnlineHome = lazyScreen(() =>
  Promise.all([import('./ui/driver/driver-home'), loadCatalogue(DEFAULT_LANGUAGE)]).then(([m]) => m.DriverOnlineHome),
);

/** Decides between the login screen and the two homes from the session; a home waits for its stores. */
export function AuthGate() {
  const session = useStore(SessionStore);
  const progress = useStore(StartUpProgress);
  const user = session.loaded && session.token != null ? session.user : null;
  const Home = user == null ? null : user.isDriver ? DriverOnlineHome : RiderOnlineHome;
  const storesReady = progress.signedInPartReady && (user?.isDriver !== true || progress.driverStoreReady);
  // While the stores load, so does the home's own code, rather than one after the other.
  // The card of a trip kept on the device, which shows only while the backend cannot be reached, comes after.
  useEffect(() => {
    if (Home == null || storesReady) return;
    Home.preload();
  }, [Home, storesReady]);
  // The home's first frame is drawn in the task its code arrives in; what waits for it may start after that task.
  useEffect(() => {
    if (Home == null || !storesReady) return;
    let shown = true;
    Home.loaded().then(
      () => setTimeout(() => shown && progress.markHomeShown(), 0),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [Home, storesReady]);
  if (!session.loaded) return <ProgressPage />;
  if (Home == null) return <LoginScreen />;
  if (!storesReady) return <ProgressPage />;
  return (
    <>
      <Home />
      <OfflineTripGate />
    </>
  );
}

function LocalizedShell(props: QuenvarRideAppProps) {
  const locale = useLocale();
  const services = useServices();
  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = locale.locale;
  }, [locale.locale]);
  return (
    <ScreenStack
      navigator={props.navigator}
      first={
        <DeferredUpdateGate api={services.api} bridge={services.appInfo}>
          <AuthGate />
        </DeferredUpdateGate>
      }
    />
  );
}

/** Offers a version that the page's worker has installed, once the worker is there. */
function UpdatePrompt() {
  const { appUpdates } = useStore(StartUpProgress);
  return appUpdates == null ? null : <NewVersionPrompt updates={appUpdates} />;
}

export interface QuenvarRideAppProps {
  navigator: NavigatorHandle;
  /** The language store, when start-up shares it with the stores; the tree makes its own otherwise. */
  locale?: LocaleStore;
}

/** The root of the screen tree. It owns the language store and the notices, which live and die with the tree. */
export function QuenvarRideApp(props: QuenvarRideAppProps) {
  const localeStore = useMemo(() => props.locale ?? new LocaleStore(), [props.locale]);
  const notices = useMemo(() => new NoticeCenter(), []);
  useEffect(() => () => notices.dispose(), [notices]);
  return (
    <LocaleContext.Provider value={localeStore}>
      <NoticeContext.Provider value={notices}>
        <LocalizedShell {...props} />
        <UpdatePrompt />
        <NoticeHost notices={notices} />
      </NoticeContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The whole tree as `main` draws it; the build draws the same tree for its signed-out first frame. */
export function AppRoot(props: QuenvarRideAppProps & { stores: StoreRegistry; services: ScreenServices }) {
  return (
    <StoreProvider registry={props.stores}>
      <ServicesProvider services={props.services}>
        <QuenvarRideApp navigator={props.navigator} locale={props.locale} />
      </ServicesProvider>
    </StoreProvider>
  );
}
