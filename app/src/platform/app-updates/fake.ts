import type { AppUpdates } from './types';

export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the device does when a new version has been installed. */
  arrive(): void {
    this.waiting = true;
    for (const listener of [...this._listeners]) listener();
  }

  apply(): void {
    this.applied += 1;
  }
}
