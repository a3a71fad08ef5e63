import { freeToCancel } from '../../../contract/scheduling';
import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { endPendingOffers } from '../dispatch/offers';
import { ApiError } from '../http/errors';
import { type IdempotentRun, unkeyedRun } from '../http/idempotency';
import { findTrip } from './access';
import { CANCELLABLE_STATUSES, isOneOf, moveTrip, type TripMove } from './transitions';
import { announceTripView, type TripView } from './trip-view';

/**
 * What calling the trip off would cost its rider at `at`: the fee once the driver waits at the pickup. A trip
 * booked for later is free to call off until shortly before its time; a driver may be planned by then.
 */
export function cancellationFeeOf(
  trip: Pick<TripRow, 'status' | 'driver_id' | 'scheduled_for'>,
  settings: Pick<AppContext['settings'], 'cancellationFeeXaf'>,
  at: Date,
): number {
  const late = trip.scheduled_for != null && !freeToCancel(new Date(trip.scheduled_for), at);
  return (trip.status === 'arrived' && trip.driver_id != null) || late ? settings.cancellationFeeXaf : 0;
}

/**
 * The rider calls the trip off. Each try is conditional on the status it read, so that a driver's step in
 * between is seen and decides the fee; a trip that has gone beyond the pickup can no longer be cancelled.
 */
export async function cancelTrip(
  ctx: Pick<AppContext, 'db' | 'events' | 'settings' | 'now'>,
  seen: TripRow,
  reason: string | null,
  run: IdempotentRun = unkeyedRun(ctx.db),
): Promise<TripView> {
  const { db, settings } = ctx;
  const tripId = seen.id;
  for (let attempt = 0; ; attempt++) {
    // The caller's read serves the first try; a try that lost to another step reads the trip again.
    const current = attempt === 0 ? seen : await findTrip(db, tripId);
    if (!isOneOf(current.status, CANCELLABLE_STATUSES) || attempt === 5) {
      throw new ApiError(409, 'invalid_transition', 'This trip can no longer be cancelled', {
        status: current.status,
      });
    }
    const at = ctx.now();
    const now = at.toISOString();
    const fee = cancellationFeeOf(current, settings, at);
    // An offer nobody accepted leaves no driver on the trip.
    const offerOnly = current.status === 'assigned';
    const move: TripMove = {
      from: current.status,
      to: 'cancelled',
      driverId: current.driver_id,
      set: {
        cancelled_at: now,
        updated_at: now,
        cancelled_by: 'rider',
        cancel_reason: reason,
        ...(fee > 0 ? { cancellation_fee: fee, cancellation_fee_status: 'due' } : {}),
        ...(offerOnly ? { driver_id: null, vehicle_id: null } : {}),
      },
    };
    const cancelled = await run.apply(async (trx) => {
      if (!(await moveTrip(trx, tripId, move))) return false;
      // Closed with the cancel rather than by dispatch after it, which spares a write of its own.
      await endPendingOffers(trx, tripId, 'withdrawn', at);
      return true;
    });
    if (cancelled) {
      return announceTripView(
        ctx,
        tripId,
        'rider',
        offerOnly && current.driver_id != null ? current.driver_id : undefined,
      );
    }
  }
}
