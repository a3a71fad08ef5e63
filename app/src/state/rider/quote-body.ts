/*
 * Turns the rider's current choices into the body of a quote request, with one builder for each
 * service type. RiderPlanning passes itself as the choices and adds a later pickup time to the
 * returned body itself.
 */
import type { Landmark } from '../../data/places';
import { RentalHub, type RentalModelItem } from '../../data/rental';
import type { ChauffeurGear, ChauffeurMode, RentalCarClass, ServiceType, VehicleCategory } from '../rider-planning';
import { chauffeurQuoteBody, rentalQuoteBody, taxiQuoteBody } from '../rider-requests';

/** The choices a quote is asked for. */
export interface QuotedChoices {
  serviceType: ServiceType;
  pickup: Landmark | null;
  dropoff: Landmark | null;
  vehicleCategory: VehicleCategory;
  chauffeurMode: ChauffeurMode;
  chauffeurGear: ChauffeurGear;
  chauffeurDays: number;
  selectedRentalHub: RentalHub | null;
  selectedRentalModel: RentalModelItem | null;
  rentalCarClass: RentalCarClass;
  rentalDays: number;
  rentalWithDriver: boolean;
}

/** The quote request for `choices`; a rental is quoted at the selected hub, else at `hub`, else at the default. */
export function quoteBody(choices: QuotedChoices, hub: RentalHub | null): Record<string, unknown> {
  const { pickup, dropoff } = choices;
  switch (choices.serviceType) {
    case 'taxi':
      // RiderPlanning asks canRequestQuote first. An error thrown here comes before its tracked
      // operation starts, so it would reject requestQuote instead of ending up in `error`.
      if (pickup == null || dropoff == null) throw new Error('A taxi quote needs both points');
      return taxiQuoteBody(pickup, dropoff, choices.vehicleCategory);
    case 'chauffeur':
      // Only the pickup is required; a null dropoff is passed on as it is.
      if (pickup == null) throw new Error('A chauffeur quote needs the pickup');
      return chauffeurQuoteBody(pickup, dropoff, {
        mode: choices.chauffeurMode,
        gear: choices.chauffeurGear,
        days: choices.chauffeurDays,
      });
    case 'rental': {
      const selectedHub = choices.selectedRentalHub;
      // selectedHub is also passed by itself and stays null when a fallback hub is used, so the
      // builder can tell a chosen hub from a substitute.
      return rentalQuoteBody(selectedHub ?? hub ?? new RentalHub(), {
        selectedHub,
        selectedModel: choices.selectedRentalModel,
        carClass: choices.rentalCarClass,
        days: choices.rentalDays,
        withDriver: choices.rentalWithDriver,
      });
    }
  }
}
