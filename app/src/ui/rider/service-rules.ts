/*
 * Turns the rider store's state and the price configuration into the figures, texts and button
 * states for booking a rental car or a chauffeur. For each service, a function first derives a
 * values object from the store; the summary, title and button functions then take just the fields
 * they need from it, so the price logic stays in one place. Texts pass through the caller's picker
 * in the order Spanish, English, Chinese. Nothing is kept between calls, so the values have to be
 * derived again whenever the store changes.
 */
import { formatXaf } from '../../core/format-xaf';
import type { QuoteResult, ServicePricing } from '../../data/places';
import type { RentalHub, RentalModelItem } from '../../data/rental';
import type { PickText } from '../l10n';

/** "3 días", "1 día"; Chinese has one form. */
export function dayCount(t: PickText, days: number): string {
  // Only exactly 1 takes the singular, so 0 reads "0 días".
  return t(`${days} ${days === 1 ? 'día' : 'días'}`, `${days} ${days === 1 ? 'day' : 'days'}`, `${days} 天`);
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

export function rentalCarTitle(t: PickText, values: Pick<RentalValues, 'model'>, carClass: string): string {
  if (values.model != null) return values.model.displayName;
  return carClass === 'suv' ? t('SUV 4×4', 'SUV 4×4', 'SUV 越野') : t('Sedán compacto', 'Compact Sedan', '小型轿车');
}

/**
 * Ends in the total at the published rates, not in the amount, so the sum printed in the line adds
 * up even when a quote's fare differs. The withDriver flag must match the one the total was
 * computed with: 2 days at 40000 with a driver at 10000 prints 100000, which would not fit the
 * self-drive wording.
 */
export function rentalSummary(
  t: PickText,
  title: string,
  values: Pick<RentalValues, 'days' | 'dayRate' | 'driverRate' | 'total'>,
  withDriver: boolean,
): string {
  const { days } = values;
  const rate = formatXaf(values.dayRate);
  const total = formatXaf(values.total);
  if (withDriver) {
    const driver = formatXaf(values.driverRate);
    return t(
      `${title} · ${dayCount(t, days)} × ${rate} + chofer oficial ${days} × ${driver} = ${total} XAF`,
      `${title} · ${dayCount(t, days)} × ${rate} + company driver ${days} × ${driver} = ${total} XAF`,
      `${title} · ${days} 天 × ${rate} + 官方司机 ${days} 天 × ${driver} = ${total} XAF`,
    );
  }
  return t(
    `${title} · ${dayCount(t, days)} × ${rate} (sin chofer) = ${total} XAF`,
    `${title} · ${dayCount(t, days)} × ${rate} (self-drive) = ${total} XAF`,
    `${title} · ${days} 天 × ${rate}（自驾）= ${total} XAF`,
  );
}

/**
 * Gives null for a zero or negative deposit so the caller can leave the note out; that includes
 * the 0 which rentalValues yields when no model is chosen.
 */
export function depositNote(t: PickText, deposit: number): string | null {
  if (deposit <= 0) return null;
  const amount = formatXaf(deposit);
  return t(
    `Fianza reembolsable al recoger: ${amount} XAF en efectivo`,
    `Refundable cash deposit at hub: ${amount} XAF`,
    `提车另需可退现金押金 ${amount} XAF（还车验车无损退还）`,
  );
}

export interface BookButtonState {
  label: string;
  enabled: boolean;
}

/**
 * One label is shown at a time: a booking in progress comes before out of stock, which comes
 * before the price. Quoting disables the button but leaves the price label in place.
 */
export function rentalBookButton(
  t: PickText,
  values: Pick<RentalValues, 'amount' | 'outOfStock'>,
  flags: { booking: boolean; quoting: boolean },
): BookButtonState {
  let label = `${t('Reservar vehículo oficial', 'Reserve official car', '预约官方租车')} · ${formatXaf(values.amount)} XAF`;
  if (flags.booking) label = t('Reservando…', 'Reserving…', '正在提交预约…');
  else if (values.outOfStock) label = t('Modelo sin stock ahora', 'Currently out of stock', '该车型暂满，请换选其他车');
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

/**
 * Has three forms: the day sum, the tariff with its minimum while a trip has no quote, and the
 * quoted distance and fare afterwards. Day mode is tested first, so a quote does not alter that
 * text.
 */
export function chauffeurSummary(
  t: PickText,
  values: Pick<ChauffeurValues, 'dayMode' | 'days' | 'quote'>,
  pricing: ServicePricing,
): string {
  const base = formatXaf(pricing.chauffeurBaseXaf);
  const perKm = String(pricing.chauffeurPerKmXaf);
  if (values.dayMode) {
    const { days } = values;
    const rate = formatXaf(pricing.chauffeurDayXaf);
    const total = formatXaf(days * pricing.chauffeurDayXaf);
    return t(
      `${dayCount(t, days)} × ${rate} (jornada 10h) = ${total} XAF`,
      `${dayCount(t, days)} × ${rate} (10h day) = ${total} XAF`,
      `${days} 天 × ${rate}（每日 10h）= ${total} XAF`,
    );
  }
  const quote = values.quote;
  if (quote == null) {
    const minimum = formatXaf(pricing.chauffeurMinFareXaf);
    return t(
      `Base ${base} + ${perKm}/km (mín. ${minimum} XAF)`,
      `Base ${base} + ${perKm}/km (min ${minimum} XAF)`,
      `起步 ${base} + ${perKm}/km（最低 ${minimum} XAF）`,
    );
  }
  // One decimal is kept, so 7.26 km shows as "7.3". The fare is the quote's own and is not
  // recomputed from the rounded distance, hence the ≈ sign.
  const km = quote.distanceKm.toFixed(1);
  const fare = formatXaf(quote.fare);
  return t(
    `Base ${base} + ${km} km × ${perKm} ≈ ${fare} XAF`,
    `Base ${base} + ${km} km × ${perKm} ≈ ${fare} XAF`,
    `起步 ${base} + ${km} km × ${perKm} ≈ ${fare} XAF`,
  );
}

/**
 * The booking flag changes only the label. Whether the button works comes from canBook, which
 * already covers booking and quoting. An unknown amount leaves the label without a price.
 */
export function chauffeurBookButton(
  t: PickText,
  values: Pick<ChauffeurValues, 'amount' | 'canBook'>,
  booking: boolean,
) {
  let label = t('Pedir chofer', 'Book driver', '呼叫代驾');
  if (booking) label = t('Reservando…', 'Booking…', '正在呼叫代驾…');
  else if (values.amount != null) label += ` · ${formatXaf(values.amount)} XAF`;
  return { label, enabled: values.canBook };
}
