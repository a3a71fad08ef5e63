import { formatXaf } from '../../core/format-xaf';
import type { QuoteResult, ServicePricing } from '../../data/places';
import type { RentalHub, RentalModelItem } from '../../data/rental';
import type { Translate } from '../l10n';

/** "3 días", "1 día", by the language's plural rules. */
export function dayCount(t: Translate, days: number): string {
  return t('common.days', { count: days });
}

/** What the rental body reads from the rider store. */
export interface RentalInputs {
  rentalHubs: readonly RentalHub[];
  selectedRentalHub: RentalHub | null;
  /**
   * Compared with 'suv' alone when a fallback rate or title is needed; any other string counts as
   * a sedan there.
   */
  rentalCarClass: string;
  rentalModelsFor: (carClass: string) => readonly RentalModelItem[];
  selectedRentalModel: RentalModelItem | null;
  rentalDays: number;
  rentalWithDriver: boolean;
  /**
   * A value below 1 means no rate is known, and the configured one is used.
   */
  driverDailyRateXaf: number;
  quote: QuoteResult | null;
}

export interface RentalValues {
  hubs: readonly RentalHub[];
  activeHub: RentalHub;
  models: readonly RentalModelItem[];
  suvCount: number;
  sedanCount: number;
  model: RentalModelItem | null;
  dayRate: number;
  driverRate: number;
  deposit: number;
  days: number;
  /** The price at the published rates. */
  total: number;
  /** What the rider is shown and would be booked at: a rental quote's fare once there is one, else the total. */
  amount: number;
  outOfStock: boolean;
}

/** The rental prices follow the chosen model; without a catalogue, the configuration's rates and hub stand in. */
export function rentalValues(store: RentalInputs, pricing: ServicePricing, defaultHub: RentalHub): RentalValues {
  const model = store.selectedRentalModel;
  // The fallback applies only when the model or its rate is missing. A model rate of 0 is kept,
  // because ?? passes over null and undefined but not zero.
  const dayRate =
    model?.dailyRateXaf ?? (store.rentalCarClass === 'suv' ? pricing.rentalSuvDayXaf : pricing.rentalSedanDayXaf);
  const driverRate = store.driverDailyRateXaf < 1 ? pricing.rentalDriverDayXaf : store.driverDailyRateXaf;
  const days = store.rentalDays;
  // The driver is charged for the same days as the car. At 40000 a day with a driver at 10000, 3
  // days give 120000 + 30000 = 150000; without the driver the total stays 120000.
  const total = dayRate * days + (store.rentalWithDriver ? driverRate * days : 0);
  // The store has one quote for whichever service was priced, so the service type is checked
  // first. Without the check, a taxi or chauffeur fare would replace the rental total.
  const quoted = store.quote?.serviceType === 'rental' ? store.quote.fare : null;
  // The hub list is never empty, since the default hub takes the place of an empty one. With no
  // model chosen the deposit is 0 and outOfStock is false, so a missing catalogue does not block
  // booking.
  return {
    hubs: store.rentalHubs.length > 0 ? store.rentalHubs : [defaultHub],
    activeHub: store.selectedRentalHub ?? defaultHub,
    models: store.rentalModelsFor(store.rentalCarClass),
    suvCount: store.rentalModelsFor('suv').length,
    sedanCount: store.rentalModelsFor('sedan').length,
    model,
    dayRate,
    driverRate,
    deposit: model?.depositXaf ?? 0,
    days,
    total,
    amount: quoted ?? total,
    outOfStock: model != null && model.availableUnits < 1,
  };
}

export function rentalCarTitle(t: Translate, values: Pick<RentalValues, 'model'>, carClass: string): string {
  if (values.model != null) return values.model.displayName;
  return carClass === 'suv' ? t('serviceRules.suv44') : t('serviceRules.compactSedan');
}

export function rentalSummary(
  t: Translate,
  title: string,
  values: Pick<RentalValues, 'days' | 'dayRate' | 'driverRate' | 'total'>,
  withDriver: boolean,
): string {
  const { days } = values;
  const rate = formatXaf(values.dayRate);
  const total = formatXaf(values.total);
  if (withDriver) {
    const driver = formatXaf(values.driverRate);
    return t('serviceRules.companyDriverXaf', { title, days: dayCount(t, days), rate, dayNumber: days, driver, total });
  }
  return t('serviceRules.selfDriveXaf', { title, days: dayCount(t, days), rate, total });
}

export function depositNote(t: Translate, deposit: number): string | null {
  if (deposit <= 0) return null;
  const amount = formatXaf(deposit);
  return t('serviceRules.refundableCashDepositAtHub', { amount });
}

export interface BookButtonState {
  label: string;
  enabled: boolean;
}

export function rentalBookButton(
  t: Translate,
  values: Pick<RentalValues, 'amount' | 'outOfStock'>,
  flags: { booking: boolean; quoting: boolean },
): BookButtonState {
  let label = `${t('serviceRules.reserveOfficialCar')} · ${formatXaf(values.amount)} XAF`;
  if (flags.booking) label = t('serviceRules.reserving');
  else if (values.outOfStock) label = t('serviceRules.currentlyOutOfStock');
  // A quote on its way is part of booking: a second tap meanwhile would start another attempt.
  return { label, enabled: !flags.booking && !flags.quoting && !values.outOfStock };
}

/** What the chauffeur body reads from the rider store. */
export interface ChauffeurInputs {
  chauffeurMode: string;
  chauffeurDays: number;
  quote: QuoteResult | null;
  booking: boolean;
  quoting: boolean;
  pickupSet: boolean;
  dropoffSet: boolean;
}

export interface ChauffeurValues {
  dayMode: boolean;
  quote: QuoteResult | null;
  days: number;
  /** Days at the day rate, or the trip quote's fare; a chauffeur quote's fare wins once there is one. */
  amount: number | null;
  canBook: boolean;
}

/**
 * A day booking needs only a pickup, while a trip also needs a destination. Without a chauffeur
 * quote, 2 days at 50000 give 100000, but a trip's amount is null because no distance is known
 * yet.
 */
export function chauffeurValues(store: ChauffeurInputs, pricing: ServicePricing): ChauffeurValues {
  const dayMode = store.chauffeurMode === 'day';
  const quote = store.quote?.serviceType === 'chauffeur' ? store.quote : null;
  const days = store.chauffeurDays;
  return {
    dayMode,
    quote,
    days,
    amount: quote?.fare ?? (dayMode ? days * pricing.chauffeurDayXaf : null),
    canBook: !store.booking && !store.quoting && store.pickupSet && (dayMode || store.dropoffSet),
  };
}

export function chauffeurSummary(
  t: Translate,
  values: Pick<ChauffeurValues, 'dayMode' | 'days' | 'quote'>,
  pricing: ServicePricing,
): string {
  const base = formatXaf(pricing.chauffeurBaseXaf);
  const perKm = String(pricing.chauffeurPerKmXaf);
  if (values.dayMode) {
    const { days } = values;
    const rate = formatXaf(pricing.chauffeurDayXaf);
    const total = formatXaf(days * pricing.chauffeurDayXaf);
    return t('serviceRules.n10hDayXaf', { days: dayCount(t, days), rate, total });
  }
  const quote = values.quote;
  if (quote == null) {
    const minimum = formatXaf(pricing.chauffeurMinFareXaf);
    return t('serviceRules.baseKmMinXaf', { base, perKm, minimum });
  }
  const km = quote.distanceKm.toFixed(1);
  const fare = formatXaf(quote.fare);
  // A short trip costs the minimum: the base and the kilometres would add up to less than the fare shown.
  const byDistance = pricing.chauffeurBaseXaf + quote.distanceKm * pricing.chauffeurPerKmXaf;
  if (quote.fare <= pricing.chauffeurMinFareXaf && byDistance < pricing.chauffeurMinFareXaf) {
    return t('serviceRules.minimumFareXaf', { fare, km });
  }
  return t('serviceRules.baseKmXaf', { base, km, perKm, fare });
}

export function chauffeurBookButton(
  t: Translate,
  values: Pick<ChauffeurValues, 'amount' | 'canBook'>,
  booking: boolean,
) {
  let label = t('serviceRules.bookDriver');
  if (booking) label = t('serviceRules.booking');
  else if (values.amount != null) label += ` · ${formatXaf(values.amount)} XAF`;
  return { label, enabled: values.canBook };
}
