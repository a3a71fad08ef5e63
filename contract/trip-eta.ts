/** What the trip screens ask beside the trip view. */

/** The answer of "/api/trips/:id/eta": when the driver should be at the pickup or the dropoff; null when not known. */
export interface TripEtaWire {
  eta: { target: 'pickup' | 'dropoff'; minutes: number; at: string } | null;
}

/** The answer of "/api/trips/:id/cancellation-fee": what cancelling would cost the rider now, in XAF. */
export interface CancellationFeeWire {
  cancellable: boolean;
  fee: number;
}
