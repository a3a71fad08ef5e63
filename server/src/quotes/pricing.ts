import type { ServicePricing, TaxiPricing } from '../settings';

/** Base, distance and time, never below the minimum, rounded up to a sum that is easy to pay in cash. */
export function taxiFare(pricing: TaxiPricing, distanceKm: number, durationMin: number, stepXaf: number): number {
  const raw = pricing.baseXaf + pricing.perKmXaf * distanceKm + pricing.perMinXaf * durationMin;
  return Math.max(pricing.minFareXaf, Math.ceil(raw / stepXaf) * stepXaf);
}

/** The chauffeur by trip: base plus distance, never below the minimum (the app shows the same sum). */
export function chauffeurTripFare(pricing: ServicePricing, distanceKm: number): number {
  return Math.max(
    pricing.chauffeurMinFareXaf,
    Math.round(pricing.chauffeurBaseXaf + pricing.chauffeurPerKmXaf * distanceKm),
  );
}

export function chauffeurDayFare(pricing: ServicePricing, days: number): number {
  return pricing.chauffeurDayXaf * days;
}

export function rentalFare(dailyRateXaf: number, days: number, withDriver: boolean, pricing: ServicePricing): number {
  return dailyRateXaf * days + (withDriver ? pricing.rentalDriverDayXaf * days : 0);
}
