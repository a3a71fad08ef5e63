import type { ScreenWakeLock } from './types';

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page
 * is hidden; while it is wanted, it is taken again when the page is shown.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible' && this._sentinel == null) void this._take();
  };

  constructor(
    private readonly _wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock,
    private readonly _document: Document = globalThis.document,
  ) {}

  get supported(): boolean {
    return this._wakeLock != null;
  }

  async acquire(): Promise<boolean> {
    if (!this._wanted) {
      this._wanted = true;
      this._document.addEventListener('visibilitychange', this._onVisibility);
    }
    return this._sentinel != null || (await this._take());
  }

  async release(): Promise<void> {
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already let go by the browser.
    }
  }

  async canHold(): Promise<boolean> {
    if (this._sentinel != null) return true;
    if (this._wakeLock == null) return false;
    try {
      await (await this._wakeLock.request('screen')).release();
      return true;
    } catch {
      return false;
    }
  }

  private async _take(): Promise<boolean> {
    if (this._wakeLock == null) return false;
    try {
      const sentinel = await this._wakeLock.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return false;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
      return true;
    } catch {
      // Refused: the page is hidden, or a policy forbids it.
      return false;
    }
  }
}
