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

/** A rider's taxi trip as the backend sends it; `overrides` set any field. */
export function tripJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'trip-1',
    code: '4821',
    status: 'arriving',
    fare: 2500,
    fareStatus: 'quoted',
    pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
    dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
    serviceType: 'taxi',
    ...overrides,
  };
}

/** A complete driver application. */
export const driverApplication = {
  category: 'economy',
  color: 'Blanco',
  licenseNo: 'GQ-1',
  make: 'Toyota',
  model: 'Corolla',
  plate: 'LT-1',
};
