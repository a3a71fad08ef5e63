/*
 * Hands each call to a synchronous `Storage`, so an error it throws, as on a full store, reaches
 * the caller.
 */
import type { Preferences } from './types';

/** Preferences on the page's `localStorage`; yes/no values are stored as "true" and "false". */
export class WebPreferences implements Preferences {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  getString(key: string): string | null {
    return this._storage.getItem(key);
  }

  setString(key: string, value: string): void {
    this._storage.setItem(key, value);
  }

  getBool(key: string): boolean | null {
    const value = this._storage.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    // An absent key and any other text, such as "TRUE" or "1", both end here as null.
    return null;
  }

  setBool(key: string, value: boolean): void {
    this._storage.setItem(key, value ? 'true' : 'false');
  }

  remove(key: string): void {
    this._storage.removeItem(key);
  }
}
