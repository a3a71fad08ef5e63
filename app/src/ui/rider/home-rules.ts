import { Landmark, type QuoteResult } from '../../data/places';
import type { TripView } from '../../data/trip-view';
import { isTerminalStatus } from './trip-rules';

export type Service = 'taxi' | 'rental' | 'chauffeur';

/** The sizes the booking sheet rests at, as fractions of the screen height. */
export const SHEET_SNAPS = [0.21, 0.38, 0.57, 0.72, 0.88] as const;
export const SHEET_MIN = 0.21;
export const SHEET_MAX = 0.88;
export const SHEET_INITIAL = 0.38;
/** Where the sheet goes once a route is there to look at. */
export const SHEET_ROUTE_TAXI = 0.57;
export const SHEET_ROUTE_CHAUFFEUR = 0.65;
export const SHEET_RENTAL = 0.72;
/** Above this, entering pin mode lowers the sheet so the pin is not hidden. */
const SHEET_PIN_MODE_LIMIT = 0.43;

export function clampSheet(fraction: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, fraction));
}

/**
 * The size a released sheet settles at: the nearest resting size, or the
 * next one in the direction of a quick flick (`velocity` in fractions per second, upward positive).
 */
export function settleSheet(fraction: number, velocity: number): number {
  const clamped = clampSheet(fraction);
  if (Math.abs(velocity) > 0.8) {
    const ahead =
      velocity > 0
        ? SHEET_SNAPS.find((s) => s > clamped + 0.01)
        : [...SHEET_SNAPS].reverse().find((s) => s < clamped - 0.01);
    if (ahead != null) return ahead;
  }
  let best: number = SHEET_SNAPS[0];
  for (const size of SHEET_SNAPS) if (Math.abs(size - clamped) < Math.abs(best - clamped)) best = size;
  return best;
}

/** The home's own presentation state; everything else comes from the rider store. */
export interface HomeState {
  editingPickup: boolean;
  routeOverview: boolean;
  snapLabel: string | null;
}

export const INITIAL_HOME_STATE: HomeState = { editingPickup: true, routeOverview: false, snapLabel: null };

/** The route is drawn for a taxi and for a chauffeur hired for one trip. */
export function routeCapable(service: Service, chauffeurMode: string): boolean {
  return service === 'taxi' || (service === 'chauffeur' && chauffeurMode === 'trip');
}

export interface HomeView {
  routeCapable: boolean;
  routeComplete: boolean;
  pinMode: boolean;
  tripCardShown: boolean;
  /** Room the map keeps clear at its top for the floating column, in pixels. */
  topInset: number;
}

export interface HomeInputs {
  service: Service;
  chauffeurMode: string;
  pickupSet: boolean;
  dropoffSet: boolean;
  trip: TripView | null;
  safeTop: number;
}

export function tripCardShown(trip: TripView | null): boolean {
  return trip != null && (!isTerminalStatus(trip.status) || trip.needsFareConfirmation);
}

export function homeView(state: HomeState, inputs: HomeInputs): HomeView {
  const capable = routeCapable(inputs.service, inputs.chauffeurMode);
  const complete = capable && inputs.pickupSet && inputs.dropoffSet;
  const card = tripCardShown(inputs.trip);
  let pinMode = true;
  if (inputs.service === 'rental') pinMode = false;
  else if (state.routeOverview) pinMode = !complete;
  return {
    routeCapable: capable,
    routeComplete: complete,
    pinMode,
    tripCardShown: card,
    topInset: inputs.safeTop + (card ? 126 : 68) + (capable ? 42 : 0),
  };
}

export function sheetHeight(screenHeight: number, fraction: number): number {
  return Math.min(0.85 * screenHeight, Math.max(150, screenHeight * fraction));
}

/** What the home did, as far as its own state and the sheet go. */
export type HomeEvent =
  | { kind: 'enterPinMode'; forPickup: boolean }
  | { kind: 'routeOverview' }
  | { kind: 'mapSnapped'; snappedName: string | null; firstDropoff: boolean }
  | { kind: 'landmarkTapped'; name: string; firstDropoff: boolean }
  | { kind: 'searchTaken'; forPickup: boolean; routeComplete: boolean; curatedName: string | null }
  | { kind: 'located'; landmarkName: string | null }
  | { kind: 'quickChip'; name: string; pickupSet: boolean }
  | { kind: 'serviceSwitched'; dropoffSet: boolean }
  | { kind: 'chauffeurDayChosen' };

export interface HomeContext {
  service: Service;
  chauffeurMode: string;
  sheetFraction: number;
}

export interface HomeTransition {
  state: HomeState;
  /** The size to animate the sheet to, or none to leave it. */
  sheetTo: number | null;
}

function routeSheet(service: Service): number | null {
  if (service === 'taxi') return SHEET_ROUTE_TAXI;
  if (service === 'chauffeur') return SHEET_ROUTE_CHAUFFEUR;
  return null;
}

/** The home's transition table: its state and the sheet's move after each event. */
export function homeTransition(state: HomeState, event: HomeEvent, context: HomeContext): HomeTransition {
  const { service, sheetFraction } = context;
  switch (event.kind) {
    case 'enterPinMode':
      return {
        state: { editingPickup: event.forPickup, routeOverview: false, snapLabel: null },
        sheetTo: sheetFraction > SHEET_PIN_MODE_LIMIT ? SHEET_INITIAL : null,
      };
    case 'routeOverview':
      return { state: { ...state, routeOverview: true }, sheetTo: routeSheet(service) };
    case 'mapSnapped': {
      const target = event.firstDropoff ? routeSheet(service) : null;
      return {
        state: { ...state, routeOverview: false, snapLabel: event.snappedName },
        sheetTo: target != null && sheetFraction < target ? target : null,
      };
    }
    case 'landmarkTapped':
      return {
        state: { ...state, routeOverview: false, snapLabel: event.name },
        sheetTo: !state.editingPickup && event.firstDropoff && service === 'taxi' ? SHEET_ROUTE_TAXI : null,
      };
    case 'searchTaken':
      return {
        state: { editingPickup: event.forPickup, routeOverview: event.routeComplete, snapLabel: event.curatedName },
        sheetTo: event.forPickup ? null : routeSheet(service),
      };
    case 'located':
      return { state: { editingPickup: true, routeOverview: false, snapLabel: event.landmarkName }, sheetTo: null };
    case 'quickChip':
      return {
        state: { editingPickup: false, routeOverview: event.pickupSet, snapLabel: event.name },
        sheetTo: SHEET_ROUTE_TAXI,
      };
    case 'chauffeurDayChosen':
      // By the day there is only a pickup to edit, and no route to look at.
      return { state: { ...state, editingPickup: true, routeOverview: false }, sheetTo: null };
    case 'serviceSwitched':
      switch (service) {
        case 'taxi':
          return { state, sheetTo: event.dropoffSet ? SHEET_ROUTE_TAXI : SHEET_INITIAL };
        case 'rental':
          return { state: { ...state, routeOverview: false }, sheetTo: SHEET_RENTAL };
        case 'chauffeur':
          return {
            state: context.chauffeurMode === 'day' ? { ...state, editingPickup: true, routeOverview: false } : state,
            sheetTo: SHEET_ROUTE_CHAUFFEUR,
          };
      }
  }
}

/** Up to five landmarks, in list order, that are not the pickup. */
export function quickChips(landmarks: readonly Landmark[], pickupId: string | null): Landmark[] {
  return landmarks.filter((landmark) => landmark.id !== pickupId).slice(0, 5);
}

/** A map point that no place could name: it keeps its coordinates as its name, so the rider can still book it. */
export function rawPinLandmark(lat: number, lng: number): Landmark {
  return new Landmark({
    id: `pin:${lat.toFixed(5)},${lng.toFixed(5)}`,
    name: `${lat.toFixed(4)}, ${lng.toFixed(4)}`,
    area: '',
    lat,
    lng,
    category: 'place',
    snapRadiusM: 80,
  });
}

/** The store's quote when it is a taxi quote. */
export function taxiQuote(quote: QuoteResult | null): QuoteResult | null {
  return quote != null && quote.serviceType === 'taxi' ? quote : null;
}

export type PriceValue = { kind: 'quote'; km: string; minutes: number } | { kind: 'calculating' } | { kind: 'none' };

export interface PriceBox {
  value: PriceValue;
  amount: number | null;
  busy: boolean;
}

export function taxiPriceBox(quote: QuoteResult | null, quoting: boolean): PriceBox {
  const taxi = taxiQuote(quote);
  let value: PriceValue = { kind: quoting ? 'calculating' : 'none' };
  if (taxi != null) value = { kind: 'quote', km: taxi.distanceKm.toFixed(1), minutes: taxi.durationMin };
  return { value, amount: taxi?.fare ?? null, busy: quoting };
}

export type BookLabel = { kind: 'booking' } | { kind: 'book'; fare: number | null };

export interface BookButton {
  label: BookLabel;
  enabled: boolean;
}

export function taxiBookButton(inputs: {
  quote: QuoteResult | null;
  quoting: boolean;
  booking: boolean;
  pickupSet: boolean;
}): BookButton {
  const taxi = taxiQuote(inputs.quote);
  return {
    label: inputs.booking ? { kind: 'booking' } : { kind: 'book', fare: taxi?.fare ?? null },
    enabled: !inputs.booking && !inputs.quoting && inputs.pickupSet,
  };
}
