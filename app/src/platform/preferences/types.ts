/**
 * The device's key-value store for the few things the app keeps: the session,
 * the queue of undelivered trip actions and the driver's night mode.
 * Reads and writes are synchronous because the web store is; a failed write throws.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}
