import { useEffect, useMemo } from 'preact/hooks';
import { APP_NAME } from './controls';
import type { ApiClient } from './core/api-client';
import { SessionStore } from './core/session';
import { LocaleContext, LocaleStore, useLocale } from './l10n';
import type { AppUpdates } from './platform/app-updates/types';
import { LoginScreen } from './ui/auth/login-screen';
import { lazyScreen } from './ui/lazy-screen';
import { type NavigatorHandle, ScreenStack } from './ui/navigator';
import { NewVersionPrompt } from './ui/new-version-prompt';
import { NoticeCenter, NoticeContext, NoticeHost } from './ui/notices';
import { ProgressPage } from './ui/progress-page';
import { useStore } from './ui/store-context';
import { type UpdateBridge, UpdateGate } from './ui/update-gate';

const RiderOnlineHome = lazyScreen(() => import('./ui/online/rider-home').then((m) => m.RiderOnlineHome));
const DriverOnlineHome = lazyScreen(() => import('./ui/online/driver-home').then((m) => m.DriverOnlineHome));

/** Decides between the login screen and the two homes from the session alone. */
export function AuthGate() {
  const session = useStore(SessionStore);
  if (!session.loaded) return <ProgressPage />;
  if (session.token == null || session.user == null) return <LoginScreen />;
  return session.user.isDriver ? <DriverOnlineHome /> : <RiderOnlineHome />;
}

function LocalizedShell(props: QuenvarRideAppProps) {
  const locale = useLocale();
  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = locale.locale;
  }, [locale.locale]);
  return (
    <ScreenStack
      navigator={props.navigator}
      first={
        <UpdateGate api={props.api} bridge={props.updateBridge}>
          <AuthGate />
        </UpdateGate>
      }
    />
  );
}

export interface QuenvarRideAppProps {
  api: ApiClient;
  navigator: NavigatorHandle;
  /** The device's version and link opener, which the update gate uses. */
  updateBridge: UpdateBridge;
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
