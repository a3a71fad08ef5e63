import { Observable } from '../core/observable';
import { OperationTracker } from './tracked-operation';

/**
 * The base of a store part whose fields are its initial state: the part
 * starts from `initial()` and `reset` goes back to it, so that a field added
 * there can never be left out of a reset. Its operations run through one
 * tracker, which `reset` and `dispose` make late.
 */
export function StorePart<S extends object>(initial: () => S) {
  abstract class Part extends Observable {
    protected readonly _ops: OperationTracker<S>;

    constructor() {
      super();
      Object.assign(this, initial());
      this._ops = new OperationTracker<S>(this as unknown as S, () => this.notify());
    }

    /** A sign-out: back to the initial state, every timer stopped, every answer still in flight ignored. */
    reset(): void {
      this._ops.reset();
      this._stopWork();
      Object.assign(this, initial());
      this._forget();
      this.notify();
    }

    /** Stops every timer and socket and lets go of every listener. */
    dispose(): void {
      this._ops.reset();
      this._stopWork();
      this.removeAllListeners();
    }

    /** Ends the part's timers, sockets and device services. */
    protected _stopWork(): void {}

    /** Forgets what the part keeps outside its initial state, on a reset. */
    protected _forget(): void {}
  }
  return Part as unknown as abstract new () => Part & S;
}

/** The parts of one side, wired once at start-up, reset and disposed together. */
export abstract class StoreParts {
  abstract get all(): readonly { reset(): void; dispose(): void }[];

  /** A sign-out: every part back to its start, its timers stopped and its late answers dropped. */
  reset(): void {
    for (const part of this.all) part.reset();
  }

  /** Stops every timer and socket and lets go of every listener. */
  dispose(): void {
    for (const part of this.all) part.dispose();
  }
}
