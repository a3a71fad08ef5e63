/** Keeps the screen, and with it the page, awake while a driver is online. */
export interface ScreenWakeLock {
  /** Whether this page could hold the lock at all. */
  readonly supported: boolean;
  /** Holds the lock until `release`, taking it again whenever the page comes back into view. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  /** Whether the lock is held or could be taken now, without keeping it. */
  canHold(): Promise<boolean>;
}
