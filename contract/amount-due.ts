/** The fields of a trip that decide what its rider owes, as the trip view names them. */
export interface AmountDueFields {
  status: string;
  fare: number;
  reportedFare: number | null;
  finalFare: number | null;
  cancellationFee: number | null;
  cancellationFeeStatus: string;
  waitingFee: number | null;
  waitingFeeStatus: string;
}

/** A fee counts once it is set and not waived; collected, due or disputed, the rider owes it. */
function applyingFee(amount: number | null, status: string): number {
  return amount != null && amount >= 1 && status !== 'waived' ? amount : 0;
}

/**
 * What the rider pays for a trip, in whole XAF. A completed trip: its standing fare (final, else the one the
 * driver reported, else the quote) and a waiting fee that applies. A cancelled trip: a cancellation fee that
 * applies. A trip that found no driver: nothing. A trip under way: its quote, since fees settle at the end.
 */
export function amountDue(trip: AmountDueFields): number {
  switch (trip.status) {
    case 'completed':
      return (trip.finalFare ?? trip.reportedFare ?? trip.fare) + applyingFee(trip.waitingFee, trip.waitingFeeStatus);
    case 'cancelled':
      return applyingFee(trip.cancellationFee, trip.cancellationFeeStatus);
    case 'expired':
      return 0;
    default:
      return trip.fare;
  }
}

/** The waiting fee inside the amount due of a completed trip; none otherwise. */
export function waitingFeeDue(trip: AmountDueFields): number {
  return trip.status === 'completed' ? applyingFee(trip.waitingFee, trip.waitingFeeStatus) : 0;
}
