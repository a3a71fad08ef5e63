import type { AppUpdates } from './types';

/**
 * Links the web app manifest, which the build leaves out of the page: the browser reads the manifest and its icon
 * as soon as it sees the link, and a login page does not need them before it is used.
 */
export function linkManifest(href: string): void {
  if (document.querySelector('link[rel="manifest"]') != null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}

/**
 * The page's service worker. A new version installs in the background and waits: swapping the code under an open
 * trip could lose what the screen holds, so it takes over only when the user says so.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  waiting = false;
  private _registration: ServiceWorkerRegistration | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {}

  /** Registers the worker once the page has loaded, so that its downloads never compete with the first screen's. */
  register(scriptUrl: string): void {
    const container = this._container;
    if (container == null) return;
    const start = () => {
      container.register(scriptUrl).then(
        // A browser that blocks workers may answer with nothing at all.
        (registration: ServiceWorkerRegistration | undefined) => {
          if (registration != null) this._watch(registration);
        },
        // Without a worker the app still runs, only not offline.
        () => {},
      );
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    // A long-open app looks for a new version whenever it comes back into view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._registration?.update().catch(() => {});
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    const waiting = this._registration?.waiting;
    if (waiting == null || this._container == null) return;
    this._container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private _watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    // Only a worker that would replace a running one is an update; the very first install is not.
    const hasController = () => this._container?.controller != null;
    if (registration.waiting != null && hasController()) this._setWaiting();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && hasController()) this._setWaiting();
      });
    });
  }

  private _setWaiting(): void {
    if (this.waiting) return;
    this.waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}
