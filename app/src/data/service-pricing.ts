/*
 * Carries the day rates and chauffeur tariff as plain amounts and does no fare calculation itself.
 * Decoding reads each amount as a whole number and leaves absent ones to the constructor, which
 * has a default for each.
 */
import { type RecordInit, readInt, requireObject } from './json-readers';

/** Pricing of the chauffeur and rental services, in whole XAF. */
export class ServicePricing {
  readonly rentalSedanDayXaf: number;
  readonly rentalSuvDayXaf: number;
  readonly rentalDriverDayXaf: number;
  readonly chauffeurBaseXaf: number;
  readonly chauffeurPerKmXaf: number;
  readonly chauffeurMinFareXaf: number;
  readonly chauffeurDayXaf: number;

  /**
   * Called without arguments, this gives a complete default price list. A price sent as 0 stays 0,
   * because only null and undefined are replaced.
   */
  constructor(init: RecordInit<ServicePricing> = {}) {
    this.rentalSedanDayXaf = init.rentalSedanDayXaf ?? 30000;
    this.rentalSuvDayXaf = init.rentalSuvDayXaf ?? 50000;
    this.rentalDriverDayXaf = init.rentalDriverDayXaf ?? 15000;
    this.chauffeurBaseXaf = init.chauffeurBaseXaf ?? 3000;
    this.chauffeurPerKmXaf = init.chauffeurPerKmXaf ?? 350;
    this.chauffeurMinFareXaf = init.chauffeurMinFareXaf ?? 5000;
    this.chauffeurDayXaf = init.chauffeurDayXaf ?? 15000;
  }

  static fromJson(value: unknown): ServicePricing {
    const json = requireObject(value, 'ServicePricing');
    // A fractional amount loses its fraction, so 350.9 becomes 350, and an amount sent as text
    // fails the whole record.
    return new ServicePricing({
      rentalSedanDayXaf: readInt(json, 'rentalSedanDayXaf'),
      rentalSuvDayXaf: readInt(json, 'rentalSuvDayXaf'),
      rentalDriverDayXaf: readInt(json, 'rentalDriverDayXaf'),
      chauffeurBaseXaf: readInt(json, 'chauffeurBaseXaf'),
      chauffeurPerKmXaf: readInt(json, 'chauffeurPerKmXaf'),
      chauffeurMinFareXaf: readInt(json, 'chauffeurMinFareXaf'),
      chauffeurDayXaf: readInt(json, 'chauffeurDayXaf'),
    });
  }
}
