/*
 * Pins down the pure rules of the rider home with tables of inputs and expected results. The first
 * part runs one event at a time through homeTransition and compares the new state and the sheet's
 * target. The later parts check values derived from state: the view over the map, the sheet's
 * height and resting points, and the taxi body's chips, price box and book button. No component is
 * rendered, so a changed number in the rules shows up here directly.
 */
import { describe, expect, it } from 'vitest';
import { Landmark, QuoteResult } from '../../data/places';
import { makeTrip } from '../../test-support/records';
import {
  type HomeContext,
  type HomeEvent,
  type HomeState,
  homeTransition,
  homeView,
  INITIAL_HOME_STATE,
  quickChips,
  rawPinLandmark,
  settleSheet,
  sheetHeight,
  taxiBookButton,
  taxiPriceBox,
} from './home-rules';

/**
 * A starting state with the overview on and a label set, so that a row shows which of the fields
 * an event resets and which it leaves.
 */
const editingDropoff: HomeState = { editingPickup: false, routeOverview: true, snapLabel: 'Hotel' };
/**
 * The sheet's size is a fraction of the screen height; it matters because some events only raise
 * or only lower the sheet.
 */
const taxiAt = (sheetFraction: number): HomeContext => ({ service: 'taxi', chauffeurMode: 'trip', sheetFraction });

// The expected sizes follow the service. A taxi sheet goes to 0.38 without a dropoff and 0.57 with
// one, a chauffeur's to 0.65 and a rental's to 0.72. Choosing the chauffeur by the day within the
// service leaves the sheet alone, while switching to that service moves it.
describe('the home transition table', () => {
  // In each row sheetTo is the fraction the sheet should move to, and null means that it stays
  // where it is. A row without "from" starts at INITIAL_HOME_STATE. A first dropoff by a snap or
  // landmark only raises the sheet: at 0.38 a taxi goes to 0.57, but at 0.72 the answer is null. A
  // completed search does set 0.57 from 0.72. Entering pin mode works the other way, lowering 0.57
  // to 0.38 and leaving 0.43.
  it.each<{
    name: string;
    from?: HomeState;
    event: HomeEvent;
    context: HomeContext;
    state: HomeState;
    sheetTo: number | null;
  }>([
    {
      name: 'pin mode from a high sheet lowers it',
      from: editingDropoff,
      event: { kind: 'enterPinMode', forPickup: true },
      context: taxiAt(0.57),
      state: { editingPickup: true, routeOverview: false, snapLabel: null },
      sheetTo: 0.38,
    },
    {
      name: 'pin mode from a low sheet leaves it',
      event: { kind: 'enterPinMode', forPickup: false },
      context: taxiAt(0.43),
      state: { editingPickup: false, routeOverview: false, snapLabel: null },
      sheetTo: null,
    },
    {
      name: 'the route chip of a chauffeur trip',
      event: { kind: 'routeOverview' },
      context: { service: 'chauffeur', chauffeurMode: 'trip', sheetFraction: 0.38 },
      state: { ...INITIAL_HOME_STATE, routeOverview: true },
      sheetTo: 0.65,
    },
    {
      name: 'choosing the chauffeur by the day edits the pickup and leaves the sheet',
      from: editingDropoff,
      event: { kind: 'chauffeurDayChosen' },
      context: { service: 'chauffeur', chauffeurMode: 'day', sheetFraction: 0.65 },
      state: { editingPickup: true, routeOverview: false, snapLabel: 'Hotel' },
      sheetTo: null,
    },
    {
      name: 'the first dropoff by a snap raises the sheet',
      from: { editingPickup: false, routeOverview: true, snapLabel: null },
      event: { kind: 'mapSnapped', snappedName: 'Mercado Central', firstDropoff: true },
      context: taxiAt(0.38),
      state: { editingPickup: false, routeOverview: false, snapLabel: 'Mercado Central' },
      sheetTo: 0.57,
    },
    {
      name: 'a second dropoff by a snap leaves the sheet',
      from: { editingPickup: false, routeOverview: false, snapLabel: 'Old' },
      event: { kind: 'mapSnapped', snappedName: null, firstDropoff: false },
      context: taxiAt(0.38),
      state: { editingPickup: false, routeOverview: false, snapLabel: null },
      sheetTo: null,
    },
    {
      name: 'a first dropoff never lowers a higher sheet',
      event: { kind: 'mapSnapped', snappedName: null, firstDropoff: true },
      context: taxiAt(0.72),
      state: INITIAL_HOME_STATE,
      sheetTo: null,
    },
    {
      name: 'the first chauffeur dropoff raises the sheet to its route size',
      event: { kind: 'mapSnapped', snappedName: null, firstDropoff: true },
      context: { service: 'chauffeur', chauffeurMode: 'trip', sheetFraction: 0.38 },
      state: INITIAL_HOME_STATE,
      sheetTo: 0.65,
    },
    {
      name: 'a landmark dot as the first taxi dropoff',
      from: { editingPickup: false, routeOverview: true, snapLabel: null },
      event: { kind: 'landmarkTapped', name: 'Aeropuerto', firstDropoff: true },
      context: taxiAt(0.38),
      state: { editingPickup: false, routeOverview: false, snapLabel: 'Aeropuerto' },
      sheetTo: 0.57,
    },
    {
      name: 'a landmark dot as the pickup',
      event: { kind: 'landmarkTapped', name: 'Aeropuerto', firstDropoff: true },
      context: taxiAt(0.38),
      state: { editingPickup: true, routeOverview: false, snapLabel: 'Aeropuerto' },
      sheetTo: null,
    },
    {
      name: 'a search that completes the route shows the overview',
      event: { kind: 'searchTaken', forPickup: false, routeComplete: true, curatedName: 'Aeropuerto' },
      context: taxiAt(0.72),
      state: { editingPickup: false, routeOverview: true, snapLabel: 'Aeropuerto' },
      sheetTo: 0.57,
    },
    {
      name: 'a searched pickup leaves the sheet',
      from: editingDropoff,
      event: { kind: 'searchTaken', forPickup: true, routeComplete: false, curatedName: null },
      context: taxiAt(0.57),
      state: { editingPickup: true, routeOverview: false, snapLabel: null },
      sheetTo: null,
    },
    {
      name: 'located',
      from: editingDropoff,
      event: { kind: 'located', landmarkName: null },
      context: taxiAt(0.57),
      state: { editingPickup: true, routeOverview: false, snapLabel: null },
      sheetTo: null,
    },
    {
      name: 'a quick chip',
      event: { kind: 'quickChip', name: 'Hospital', pickupSet: true },
      context: taxiAt(0.38),
      state: { editingPickup: false, routeOverview: true, snapLabel: 'Hospital' },
      sheetTo: 0.57,
    },
    {
      name: 'taxi again without a dropoff',
      from: editingDropoff,
      event: { kind: 'serviceSwitched', dropoffSet: false },
      context: taxiAt(0.72),
      state: editingDropoff,
      sheetTo: 0.38,
    },
    {
      name: 'taxi again with a dropoff',
      event: { kind: 'serviceSwitched', dropoffSet: true },
      context: taxiAt(0.38),
      state: INITIAL_HOME_STATE,
      sheetTo: 0.57,
    },
    {
      name: 'rental',
      from: editingDropoff,
      event: { kind: 'serviceSwitched', dropoffSet: true },
      context: { service: 'rental', chauffeurMode: 'trip', sheetFraction: 0.38 },
      state: { ...editingDropoff, routeOverview: false },
      sheetTo: 0.72,
    },
    {
      name: 'chauffeur by the day edits the pickup',
      from: editingDropoff,
      event: { kind: 'serviceSwitched', dropoffSet: true },
      context: { service: 'chauffeur', chauffeurMode: 'day', sheetFraction: 0.38 },
      state: { ...editingDropoff, editingPickup: true, routeOverview: false },
      sheetTo: 0.65,
    },
    {
      name: 'chauffeur for a trip keeps the state',
      from: editingDropoff,
      event: { kind: 'serviceSwitched', dropoffSet: true },
      context: { service: 'chauffeur', chauffeurMode: 'trip', sheetFraction: 0.38 },
      state: editingDropoff,
      sheetTo: 0.65,
    },
  ])('$name', ({ from, event, context, state, sheetTo }) => {
    // State and sheet target are compared as one object, so a row also fails when an event touches
    // a field it should have kept, such as the label "Hotel" when the chauffeur by the day is
    // chosen.
    expect(homeTransition(from ?? INITIAL_HOME_STATE, event, context)).toEqual({ state, sheetTo });
  });
});

// The top inset is a sum that can be read from the rows: 68 as the base, 42 more for a service
// with a route to set, and 58 more when the trip card shows. A taxi with an active trip gives 68 +
// 42 + 58 = 168, and a rental with a card 68 + 58 = 126.
describe('the derived values of the home', () => {
  const active = makeTrip({ status: 'arriving' });
  // Pin mode and route capability are separate: the chauffeur by the day has a pin to place but no
  // route, and a rental has neither. A completed trip still counts for the card while its fare
  // awaits confirmation; a cancelled one does not.
  it.each([
    { name: 'rental without a trip', service: 'rental', trip: null, inset: 68, capable: false, pin: false },
    { name: 'taxi', service: 'taxi', trip: null, inset: 110, capable: true, pin: true },
    { name: 'taxi with an active trip', service: 'taxi', trip: active, inset: 168, capable: true, pin: true },
    {
      name: 'chauffeur by the day',
      service: 'chauffeur',
      mode: 'day',
      trip: null,
      inset: 68,
      capable: false,
      pin: true,
    },
    {
      name: 'a completed trip awaiting the fare keeps its card',
      service: 'rental',
      trip: makeTrip({ status: 'completed', fareStatus: 'reported' }),
      inset: 126,
      capable: false,
      pin: false,
    },
    {
      name: 'a cancelled trip shows no card',
      service: 'taxi',
      trip: makeTrip({ status: 'cancelled' }),
      inset: 110,
      capable: true,
      pin: true,
    },
  ] as const)('$name', ({ service, trip, inset, capable, pin, ...rest }) => {
    // Just one row has a mode, so the union of row types needs the "in" check before reading it;
    // the other rows fall back to "trip".
    const view = homeView(INITIAL_HOME_STATE, {
      service,
      chauffeurMode: ('mode' in rest ? rest.mode : undefined) ?? 'trip',
      pickupSet: true,
      dropoffSet: false,
      trip,
      safeTop: 0,
    });
    // Only the named fields are compared, so other fields of the view may change without breaking
    // these rows.
    expect(view).toMatchObject({ topInset: inset, routeCapable: capable, pinMode: pin });
  });

  // Asking for the overview ends pin mode only when the route is complete. In the last row the
  // overview is on but the dropoff is missing, so pin mode stays on and the rider can still place
  // it.
  it.each([
    { overview: false, dropoff: true, pin: true, complete: true },
    { overview: true, dropoff: true, pin: false, complete: true },
    { overview: true, dropoff: false, pin: true, complete: false },
  ])('route overview $overview with a dropoff $dropoff: pin mode $pin', ({ overview, dropoff, pin, complete }) => {
    const view = homeView(
      { ...INITIAL_HOME_STATE, routeOverview: overview },
      { service: 'taxi', chauffeurMode: 'trip', pickupSet: true, dropoffSet: dropoff, trip: null, safeTop: 20 },
    );
    // The safe area is added on top of the rest: 68 + 42 for a taxi without a card, plus 20, is
    // 130 in every row.
    expect(view).toMatchObject({ pinMode: pin, routeComplete: complete, topInset: 130 });
  });

  // The height is the fraction of the screen within limits. 844 × 0.38 = 320.72 passes unchanged;
  // 844 × 0.1 = 84.4 is raised to 150; and 844 × 0.95 = 801.8 is cut to 717.4, which is 0.85 of
  // the screen.
  it.each([
    [844, 0.38, 320.72],
    [844, 0.1, 150],
    [844, 0.95, 717.4],
  ])('a sheet at %f of %i pixels is %f high', (screen, fraction, height) => {
    // Compared to five decimals because the product of a fraction and a pixel count need not be
    // exact in floating point.
    expect(sheetHeight(screen, fraction)).toBeCloseTo(height, 5);
  });

  // Without speed the sheet goes to the nearest resting point: 0.5 is 0.07 from 0.57 and 0.12 from
  // 0.38, so it settles at 0.57. With speed the direction decides, positive being up: 0.4 goes up
  // to 0.57 although 0.38 is nearer, and 0.37 goes down to 0.21. At 0.88 an upward fling has
  // nowhere further to go, and 0.1 comes back up to 0.21.
  it.each([
    [0.4, 0, 0.38],
    [0.5, 0, 0.57],
    [0.1, 0, 0.21],
    [0.4, 2, 0.57],
    [0.4, -2, 0.38],
    [0.37, -2, 0.21],
    [0.88, 3, 0.88],
  ])('a sheet released at %f moving %f settles at %f', (fraction, velocity, rest) => {
    // Exact equality works here because the result is one of the fixed resting points, not a
    // computed fraction.
    expect(settleSheet(fraction, velocity)).toBe(rest);
  });
});

describe('the taxi body', () => {
  // Seven landmarks, more than the five chips shown, so that both the limit and the filling of a
  // gap can be seen.
  const landmarks = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => new Landmark({ id, name: id.toUpperCase() }));

  // The pickup is left out before the list is cut to five: with "c" as the pickup, "f" moves up to
  // fill the row. An id that is not among the landmarks, such as "current-location", removes
  // nothing. The order of the landmarks is kept.
  it.each([
    { pickup: null, chips: ['a', 'b', 'c', 'd', 'e'] },
    { pickup: 'c', chips: ['a', 'b', 'd', 'e', 'f'] },
    { pickup: 'current-location', chips: ['a', 'b', 'c', 'd', 'e'] },
  ])('quick chips with the pickup $pickup', ({ pickup, chips }) => {
    expect(quickChips(landmarks, pickup).map((l) => l.id)).toEqual(chips);
  });

  it('names a point no place could name by its coordinates', () => {
    // The id carries five decimals and the name four, so 3.752 becomes "3.75200" in one and
    // "3.7520" in the other.
    expect(rawPinLandmark(3.752, 8.774)).toMatchObject({ id: 'pin:3.75200,8.77400', name: '3.7520, 8.7740', area: '' });
  });

  // The distance has two decimals so that the rounding shows: 7.44 is expected as the text "7.4".
  const taxi = new QuoteResult({ quoteId: 'q', serviceType: 'taxi', distanceKm: 7.44, durationMin: 14, fare: 3500 });
  // A quote left from another service; its 90000 must appear neither in the taxi price box nor on
  // the book button.
  const rental = new QuoteResult({ quoteId: 'r', serviceType: 'rental', fare: 90000 });
  // The button needs a pickup and neither quoting nor booking under way, but not a quote: before
  // one it is enabled and simply shows no fare. While booking, the label changes and loses the
  // fare, yet the price box keeps the quote of 3500. A rental quote is treated exactly like having
  // none.
  it.each([
    {
      name: 'before a quote',
      quote: null,
      quoting: false,
      booking: false,
      pickup: true,
      value: { kind: 'none' },
      amount: null,
      label: { kind: 'book', fare: null },
      enabled: true,
    },
    {
      name: 'while quoting',
      quote: null,
      quoting: true,
      booking: false,
      pickup: true,
      value: { kind: 'calculating' },
      amount: null,
      label: { kind: 'book', fare: null },
      enabled: false,
    },
    {
      name: 'with a taxi quote',
      quote: taxi,
      quoting: false,
      booking: false,
      pickup: true,
      value: { kind: 'quote', km: '7.4', minutes: 14 },
      amount: 3500,
      label: { kind: 'book', fare: 3500 },
      enabled: true,
    },
    {
      name: 'with another service quote',
      quote: rental,
      quoting: false,
      booking: false,
      pickup: true,
      value: { kind: 'none' },
      amount: null,
      label: { kind: 'book', fare: null },
      enabled: true,
    },
    {
      name: 'while booking',
      quote: taxi,
      quoting: false,
      booking: true,
      pickup: true,
      value: { kind: 'quote', km: '7.4', minutes: 14 },
      amount: 3500,
      label: { kind: 'booking' },
      enabled: false,
    },
    {
      name: 'without a pickup',
      quote: null,
      quoting: false,
      booking: false,
      pickup: false,
      value: { kind: 'none' },
      amount: null,
      label: { kind: 'book', fare: null },
      enabled: false,
    },
  ])('price box and book button $name', ({ quote, quoting, booking, pickup, value, amount, label, enabled }) => {
    // The busy flag is expected to follow quoting in every row, so it has no column of its own;
    // booking does not set it.
    expect(taxiPriceBox(quote, quoting)).toEqual({ value, amount, busy: quoting });
    expect(taxiBookButton({ quote, quoting, booking, pickupSet: pickup })).toEqual({ label, enabled });
  });
});
