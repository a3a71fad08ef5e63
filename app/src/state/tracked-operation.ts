import { ApiException } from '../core/api-client';

/** The fields of `S` that hold a flag. */
export type FlagField<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S] & string;

/** The fields of `S` that hold an error code or nothing. */
export type CodeField<S> = {
  [K in keyof S]-?: S[K] extends string | null ? (null extends S[K] ? K : never) : never;
}[keyof S] &
  string;

// Thrown out of an operation whose answer came too late; the tracker ends the operation without a word.
class Superseded extends Error {}

/**
 * Taken when an operation starts. It stays live until the store is reset or
 * disposed, or until a newer operation in the same lane starts.
 */
export class Ticket {
  constructor(private readonly _isLive: () => boolean) {}

  get live(): boolean {
    return this._isLive();
  }

  /**
   * Awaits `pending`, and drops its answer or its refusal once the ticket is
   * no longer live: the operation ends there and changes nothing. Any other
   * failure still reaches the caller.
   */
  async dropIfLate<T>(pending: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await pending;
    } catch (error) {
      if (!this.live && error instanceof ApiException) throw new Superseded();
      throw error;
    }
    if (!this.live) throw new Superseded();
    return value;
  }
}

export interface OperationOptions<S, T> {
  /** Raised while the operation runs. */
  flag?: FlagField<S>;
  /** Takes the code of a refusal; cleared when the operation starts unless `keepError`. */
  error?: CodeField<S>;
  keepError?: boolean;
  /** Operations in one lane answer latest first: starting one makes the earlier ones late. */
  lane?: string;
  /** What the operation gives when it is refused or its answer comes late. */
  fallback: T;
  /** Runs after the code is recorded, for refusals that carry more than a code. */
  onRefusal?: (error: ApiException) => void | Promise<void>;
}

/**
 * How a store runs its asynchronous operations. Each sets its flag and clears
 * its error field, notifies when it starts and when it ends, records an
 * `ApiException`'s code as a refusal, and passes any other failure on. Work
 * started before `reset` changes nothing when its answer arrives.
 */
export class OperationTracker<S extends object> {
  private _generation = 0;
  private readonly _lanes = new Map<string, number>();

  constructor(
    private readonly _store: S,
    private readonly _notify: () => void,
  ) {}

  /** Makes every operation started so far late. */
  reset(): void {
    this._generation += 1;
  }

  /** Makes the operations of `lane` started so far late. */
  supersede(lane: string): void {
    this._lanes.set(lane, (this._lanes.get(lane) ?? 0) + 1);
  }

  /** A ticket for work that starts now, for steps that run outside `run`. */
  ticket(lane?: string): Ticket {
    const generation = this._generation;
    if (lane == null) return new Ticket(() => generation === this._generation);
    this.supersede(lane);
    const seq = this._lanes.get(lane);
    return new Ticket(() => generation === this._generation && this._lanes.get(lane) === seq);
  }

  async run<T>(how: OperationOptions<S, T>, work: (ticket: Ticket) => Promise<T>): Promise<T> {
    const ticket = this.ticket(how.lane);
    const fields = this._store as Record<string, unknown>;
    if (how.flag != null) fields[how.flag] = true;
    if (how.error != null && !how.keepError) fields[how.error] = null;
    this._notify();
    try {
      return await work(ticket);
    } catch (error) {
      if (error instanceof Superseded) return how.fallback;
      if (!(error instanceof ApiException)) throw error;
      if (!ticket.live) return how.fallback;
      if (how.error != null) fields[how.error] = error.code;
      await how.onRefusal?.(error);
      return how.fallback;
    } finally {
      if (ticket.live) {
        if (how.flag != null) fields[how.flag] = false;
        this._notify();
      }
    }
  }
}
