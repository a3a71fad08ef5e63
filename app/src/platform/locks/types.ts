/** What `tryRun` gives: the task's value, or that someone else held the lock. */
export type TryRunResult<T> = { ran: true; value: T } | { ran: false };

/**
 * Named locks shared by every tab of the app in this browser, so that two
 * tabs on one stored queue take turns. A lock is let go when its task ends,
 * also when it fails.
 */
export interface TabLocks {
  /** Runs `task` holding `name`, after every earlier holder in any tab has let go. */
  run<T>(name: string, task: () => T | Promise<T>): Promise<T>;
  /** Runs `task` holding `name` only if nobody holds it now. */
  tryRun<T>(name: string, task: () => T | Promise<T>): Promise<TryRunResult<T>>;
}
