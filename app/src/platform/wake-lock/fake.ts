/*
 * An in-memory wake lock whose outcome is set by two flags, so code that depends on a lock can run
 * without a browser.
 */
import type { ScreenWakeLock } from './types';

export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;
  /** Whether `acquire` succeeds. */
  grants = true;

  constructor(readonly supported = true) {}

  async acquire(): Promise<boolean> {
    this.held = this.supported && this.grants;
    return this.held;
  }

  async release(): Promise<void> {
    this.held = false;
  }

  async canHold(): Promise<boolean> {
    return this.held || (this.supported && this.grants);
  }
}
