import { type JsonObject, readObjectIfAny } from '../data/json-readers';
import { RentalHub } from '../data/rental-hub';
import { ServicePricing } from '../data/service-pricing';

/** The configuration's records that only the homes read, kept out of the login page's code. */
export interface ConfigRecords {
  servicePricing: ServicePricing;
  rentalHub: RentalHub;
}

/**
 * The records an answer names over those `held` (the built-in ones when none): a record the answer holds is read
 * over its own defaults, not over the values held now; one it lacks, or of another shape, keeps the held one.
 */
export function readConfigRecords(answer: JsonObject | null, held: ConfigRecords | null): ConfigRecords {
  const base = held ?? { servicePricing: new ServicePricing(), rentalHub: new RentalHub() };
  if (answer == null) return base;
  const pricing = readObjectIfAny(answer, 'servicePricing');
  const hub = readObjectIfAny(answer, 'rentalHub');
  return {
    servicePricing: pricing === undefined ? base.servicePricing : ServicePricing.fromJson(pricing),
    rentalHub: hub === undefined ? base.rentalHub : RentalHub.fromJson(hub),
  };
}
