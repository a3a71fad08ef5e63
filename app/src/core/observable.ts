export type Listener = () => void;

/**
 * Base of every store: listeners are told after each change, and `version`
 * rises with each notification so that a screen can tell a stale render.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Subscribes `listener`; the returned function unsubscribes it. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Lets go of every listener, for a store that is being disposed of. */
  protected removeAllListeners(): void {
    this._listeners.clear();
  }

  protected notify(): void {
    this._version += 1;
    // A listener that unsubscribes another while we iterate must not skip it this round.
    for (const listener of [...this._listeners]) listener();
  }
}
