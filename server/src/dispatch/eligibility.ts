import type { TripRow } from '../db/schema';

function withDriver(trip: Pick<TripRow, 'service_meta'>): boolean {
  try {
    const meta: unknown = JSON.parse(trip.service_meta);
    return meta != null && typeof meta === 'object' && (meta as { withDriver?: unknown }).withDriver === true;
  } catch {
    return false;
  }
}

/** Self-drive rentals are handed over by the office and never go to drivers; every other trip does. */
export function inOpenPool(trip: Pick<TripRow, 'service_type' | 'service_meta'>): boolean {
  return trip.service_type !== 'rental' || withDriver(trip);
}

/**
 * A taxi needs a car of its class, and a comfort car may serve an economy
 * trip; a chauffeur drives the rider's car and a rental driver the company's,
 * so the driver's own car does not matter there.
 */
export function categoryFits(trip: Pick<TripRow, 'service_type' | 'vehicle_category'>, category: string): boolean {
  if (trip.service_type !== 'taxi') return true;
  return category === trip.vehicle_category || (category === 'comfort' && trip.vehicle_category === 'economy');
}
