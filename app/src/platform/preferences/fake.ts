/*
 * Keeps strings and booleans together in one map that a test can seed, inspect or set to refuse
 * changes. Writes and removals pass one check before they touch the map, so a failed one leaves it
 * as it was, while reads go on working.
 */
import type { Preferences } from './types';

/** In-memory preferences for tests; `failWrites` makes every write throw, as a full store does. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  failWrites = false;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    // A key that holds a boolean reads as null here, just as an absent one does.
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): void {
    this._checkWrite();
    this.values.set(key, value);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): void {
    this._checkWrite();
    this.values.set(key, value);
  }

  remove(key: string): void {
    this._checkWrite();
    this.values.delete(key);
  }

  private _checkWrite(): void {
    if (this.failWrites) throw new Error('preferences write failed');
  }
}
