/*
 * Checks the amounts, stock, button states and texts that the service rules work out for rentals
 * and chauffeurs. For rentals, a small helper builds the store's fields from a few choices,
 * rentalValues turns them into amounts, and rentalBookButton makes the label. The chauffeur's
 * booking cases start from one set of inputs that can be booked and change only what each case is
 * about. Summary lines are compared word for word in Spanish, English and Chinese, so a changed
 * translation or number format fails here.
 */
import { describe, expect, it } from 'vitest';
import { QuoteResult, ServicePricing } from '../../data/places';
import { RentalHub, RentalModelItem } from '../../data/rental';
import { LocaleStore } from '../../state/locale-store';
import { rentalModelsFor, selectedRentalModel } from '../../state/rental-selection';
import { l10nOf, type Translate } from '../l10n';
import {
  type ChauffeurInputs,
  chauffeurBookButton,
  chauffeurSummary,
  chauffeurValues,
  dayCount,
  depositNote,
  type RentalInputs,
  rentalBookButton,
  rentalSummary,
  rentalValues,
} from './service-rules';

/**
 * Every language gets a store of its own, so the three translators work side by side without
 * switching a shared setting.
 */
function textsIn(language: string): Translate {
  const store = new LocaleStore();
  store.language = language;
  return l10nOf(store).t;
}
const es = textsIn('es');
const en = textsIn('en');
const zh = textsIn('zh');

/**
 * Built without arguments, this gives the configuration rates the cases count on: 50 000 a day for
 * an SUV, 30 000 for a sedan and 15 000 for a driver.
 */
const pricing = new ServicePricing();
/**
 * Stands in only when the catalogue has no hubs.
 */
const configHub = new RentalHub({ id: 'cfg-hub', name: 'Base Configurada' });
const airport = new RentalHub({ id: 'airport', name: 'Punto Aeropuerto' });
const port = new RentalHub({ id: 'port', name: 'Punto Puerto' });
/**
 * Two cars left, and only at the airport hub.
 */
const trek = new RentalModelItem({
  id: 'trek',
  category: 'suv',
  displayName: 'Kivu Trek',
  dailyRateXaf: 40_000,
  depositXaf: 80_000,
  availableUnits: 2,
  hubIds: ['airport'],
});
/**
 * Same class and hub as the trek but with no cars left, so the two differ in stock when one or the
 * other is chosen.
 */
const cumbre = new RentalModelItem({
  id: 'cumbre',
  category: 'suv',
  displayName: 'Montelar Cumbre',
  dailyRateXaf: 55_000,
  availableUnits: 0,
  hubIds: ['airport'],
});
/**
 * Lists no hubs, and is still counted at the port hub in the class count further down.
 */
const lumo = new RentalModelItem({ id: 'lumo', category: 'sedan', displayName: 'Ardena Lumo', availableUnits: 1 });

/** The store's rental fields, worked out as the store does from a small catalogue. */
function rental(choices: {
  hubs?: RentalHub[];
  /**
   * Left out or null, the first hub is taken; with no hubs at all it stays null.
   */
  hubId?: string | null;
  models?: RentalModelItem[];
  /**
   * When null, selectedRentalModel makes the choice among the models of the class at the hub.
   */
  modelId?: string | null;
  carClass?: string;
  /**
   * Three days by default, so an empty catalogue gives 3 × 50 000 = 150 000.
   */
  days?: number;
  withDriver?: boolean;
  /**
   * Only a missing rate becomes 15 000. A 0 passes through untouched, which the case of a rate
   * below 1 depends on.
   */
  driverRate?: number;
  quote?: QuoteResult | null;
}): RentalInputs {
  const hubs = choices.hubs ?? [];
  const hubId = choices.hubId ?? hubs[0]?.id ?? null;
  const models = choices.models ?? [];
  const carClass = choices.carClass ?? 'suv';
  // The hub is fixed but the class stays open, because the rules also count the class that is not
  // chosen.
  const modelsFor = (c: string) => rentalModelsFor(models, c, hubId);
  return {
    rentalHubs: hubs,
    selectedRentalHub: hubs.find((hub) => hub.id === hubId) ?? hubs[0] ?? null,
    rentalCarClass: carClass,
    rentalModelsFor: modelsFor,
    selectedRentalModel: selectedRentalModel(modelsFor(carClass), choices.modelId ?? null),
    rentalDays: choices.days ?? 3,
    rentalWithDriver: choices.withDriver ?? false,
    driverDailyRateXaf: choices.driverRate ?? 15_000,
    quote: choices.quote ?? null,
  };
}

/**
 * The fare is given, not worked out from the 7.25 km, so a test can tell a quoted price from a
 * computed one.
 */
const quote = (serviceType: string, fare: number) =>
  new QuoteResult({ quoteId: 'q', serviceType, fare, distanceKm: 7.25 });
const short = (fare: number) => new QuoteResult({ quoteId: 'q', serviceType: 'chauffeur', fare, distanceKm: 2.6 });

describe('the rental values', () => {
  // The total is days times the rates, and the amount is what would be booked. With a driver at 20
  // 000, two days give 2 × 40 000 + 2 × 20 000 = 120 000. A rental quote of 42 000 replaces the
  // amount and leaves the total at 40 000, while a taxi quote touches neither.
  it.each([
    {
      name: 'no catalogue: the configuration hub, its SUV rate, no deposit',
      store: rental({}),
      values: { hubIds: ['cfg-hub'], activeHubId: 'cfg-hub', dayRate: 50_000, total: 150_000, deposit: 0 },
    },
    {
      name: 'no catalogue, sedan: the sedan rate',
      store: rental({ carClass: 'sedan', days: 2 }),
      values: { dayRate: 30_000, total: 60_000 },
    },
    {
      name: 'the 165.000 edge: 3 days at 40.000 with a driver at 15.000',
      store: rental({ hubs: [airport], models: [trek], withDriver: true }),
      values: { dayRate: 40_000, driverRate: 15_000, total: 165_000, amount: 165_000, deposit: 80_000 },
    },
    {
      name: 'a driver rate below 1 falls back to the configuration rate',
      store: rental({ hubs: [airport], models: [trek], withDriver: true, days: 1, driverRate: 0 }),
      values: { driverRate: 15_000, total: 55_000 },
    },
    {
      name: 'the catalogue driver rate wins over the configuration',
      store: rental({ hubs: [airport], models: [trek], withDriver: true, days: 2, driverRate: 20_000 }),
      values: { driverRate: 20_000, total: 120_000 },
    },
    {
      name: 'a rental quote is what the rider would be booked at',
      store: rental({ hubs: [airport], models: [trek], days: 1, quote: quote('rental', 42_000) }),
      values: { total: 40_000, amount: 42_000 },
    },
    {
      name: 'a quote of another service changes nothing',
      store: rental({ hubs: [airport], models: [trek], days: 1, quote: quote('taxi', 2_500) }),
      values: { total: 40_000, amount: 40_000 },
    },
  ])('$name', ({ store, values }) => {
    const result = rentalValues(store, pricing, configHub);
    // The hub ids are taken out because the result holds whole hubs, not ids; they are compared
    // separately below.
    const { hubIds, activeHubId, ...rest } = values as typeof values & { hubIds?: string[]; activeHubId?: string };
    // Only the fields a row names are compared, so each row can keep to the values it is about.
    expect(result).toMatchObject(rest);
    if (hubIds != null) expect(result.hubs.map((hub) => hub.id)).toEqual(hubIds);
    if (activeHubId != null) expect(result.activeHub.id).toBe(activeHubId);
  });

  it.each([
    { name: 'the chosen model has cars left', modelId: 'trek', outOfStock: false },
    { name: 'the chosen model is sold out', modelId: 'cumbre', outOfStock: true },
  ])('is out of stock only for the chosen model: $name', ({ modelId, outOfStock }) => {
    // Both models are in the catalogue in both rows, so the sold-out one must not block the other.
    const values = rentalValues(rental({ hubs: [airport], models: [trek, cumbre], modelId }), pricing, configHub);
    expect(values.outOfStock).toBe(outOfStock);
    // Three days at 40 000 without a driver make the 120.000 on the button. When sold out, the
    // label shows no price.
    expect(rentalBookButton(es, values, { booking: false, quoting: false })).toEqual(
      outOfStock
        ? { label: 'Modelo sin stock ahora', enabled: false }
        : { label: 'Reservar vehículo oficial · 120.000 XAF', enabled: true },
    );
  });

  it('counts the models of each class at the active hub, and offers none of a class the hub lacks', () => {
    // Port comes first and is therefore the active hub. Both SUVs are only at the airport, so none
    // is offered and the day rate falls back to the configured 50 000.
    const values = rentalValues(rental({ hubs: [port, airport], models: [trek, cumbre, lumo] }), pricing, configHub);
    expect(values).toMatchObject({ suvCount: 0, sedanCount: 1, model: null, outOfStock: false, dayRate: 50_000 });
  });

  it.each([
    { flags: { booking: true, quoting: false }, label: 'Reservando…', enabled: false },
    // A quote on its way is part of booking: the button takes no second tap.
    { flags: { booking: false, quoting: true }, label: 'Reservar vehículo oficial · 150.000 XAF', enabled: false },
  ])('the rental button while $label', ({ flags, label, enabled }) => {
    // An empty catalogue prices the button at 150 000. Booking replaces the whole label, while
    // quoting keeps the price and only disables the button.
    expect(rentalBookButton(es, rentalValues(rental({}), pricing, configHub), flags)).toEqual({ label, enabled });
  });
});

describe('the summary lines and the day counts', () => {
  // The parts add up: 3 × 40 000 + 3 × 15 000 = 165 000.
  const withDriver = { days: 3, dayRate: 40_000, driverRate: 15_000, total: 165_000 };
  // A driver rate is present here too, but the rows using it pass false for the driver, and the
  // line must then leave the rate out.
  const oneDay = { days: 1, dayRate: 40_000, driverRate: 15_000, total: 40_000 };
  // The title carries the row's index, as the first column is a function and would not read well
  // there.
  it.each([
    [es, withDriver, true, 'Kivu Trek · 3 días × 40.000 + chofer oficial 3 × 15.000 = 165.000 XAF'],
    [en, withDriver, true, 'Kivu Trek · 3 days × 40.000 + company driver 3 × 15.000 = 165.000 XAF'],
    [zh, withDriver, true, 'Kivu Trek · 3 天 × 40.000 + 官方司机 3 天 × 15.000 = 165.000 XAF'],
    [es, oneDay, false, 'Kivu Trek · 1 día × 40.000 (sin chofer) = 40.000 XAF'],
    [en, oneDay, false, 'Kivu Trek · 1 day × 40.000 (self-drive) = 40.000 XAF'],
    [zh, oneDay, false, 'Kivu Trek · 1 天 × 40.000（自驾）= 40.000 XAF'],
  ])('rental: %#', (t, values, driver, line) => {
    expect(rentalSummary(t, 'Kivu Trek', values, driver)).toBe(line);
  });

  // Spanish and English use the singular for 1 alone, so 0 takes the plural; Chinese has a single
  // form.
  it.each([
    [0, '0 días', '0 days', '0 天'],
    [1, '1 día', '1 day', '1 天'],
    [2, '2 días', '2 days', '2 天'],
    [30, '30 días', '30 days', '30 天'],
  ])('%i days reads %s, %s, %s', (days, inEs, inEn, inZh) => {
    expect([dayCount(es, days), dayCount(en, days), dayCount(zh, days)]).toEqual([inEs, inEn, inZh]);
  });

  // Without a deposit the result is null and not an empty text or a note about 0 XAF.
  it.each([
    [es, 120_000, 'Fianza reembolsable al recoger: 120.000 XAF en efectivo'],
    [en, 120_000, 'Refundable cash deposit at hub: 120.000 XAF'],
    [zh, 120_000, '提车另需可退现金押金 120.000 XAF（还车验车无损退还）'],
    [es, 0, null],
  ])('deposit note %#', (t, deposit, note) => {
    expect(depositNote(t, deposit)).toBe(note);
  });

  // By day the line multiplies: 7 × 15 000 = 105 000. By trip without a quote it explains the
  // tariff and its minimum. With a quote it prints the quoted fare after ≈, not a sum of its own:
  // 3 000 + 7.25 × 350 would be 5 537.5, yet the line says 5.550. The distance of 7.25 km is
  // rounded to 7.3.
  it.each([
    [es, { dayMode: true, days: 7, quote: null }, '7 días × 15.000 (jornada 10h) = 105.000 XAF'],
    [en, { dayMode: true, days: 1, quote: null }, '1 day × 15.000 (10h day) = 15.000 XAF'],
    [zh, { dayMode: true, days: 2, quote: null }, '2 天 × 15.000（每日 10h）= 30.000 XAF'],
    [es, { dayMode: false, days: 1, quote: null }, 'Base 3.000 + 350/km (mín. 5.000 XAF)'],
    [en, { dayMode: false, days: 1, quote: null }, 'Base 3.000 + 350/km (min 5.000 XAF)'],
    [zh, { dayMode: false, days: 1, quote: null }, '起步 3.000 + 350/km（最低 5.000 XAF）'],
    [es, { dayMode: false, days: 1, quote: quote('chauffeur', 5_550) }, 'Base 3.000 + 7.3 km × 350 ≈ 5.550 XAF'],
    [zh, { dayMode: false, days: 1, quote: quote('chauffeur', 5_550) }, '起步 3.000 + 7.3 km × 350 ≈ 5.550 XAF'],
    // 3.000 + 2.6 km × 350 is 3.910: the minimum is what the rider pays, and the line says so.
    [es, { dayMode: false, days: 1, quote: short(5_000) }, 'Mínimo 5.000 XAF · 2.6 km'],
    [en, { dayMode: false, days: 1, quote: short(5_000) }, 'Minimum fare 5.000 XAF · 2.6 km'],
    [zh, { dayMode: false, days: 1, quote: short(5_000) }, '最低收费 5.000 XAF · 2.6 km'],
  ])('chauffeur: %#', (t, values, line) => {
    // The rate per kilometre is set here, so the 350 in the expected lines does not hang on the
    // default.
    expect(chauffeurSummary(t, values, new ServicePricing({ chauffeurPerKmXaf: 350 }))).toBe(line);
  });
});

describe('the chauffeur', () => {
  // Everything needed to book by trip is in place and nothing is running, so a refused booking can
  // only come from what a row changes.
  const ready: ChauffeurInputs = {
    chauffeurMode: 'trip',
    chauffeurDays: 1,
    quote: null,
    booking: false,
    quoting: false,
    pickupSet: true,
    dropoffSet: true,
  };
  // A trip needs both points, a day only the pickup. A running quote or booking blocks either way.
  it.each<[string, Partial<ChauffeurInputs>, boolean]>([
    ['by trip with both points', {}, true],
    ['by trip without a dropoff', { dropoffSet: false }, false],
    ['by day without a dropoff', { chauffeurMode: 'day', dropoffSet: false }, true],
    ['by day without a pickup', { chauffeurMode: 'day', pickupSet: false }, false],
    ['while quoting', { quoting: true }, false],
    ['while booking', { booking: true }, false],
  ])('can book %s: %s', (_name, change, canBook) => {
    // The row's change is spread last, so it wins over the starting inputs.
    expect(chauffeurValues({ ...ready, ...change }, pricing).canBook).toBe(canBook);
  });

  // By trip there is no amount until a chauffeur quote arrives, and a taxi quote does not count as
  // one. By day the amount is known at once, 7 × 15 000 = 105 000, until a chauffeur quote such as
  // 112 000 takes its place.
  it.each<[string, Partial<ChauffeurInputs>, number | null, string]>([
    ['by trip before a quote', {}, null, 'Pedir chofer'],
    ['by trip with a quote', { quote: quote('chauffeur', 6_200) }, 6_200, 'Pedir chofer · 6.200 XAF'],
    ['by trip with a taxi quote', { quote: quote('taxi', 2_500) }, null, 'Pedir chofer'],
    ['by day, 7 days', { chauffeurMode: 'day', chauffeurDays: 7 }, 105_000, 'Pedir chofer · 105.000 XAF'],
    // The backend's quote for the day, once asked for at booking, is the price shown and booked.
    [
      'by day, quoted otherwise',
      { chauffeurMode: 'day', chauffeurDays: 7, quote: quote('chauffeur', 112_000) },
      112_000,
      'Pedir chofer · 112.000 XAF',
    ],
    ['while booking', { booking: true, quote: quote('chauffeur', 6_200) }, 6_200, 'Reservando…'],
  ])('amount and button %s', (_name, change, amount, label) => {
    const values = chauffeurValues({ ...ready, ...change }, pricing);
    // While booking, the amount stays at 6 200 even though the label no longer shows it.
    expect(values.amount).toBe(amount);
    // The booking flag goes to the button separately from the values; rows that leave it out count
    // as not booking.
    expect(chauffeurBookButton(es, values, change.booking ?? false).label).toBe(label);
  });
});
