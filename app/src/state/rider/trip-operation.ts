import type { ApiException } from '../../core/api-client';
import { type FlagField, type OperationTracker, Ticket } from '../tracked-operation';

export interface TripOperationHow<S, T> {
  flag?: FlagField<S>;
  keepError?: boolean;
  fallback: T;
}

/**
 * An operation on one trip: its answer, or its refusal, is shown only while
 * that trip is still the current one. The refusal's code goes into `error`.
 */
export function runTripOperation<S extends { error: string | null }, T>(
  part: S,
  ops: OperationTracker<S>,
  isCurrent: () => boolean,
  how: TripOperationHow<S, T>,
  work: (ticket: Ticket) => Promise<T>,
  onRefusal?: (error: ApiException) => void,
): Promise<T> {
  if (!how.keepError) part.error = null;
  return ops.run(
    {
      flag: how.flag,
      fallback: how.fallback,
      onRefusal: (error) => {
        if (!isCurrent()) return;
        part.error = error.code;
        onRefusal?.(error);
      },
    },
    (ticket) => work(new Ticket(() => ticket.live && isCurrent())),
  );
}
