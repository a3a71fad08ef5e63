import { Observable } from '../core/observable';
import type { AppUpdates } from '../platform/app-updates/types';

/**
 * Whether the part of start-up that only a signed-in user needs (the trip
 * stores, the outbox, the crash reporter, the sockets) has run. The login
 * screen does not wait for it; the homes do.
 */
export class StartUpProgress extends Observable {
  signedInPartReady = false;
  /** The first screen is in use: a signed-out user has started on the login, or a stored session opened a home. */
  inUse = false;
  /** A home has drawn its first frame. */
  homeShown = false;
  /** The driver's store is there: a driver's home waits for it, a rider's start never loads it. */
  driverStoreReady = false;
  /** The page's worker, registered once the first screen is in use, so its downloads never compete with it. */
  appUpdates: AppUpdates | null = null;

  markInUse(): void {
    this.inUse = true;
    this.notify();
  }

  markDriverStoreReady(): void {
    if (this.driverStoreReady) return;
    this.driverStoreReady = true;
    this.notify();
  }

  markHomeShown(): void {
    if (this.homeShown) return;
    this.homeShown = true;
    this.notify();
  }

  /** Resolves once a home has drawn its first frame. */
  whenHomeShown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.homeShown) {
        resolve();
        return;
      }
      const stop = this.addListener(() => {
        if (!this.homeShown) return;
        stop();
        resolve();
      });
    });
  }

  markSignedInPartReady(): void {
    this.signedInPartReady = true;
    this.notify();
  }

  setAppUpdates(updates: AppUpdates): void {
    this.appUpdates = updates;
    this.notify();
  }
}
