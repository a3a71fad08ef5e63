import type { ApiException } from '../../core/api-client';
import { isJsonObject } from '../../data/json-readers';
import type { FlagField, OperationTracker } from '../tracked-operation';

/** What a trip action needs of the shift: to take the trip the answer brings, and to read the offers again. */
export interface TripActionShift {
  adoptTrip(json: unknown): void;
  clearAssigned(): void;
  refresh(): Promise<void>;
}

export interface TripActionHow {
  /** The trip is gone from this driver once the backend took the action (a rejected offer). */
  clearAssignedOnOk?: boolean;
  /** Runs after the code is recorded, for refusals that carry more than a code. */
  onRefusal?: (error: ApiException) => void;
}

/**
 * Runs one of the driver's actions on a trip under `busy`, its refusal's code
 * in `error`: the trip in the answer becomes the assigned one, and the offers
 * are read again, which brings whatever comes after it.
 */
export function runTripAction<S extends { busy: boolean; error: string | null }>(
  ops: OperationTracker<S>,
  shift: TripActionShift,
  request: () => Promise<unknown>,
  how: TripActionHow = {},
): Promise<boolean> {
  // Every part that runs one has these two fields, which the generic type cannot tell.
  const run = { flag: 'busy' as FlagField<S>, error: 'error' as never, fallback: false, onRefusal: how.onRefusal };
  return ops.run(run, async (ticket) => {
    const answer = await ticket.dropIfLate(request());
    if (how.clearAssignedOnOk) shift.clearAssigned();
    else if (isJsonObject(answer)) shift.adoptTrip(answer);
    await shift.refresh();
    return true;
  });
}
