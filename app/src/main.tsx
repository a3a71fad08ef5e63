import { render } from 'preact';
import { QuenvarRideApp } from './app';
import { ApiClient } from './core/api-client';
import { SessionStore } from './core/session';
import type { Preferences } from './platform/preferences/types';
import { AppConfigStore } from './state/app-config-store';
import { AuthStore } from './state/auth-store';
import { installTheme } from './theme';
import { type HistoryLike, NavigatorHandle } from './ui/navigator';
import { StoreProvider, StoreRegistry } from './ui/store-context';
import type { UpdateBridge } from './ui/update-gate';

/** What start-up needs from the platform; the browser entry and tests each supply their own. */
export interface AppEnvironment {
  backendBaseUrl: string;
  preferences: Preferences;
  /** The element the screen tree is drawn into. */
  root: HTMLElement;
  /** The browser history, for the back action; absent in tests that do not need it. */
  history?: HistoryLike | null;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  /** Limit on each answer's head; 15 s unless a test needs less. */
  headTimeoutMs?: number;
  /** The installed version and the link opener for the update gate. */
  updateBridge?: UpdateBridge | null;
}

/** Everything start-up built, kept for the whole run. */
export interface AppServices {
  session: SessionStore;
  appConfig: AppConfigStore;
  api: ApiClient;
  auth: AuthStore;
  crashApi: ApiClient;
  navigator: NavigatorHandle;
  stores: StoreRegistry;
  /** Removes the screen tree and its history listener. */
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

/** The start-up sequence. Its order is fixed: each step may rely on those before it. */
export async function main(env: AppEnvironment): Promise<AppServices> {
  // 1. Nothing to prepare: the page's facilities are there before the first screen.

  // 2. The crash reporter's client never carries a token, so it can never end the session.
  const crashApi = new ApiClient({ baseUrl: env.backendBaseUrl, headTimeoutMs: env.headTimeoutMs });

  // 3.
  setSystemBars();
  installTheme(document);

  // 4.
  const session = new SessionStore(env.preferences);
  await session.load();

  // 5.
  const api = new ApiClient({ baseUrl: env.backendBaseUrl, token: session.token, headTimeoutMs: env.headTimeoutMs });

  // 6.
  const appConfig = new AppConfigStore(api);

  // 8.
  const auth = new AuthStore(api, session);

  // 11.
  const navigator = new NavigatorHandle(env.history ?? null);

  // 13.
  session.onExpired = () => {
    auth.reset();
    navigator.popUntilFirst();
  };

  // 14.
  api.onUnauthorized = () => {
    api.token = null;
    void session.clear();
  };

  // 15.
  const stores = new StoreRegistry().add(SessionStore, session).add(AppConfigStore, appConfig).add(AuthStore, auth);
  const onPopState = (event: PopStateEvent) => navigator.handleHistoryMove(event.state);
  env.window?.addEventListener('popstate', onPopState);
  render(
    <StoreProvider registry={stores}>
      <QuenvarRideApp api={api} navigator={navigator} updateBridge={env.updateBridge} />
    </StoreProvider>,
    env.root,
  );

  // 16. Not awaited, and not caught: an answer of the wrong shape must reach the uncaught-error handler.
  void appConfig.load();

  return {
    session,
    appConfig,
    api,
    auth,
    crashApi,
    navigator,
    stores,
    unmount() {
      env.window?.removeEventListener('popstate', onPopState);
      render(null, env.root);
    },
  };
}
