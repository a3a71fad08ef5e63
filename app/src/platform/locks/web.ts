import type { TabLocks, TryRunResult } from './types';

/**
 * Locks through the Web Locks API, which the browser shares between every tab
 * of one origin and lets go when a tab closes. Where the page has no lock
 * manager (an insecure origin, an old browser) tasks run at once: each tab is
 * then on its own, as with a single tab.
 */
export class WebTabLocks implements TabLocks {
  constructor(private readonly _manager: LockManager | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    return this._request(name, {}, async () => await task(), task);
  }

  tryRun<T>(name: string, task: () => T | Promise<T>): Promise<TryRunResult<T>> {
    return this._request<TryRunResult<T>>(
      name,
      { ifAvailable: true },
      async (lock) => (lock == null ? { ran: false } : { ran: true, value: await task() }),
      async () => ({ ran: true, value: await task() }),
    );
  }

  private async _request<R>(
    name: string,
    options: LockOptions,
    whileHeld: (lock: Lock | null) => Promise<R>,
    unlocked: () => R | Promise<R>,
  ): Promise<R> {
    const manager = this._manager;
    if (manager == null) return await unlocked();
    let started = false;
    try {
      return await manager.request(name, options, (lock) => {
        started = true;
        return whileHeld(lock);
      });
    } catch (error) {
      // A manager that refuses the request itself (a sandboxed frame) must not stop the work.
      if (started) throw error;
      return await unlocked();
    }
  }
}
