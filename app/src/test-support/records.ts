import { TripView, type TripViewInit } from '../data/trip-view';

/** A booked taxi trip between two named points; `overrides` set any field. */
export function makeTrip(overrides: TripViewInit = {}): TripView {
  return new TripView({
    id: 'trip-1',
    code: '4821',
    status: 'assigned',
    fare: 2500,
    pickupName: 'Mercado Central',
    pickupLat: 3.7521,
    pickupLng: 8.7741,
    dropoffName: 'Aeropuerto',
    dropoffLat: 3.7553,
    dropoffLng: 8.7087,
    distanceKm: 7.4,
    durationMin: 14,
    ...overrides,
  });
}
