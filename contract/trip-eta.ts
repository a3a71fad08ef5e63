/** The answer of "/api/trips/:id/eta": when the driver should be at the pickup or the dropoff; null when not known. */
export interface TripEtaWire {
  eta: { target: 'pickup' | 'dropoff'; minutes: number; at: string } | null;
}
