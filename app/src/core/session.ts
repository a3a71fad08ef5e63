import { AppUser } from '../data/app-user';
import type { Preferences } from '../platform/preferences/types';
import { Observable } from './observable';

export const SESSION_TOKEN_KEY = 'session.token';
export const SESSION_USER_KEY = 'session.user';

/** The one login session, kept in the device's preferences so a restart resumes it. */
export class SessionStore extends Observable {
  token: string | null = null;
  user: AppUser | null = null;
  loaded = false;
  /** Run at the end of every `clear`. */
  onExpired: (() => unknown) | null = null;

  constructor(private readonly _preferences: Preferences) {
    super();
  }

  /** Reads the stored session once at start-up; an unreadable one is dropped for this run. */
  async load(): Promise<void> {
    try {
      const token = this._preferences.getString(SESSION_TOKEN_KEY);
      const userText = this._preferences.getString(SESSION_USER_KEY);
      this.token = token;
      this.user = userText == null ? null : AppUser.fromJson(JSON.parse(userText));
    } catch {
      this.token = null;
      this.user = null;
    }
    this.loaded = true;
    this.notify();
  }

  /** Adopts and stores a new session; a failed write reaches the caller. */
  async save(token: string, user: AppUser): Promise<void> {
    this.token = token;
    this.user = user;
    this.notify();
    this._preferences.setString(SESSION_TOKEN_KEY, token);
    this._preferences.setString(SESSION_USER_KEY, JSON.stringify(user.toJson()));
  }

  /** Ends the session: the screens switch at once, then the keys go and `onExpired` runs. */
  async clear(): Promise<void> {
    this.token = null;
    this.user = null;
    this.notify();
    try {
      this._preferences.remove(SESSION_TOKEN_KEY);
      this._preferences.remove(SESSION_USER_KEY);
    } finally {
      // A store that cannot be written must not keep the stores of an ended session alive.
      await this._runOnExpired();
    }
  }

  private async _runOnExpired(): Promise<void> {
    const onExpired = this.onExpired;
    if (onExpired == null) return;
    try {
      await onExpired();
    } catch {
      // The stores keep whatever state they reached.
    }
  }
}
