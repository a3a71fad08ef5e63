import { useEffect, useMemo } from 'preact/hooks';
import { SessionStore } from './core/session';
import type { AppUpdates } from './platform/app-updates/types';
import { LocaleStore } from './state/locale-store';
import { LoginScreen } from './ui/auth/login-screen';
import { APP_NAME } from './ui/kit/controls';
import { NoticeCenter, NoticeContext, NoticeHost } from './ui/kit/notices';
import { ProgressPage } from './ui/kit/progress-page';
import { LocaleContext, useLocale } from './ui/l10n';
import { lazyScreen } from './ui/lazy-screen';
import { type NavigatorHandle, ScreenStack } from './ui/navigator';
import { NewVersionPrompt } from './ui/new-version-prompt';
import { useServices } from './ui/services-context';
import { useStore } from './ui/store-context';
import { UpdateGate } from './ui/update-gate';

const RiderOnlineHome = lazyScreen(() => import('./ui/rider/rider-home').then((m) => m.RiderOnlineHome));
const DriverOnlineHome = lazyScreen(() => import('./ui/driver/driver-home').then((m) => m.DriverOnlineHome));

/** Decides between the login screen and the two homes from the session alone. */
export function AuthGate() {
  const session = useStore(SessionStore);
  if (!session.loaded) return <ProgressPage />;
  if (session.token == null || session.user == null) return <LoginScreen />;
  return session.user.isDriver ? <DriverOnlineHome /> : <RiderOnlineHome />;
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
        <UpdateGate api={services.api} bridge={services.appInfo}>
          <AuthGate />
        </UpdateGate>
      }
    />
  );
}

export interface QuenvarRideAppProps {
  navigator: NavigatorHandle;
  /** A newer version installed on the device, offered to the user; absent where the page has no worker. */
  appUpdates?: AppUpdates;
}

/** The root of the screen tree. It owns the language store and the notices, which live and die with the tree. */
export function QuenvarRideApp(props: QuenvarRideAppProps) {
  const localeStore = useMemo(() => new LocaleStore(), []);
  const notices = useMemo(() => new NoticeCenter(), []);
  useEffect(() => () => notices.dispose(), [notices]);
  return (
    <LocaleContext.Provider value={localeStore}>
      <NoticeContext.Provider value={notices}>
        <LocalizedShell {...props} />
        {props.appUpdates != null && <NewVersionPrompt updates={props.appUpdates} />}
        <NoticeHost notices={notices} />
      </NoticeContext.Provider>
    </LocaleContext.Provider>
  );
}
