import { appVersion, backendBaseUrl } from './core/build-settings';
import type { SessionStore } from './core/session';
import { addMessages } from './i18n/catalogue';
import entryTexts from './i18n/messages/es?subset=entry';
import { main } from './main';
import { DeferredWebHost } from './platform/host/deferred';
import { WebPreferences } from './platform/preferences/web';
import './ui/kit/theme.css';

// The login page's own texts; the whole catalogue comes with the signed-in part.
addMessages('es', entryTexts);

const root = document.getElementById('app');
if (root == null) throw new Error('The page has no #app element');

/** The page's worker; the development server has none to register. */
async function appUpdates() {
  const { linkManifest, ServiceWorkerUpdates } = await import('./platform/app-updates/web');
  const updates = new ServiceWorkerUpdates();
  if (typeof __MANIFEST_URL__ === 'string') linkManifest(__MANIFEST_URL__);
  if (import.meta.env.PROD) updates.register('/sw.js');
  return updates;
}

// Long enough that an untouched login screen's own downloads are long done, short enough that an error it held
// is still reported and the worker installed for a visitor who never touches it.
const SIGNED_IN_PART_IDLE_MS = 20_000;

/**
 * A signed-out user on the login screen gets the signed-in part once they start using the screen, sign in, or
 * leave the page idle for a while: its bytes never hold back the login screen's first paint.
 */
function signedInPartWhen(session: SessionStore): Promise<void> {
  if (session.token != null) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const go = () => {
      for (const name of events) root?.removeEventListener(name, go);
      unsubscribe();
      clearTimeout(timer);
      resolve();
    };
    for (const name of events) root?.addEventListener(name, go, { passive: true });
    const unsubscribe = session.addListener(() => {
      if (session.token != null) go();
    });
    const timer = setTimeout(go, SIGNED_IN_PART_IDLE_MS);
  });
}

function prefetchMap(styleUrl: string): void {
  import('./ui/map/map-prefetch').then(
    ({ prefetchMap: prefetch }) =>
      prefetch({ styleUrl, assetsUrl: '/home-assets.json', viewport: { width: innerWidth, height: innerHeight } }),
    // Only a head start: the map reads its files itself when it is shown.
    () => {},
  );
}

void main({
  backendBaseUrl: backendBaseUrl(),
  preferences: new WebPreferences(),
  host: new DeferredWebHost({ versionName: appVersion() }),
  device: () => import('./platform/web-device').then((m) => m.webDevice()),
  root,
  history: window.history,
  window,
  appUpdates,
  signedInPartWhen,
  prefetchMap,
});
