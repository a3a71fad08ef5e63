import type { Landmark, QuoteResult } from '../data/places';

export type ServiceType = 'taxi' | 'rental' | 'chauffeur';
export type VehicleCategory = 'economy' | 'comfort';
/** One ride from pickup to dropoff, or hired by the day. */
export type ChauffeurMode = 'trip' | 'day';
/** The gearbox of the rider's car that the chauffeur drives. */
export type ChauffeurGear = 'auto' | 'manual';
export type RentalCarClass = 'suv' | 'sedan';

// Each setter's input mapping: anything unknown becomes the first choice named here.
export const serviceTypeOf = (text: string): ServiceType => (text === 'rental' || text === 'chauffeur' ? text : 'taxi');
export const vehicleCategoryOf = (text: string): VehicleCategory => (text === 'comfort' ? 'comfort' : 'economy');
export const chauffeurModeOf = (text: string): ChauffeurMode => (text === 'day' ? 'day' : 'trip');
export const chauffeurGearOf = (text: string): ChauffeurGear => (text === 'manual' ? 'manual' : 'auto');
export const rentalCarClassOf = (text: string): RentalCarClass => (text === 'suv' ? 'suv' : 'sedan');

export const CHAUFFEUR_DAYS = { min: 1, max: 7 } as const;
export const RENTAL_DAYS = { min: 1, max: 30 } as const;

/** `current` moved by `step` and held within the range; a step that is not a number moves nothing. */
export function steppedDays(current: number, step: number, range: { min: number; max: number }): number {
  if (!Number.isFinite(step)) return current;
  return Math.min(range.max, Math.max(range.min, current + Math.trunc(step)));
}

/** The choices that decide whether a quote can be, or is by itself, requested. */
export interface QuoteChoices {
  serviceType: ServiceType;
  chauffeurMode: ChauffeurMode;
  pickup: Landmark | null;
  dropoff: Landmark | null;
}

/** Taxis and chauffeurs for one trip are quoted as soon as both points are known; the rest only on booking. */
export function wantsAutoQuote(choices: QuoteChoices): boolean {
  const bothPoints = choices.pickup != null && choices.dropoff != null;
  if (choices.serviceType === 'taxi') return bothPoints;
  return choices.serviceType === 'chauffeur' && choices.chauffeurMode === 'trip' && bothPoints;
}

/** A taxi needs both points; a chauffeur the pickup, and the dropoff too for one trip; a rental nothing. */
export function canRequestQuote(choices: QuoteChoices): boolean {
  switch (choices.serviceType) {
    case 'taxi':
      return choices.pickup != null && choices.dropoff != null;
    case 'chauffeur':
      return choices.pickup != null && (choices.chauffeurMode === 'day' || choices.dropoff != null);
    case 'rental':
      return true;
  }
}

/** A quote is booked as it stands until this long before it expires. */
export const QUOTE_REUSE_MARGIN_MS = 15_000;

/** Whether `quote` may be booked now for `serviceType` without asking for a new one. */
export function isQuoteReusable(quote: QuoteResult | null, serviceType: ServiceType, now: Date): boolean {
  return (
    quote != null &&
    quote.serviceType === serviceType &&
    quote.expiresAt.getTime() >= now.getTime() + QUOTE_REUSE_MARGIN_MS
  );
}
