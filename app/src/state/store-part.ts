import { Observable } from '../core/observable';

/**
 * The base of a store part whose fields are its initial state: the part
 * starts from `initial()` and `resetState` goes back to it, so that a field
 * added there can never be left out of a reset.
 */
export function StorePart<S extends object>(initial: () => S) {
  abstract class Part extends Observable {
    constructor() {
      super();
      Object.assign(this, initial());
    }

    /** Puts every field of the initial state back; the caller notifies. */
    protected resetState(): void {
      Object.assign(this, initial());
    }
  }
  return Part as unknown as abstract new () => Part & S;
}
