import { useEffect, useMemo } from 'preact/hooks';
import type { ApiClient } from './core/api-client';
import { SessionStore } from './core/session';
import { LocaleContext, LocaleStore, useLocale } from './l10n';
import { LoginScreen } from './ui/auth/login-screen';
import { lazyScreen } from './ui/lazy-screen';
import { type NavigatorHandle, ScreenStack } from './ui/navigator';
import { ProgressPage } from './ui/progress-page';
import { useStore } from './ui/store-context';

export const APP_TITLE = 'Quenvar Ride';

const RiderOnlineHome = lazyScreen(() => import('./ui/online/rider-home').then((m) => m.RiderOnlineHome));
const DriverOnlineHome = lazyScreen(() => import('./ui/online/driver-home').then((m) => m.DriverOnlineHome));

/** Decides between the login screen and the two homes from the session alone. */
export function AuthGate() {
  const session = useStore(SessionStore);
  if (!session.loaded) return <ProgressPage />;
  if (session.token == null || session.user == null) return <LoginScreen />;
  return session.user.isDriver ? <DriverOnlineHome /> : <RiderOnlineHome />;
}

function LocalizedShell(props: { navigator: NavigatorHandle }) {
  const locale = useLocale();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.locale;
  }, [locale.locale]);
  return <ScreenStack navigator={props.navigator} first={<AuthGate />} />;
}

/** The root of the screen tree. It owns the language store, which lives and dies with the tree. */
export function QuenvarRideApp(props: { api: ApiClient; navigator: NavigatorHandle }) {
  const localeStore = useMemo(() => new LocaleStore(), []);
  return (
    <LocaleContext.Provider value={localeStore}>
      <LocalizedShell navigator={props.navigator} />
    </LocaleContext.Provider>
  );
}
