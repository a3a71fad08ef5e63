/** A newer version of the app, installed on the device and waiting for the user's go-ahead. */
export interface AppUpdates {
  /** Whether a new version waits; it never takes over the open page by itself. */
  readonly waiting: boolean;
  /** Calls `listener` when `waiting` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads into it. */
  apply(): void;
}
