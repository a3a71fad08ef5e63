import { appVersion, backendBaseUrl } from './core/build-settings';
import type { SessionStore } from './core/session';
import { main } from './main';
import { ServiceWorkerUpdates } from './platform/app-updates/web';
import { DeferredWebHost } from './platform/host/deferred';
import { WebPreferences } from './platform/preferences/web';
import './ui/kit/theme.css';

const root = document.getElementById('app');
if (root == null) throw new Error('The page has no #app element');

const appUpdates = new ServiceWorkerUpdates();
// The development server has no worker to register.
if (import.meta.env.PROD) appUpdates.register('/sw.js');

const SIGNED_IN_PART_IDLE_MS = 8_000;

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
});
