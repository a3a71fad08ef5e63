import type { TabLocks, TryRunResult } from './types';

/**
 * Locks in memory with the browser's rules: exclusive, first come first
 * served. Two outboxes given one instance behave like two tabs of one browser.
 */
export class MemoryLocks implements TabLocks {
  private readonly _held = new Set<string>();
  private readonly _waiting = new Map<string, (() => void)[]>();

  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  async run<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    if (this._held.has(name)) {
      await new Promise<void>((resolve) => {
        const queue = this._waiting.get(name) ?? [];
        queue.push(resolve);
        this._waiting.set(name, queue);
      });
    } else {
      this._held.add(name);
    }
    return this._holding(name, task);
  }

  async tryRun<T>(name: string, task: () => T | Promise<T>): Promise<TryRunResult<T>> {
    if (this._held.has(name)) return { ran: false };
    this._held.add(name);
    return { ran: true, value: await this._holding(name, task) };
  }

  private async _holding<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      // The next waiter takes the lock over directly, so nobody can slip in between.
      const next = this._waiting.get(name)?.shift();
      if (next != null) next();
      else this._held.delete(name);
    }
  }
}
