import type { ApiClient } from '../../core/api-client';
import { isJsonObject, readInt } from '../../data/json-readers';
import { type Landmark, QuoteResult } from '../../data/places';
import { RentalHub, RentalModelItem } from '../../data/rental';
import { TripView } from '../../data/trip-view';
import { rentalModelsFor, selectedRentalHub, selectedRentalModel, syncedRentalModelId } from '../rental-selection';
import {
  CHAUFFEUR_DAYS,
  type ChauffeurGear,
  type ChauffeurMode,
  canRequestQuote,
  chauffeurGearOf,
  chauffeurModeOf,
  isQuoteReusable,
  RENTAL_DAYS,
  type RentalCarClass,
  rentalCarClassOf,
  type ServiceType,
  serviceTypeOf,
  steppedDays,
  type VehicleCategory,
  vehicleCategoryOf,
  wantsAutoQuote,
} from '../rider-planning';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import type { RiderLiveTrip } from './live-trip';
import { quoteBody } from './quote-body';
import { type ScheduledRides, withLocalOffset } from './scheduled-rides';

export const DEFAULT_DRIVER_DAILY_RATE_XAF = 15_000;
/** The store's own code: a fresh quote came back with another fare than the one shown, and was not booked. */
export const FARE_CHANGED = 'quote_fare_changed';
const QUOTE_LANE = 'quote';

export interface RiderPlanningOptions {
  client: ApiClient;
  /** Where a booked trip goes on. */
  liveTrip: RiderLiveTrip;
  /** The pickup moved: the map's driver count follows it. */
  onPickupMoved?: (pickup: Landmark) => void;
  /** Where a trip booked for later goes instead of becoming the live trip. */
  scheduledRides?: ScheduledRides;
}

const initialPlanning = () => ({
  serviceType: 'taxi' as ServiceType,
  pickup: null as Landmark | null,
  dropoff: null as Landmark | null,
  vehicleCategory: 'economy' as VehicleCategory,
  chauffeurMode: 'trip' as ChauffeurMode,
  chauffeurDays: 1,
  chauffeurGear: 'auto' as ChauffeurGear,
  rentalHubs: [] as RentalHub[],
  rentalModels: [] as RentalModelItem[],
  loadingRentalCatalog: false,
  selectedRentalHubId: null as string | null,
  selectedRentalModelId: null as string | null,
  rentalCarClass: 'suv' as RentalCarClass,
  rentalDays: 3,
  rentalWithDriver: false,
  /** The later pickup time picked for a taxi or a chauffeur; null for now. */
  scheduledFor: null as Date | null,
  quote: null as QuoteResult | null,
  quoting: false,
  booking: false,
  /** The code of the last failed operation, for `apiErrorText`. */
  error: null as string | null,
});

type QuotedChoice =
  | 'serviceType'
  | 'vehicleCategory'
  | 'chauffeurMode'
  | 'chauffeurGear'
  | 'chauffeurDays'
  | 'selectedRentalHubId'
  | 'selectedRentalModelId'
  | 'rentalCarClass'
  | 'rentalWithDriver'
  | 'rentalDays';

/**
 * Planning and quoting a trip: the points, the service choices, the rental
 * catalogue, the quote and the booking. Of overlapping quotes only the
 * latest answers, and an answer for choices that have changed since is dropped.
 */
export class RiderPlanning extends StorePart(initialPlanning) {
  /** Survives a reset: the day rate is the company's, not the rider's. */
  driverDailyRateXaf = DEFAULT_DRIVER_DAILY_RATE_XAF;

  /** Sets the initial values and nothing else; loading starts when the rider home first shows. */
  constructor(private readonly _options: RiderPlanningOptions) {
    super();
  }

  setPickup(landmark: Landmark): void {
    this.pickup = landmark;
    this._pointsChanged();
  }

  setDropoff(landmark: Landmark): void {
    this.dropoff = landmark;
    this._dropQuote();
    this.error = null;
    this.notify();
    this._maybeAutoQuote();
  }

  /**
   * Puts the pickup at a place the rider did not pick (a device fix, the first
   * landmark); the quote stays until `requote` asks for the next one.
   */
  placePickup(landmark: Landmark, options: { requote?: boolean } = {}): void {
    this.pickup = landmark;
    this.notify();
    if (options.requote) this._maybeAutoQuote();
  }

  swapPoints(): void {
    [this.pickup, this.dropoff] = [this.dropoff, this.pickup];
    this._pointsChanged();
  }

  /** Books for now (null) or for a later time, which the quote is then made for. */
  setScheduledFor(at: Date | null): void {
    if ((at?.getTime() ?? null) === (this.scheduledFor?.getTime() ?? null)) return;
    this.scheduledFor = at;
    this._dropQuote();
    this.error = null;
    this.notify();
    this._maybeAutoQuote();
  }

  /** The later time the current service is booked for: a rental starts when the car is picked up. */
  get bookingFor(): Date | null {
    return this.serviceType === 'rental' ? null : this.scheduledFor;
  }

  setServiceType(text: string): void {
    this._choose('serviceType', serviceTypeOf(text), { requote: true, clearError: true });
  }

  setVehicleCategory(text: string): void {
    this._choose('vehicleCategory', vehicleCategoryOf(text), { requote: true });
  }

  setChauffeurMode(text: string): void {
    this._choose('chauffeurMode', chauffeurModeOf(text), { requote: true, clearError: true });
  }

  setChauffeurGear(text: string): void {
    this._choose('chauffeurGear', chauffeurGearOf(text));
  }

  adjustChauffeurDays(step: number): void {
    this._choose('chauffeurDays', steppedDays(this.chauffeurDays, step, CHAUFFEUR_DAYS));
  }

  selectRentalHub(hubId: string): void {
    this._choose('selectedRentalHubId', hubId, { resyncModel: true });
  }

  selectRentalModel(modelId: string): void {
    this._choose('selectedRentalModelId', modelId);
  }

  setRentalCarClass(text: string): void {
    this._choose('rentalCarClass', rentalCarClassOf(text), { resyncModel: true });
  }

  setRentalWithDriver(withDriver: boolean): void {
    this._choose('rentalWithDriver', withDriver);
  }

  adjustRentalDays(step: number): void {
    this._choose('rentalDays', steppedDays(this.rentalDays, step, RENTAL_DAYS));
  }

  /**
   * Changes one choice that enters the quote, which then no longer matches
   * it; a choice that is already made changes nothing. With `requote`, a
   * choice that can be quoted on its own asks for the new quote at once.
   */
  private _choose<K extends QuotedChoice>(
    field: K,
    value: RiderPlanning[K],
    options: { requote?: boolean; clearError?: boolean; resyncModel?: boolean } = {},
  ): void {
    if (value === this[field]) return;
    (this as RiderPlanning)[field] = value;
    if (options.resyncModel) this._syncSelectedRentalModel();
    this._dropQuote();
    if (options.clearError) this.error = null;
    this.notify();
    if (options.requote) this._maybeAutoQuote();
  }

  /** The models of `carClass` offered at the selected hub, in catalogue order. */
  rentalModelsFor(carClass: string): RentalModelItem[] {
    return rentalModelsFor(this.rentalModels, carClass, this.selectedRentalHubId);
  }

  get selectedRentalHub(): RentalHub | null {
    return selectedRentalHub(this.rentalHubs, this.selectedRentalHubId);
  }

  get selectedRentalModel(): RentalModelItem | null {
    return selectedRentalModel(this.rentalModelsFor(this.rentalCarClass), this.selectedRentalModelId);
  }

  /** Loads the hubs, the models and the day rate of a company driver. A backend error shows nothing. */
  async loadRentalCatalog(): Promise<boolean> {
    if (this.loadingRentalCatalog) return false;
    return this._ops.run({ flag: 'loadingRentalCatalog', fallback: false }, async (ticket) => {
      const answer = await ticket.dropIfLate(this._options.client.get('/api/rental/catalog'));
      if (isJsonObject(answer)) this._applyRentalCatalog(answer);
      return true;
    });
  }

  /**
   * Asks for a fare quote for the current choices; true when `quote` now
   * holds the answer. A rental is quoted at the selected hub, else at `hub`,
   * else at the built-in default hub.
   */
  async requestQuote(options: { hub?: RentalHub | null } = {}): Promise<boolean> {
    if (!canRequestQuote(this)) return false;
    const later = this.bookingFor;
    const body = {
      ...quoteBody(this, options.hub ?? null),
      ...(later ? { scheduledFor: withLocalOffset(later) } : {}),
    };
    const onRefusal = () => {
      this.quote = null;
    };
    // An answer for choices that have changed since, or from before a reset, is dropped whole.
    return this._ops.run(
      { flag: 'quoting', error: 'error', lane: QUOTE_LANE, fallback: false, onRefusal },
      async (ticket) => {
        this.quote = QuoteResult.fromJson(await ticket.dropIfLate(this._options.client.post('/api/quotes', { body })));
        return true;
      },
    );
  }

  /**
   * Books the current quote, asking for a fresh one first when it is missing,
   * for another service or about to expire. The quote step counts as booking,
   * so a second tap meanwhile starts nothing. Given `shownFare`, the price the
   * rider was shown, a fresh quote with another fare is not booked: it stays
   * in `quote` for the screen to show, `error` says so, and the next call books it.
   */
  async bookCurrentService(
    hub: RentalHub | null = null,
    options: { shownFare?: number | null } = {},
  ): Promise<boolean> {
    if (this.booking) return false;
    const sameTime = (this.quote?.scheduledFor?.getTime() ?? null) === (this.bookingFor?.getTime() ?? null);
    if (sameTime && isQuoteReusable(this.quote, this.serviceType, new Date())) return this.book();
    return this._ops.run({ flag: 'booking', error: 'error', fallback: false }, async (ticket) => {
      if (!(await ticket.dropIfLate(this.requestQuote({ hub })))) return false;
      const quote = this.quote;
      if (quote == null) return false;
      if (options.shownFare !== undefined && quote.fare !== options.shownFare) {
        this.error = FARE_CHANGED;
        return false;
      }
      return this._placeBooking(ticket, quote);
    });
  }

  /** Books the current quote; the trip then becomes the live trip and is followed. */
  async book(): Promise<boolean> {
    const quote = this.quote;
    if (quote == null || this.booking) return false;
    return this._ops.run({ flag: 'booking', error: 'error', fallback: false }, (ticket) =>
      this._placeBooking(ticket, quote),
    );
  }

  private async _placeBooking(ticket: Ticket, quote: QuoteResult): Promise<boolean> {
    const answer = await ticket.dropIfLate(
      this._options.client.post('/api/trips', {
        body: { quoteId: quote.quoteId, payment: 'cash' },
        // A repeat for the same quote is recognised by the backend as the same booking.
        headers: { 'Idempotency-Key': `handset-${quote.quoteId}` },
      }),
    );
    const trip = TripView.fromJson(answer);
    const scheduledRides = this._options.scheduledRides;
    if (trip.isScheduled && scheduledRides != null) {
      // It waits for its time beside whatever trip is under way; the next booking is for now again.
      scheduledRides.add(trip);
      this.quote = null;
      this.scheduledFor = null;
      return true;
    }
    this.quote = null;
    this._options.liveTrip.takeBooked(trip);
    if (trip.isRental) void this.loadRentalCatalog();
    return true;
  }

  /** The quote no longer matches the choices, nor will the answer of one still on its way. */
  private _dropQuote(): void {
    this.quote = null;
    this._ops.supersede(QUOTE_LANE);
    this.quoting = false;
  }

  private _maybeAutoQuote(): void {
    if (wantsAutoQuote(this)) void this.requestQuote();
  }

  /** Keeps the selected model one of those offered for the current class and hub. Does not notify. */
  private _syncSelectedRentalModel(): void {
    this.selectedRentalModelId = syncedRentalModelId(
      this.rentalModelsFor(this.rentalCarClass),
      this.selectedRentalModelId,
    );
  }

  private _pointsChanged(): void {
    this._dropQuote();
    this.error = null;
    this.notify();
    const pickup = this.pickup;
    if (pickup != null) this._options.onPickupMoved?.(pickup);
    this._maybeAutoQuote();
  }

  private _applyRentalCatalog(json: Record<string, unknown>): void {
    const rate = readInt(json, 'driverDailyRateXaf');
    if (rate != null && rate > 0) this.driverDailyRateXaf = rate;
    if (Array.isArray(json.hubs)) {
      this.rentalHubs = json.hubs.filter(isJsonObject).map((hub) => RentalHub.fromJson(hub));
      const first = this.rentalHubs[0];
      if (first != null && !this.rentalHubs.some((hub) => hub.id === this.selectedRentalHubId)) {
        this.selectedRentalHubId = first.id;
      }
    }
    if (Array.isArray(json.models)) {
      this.rentalModels = json.models.filter(isJsonObject).map((model) => RentalModelItem.fromJson(model));
      this._syncSelectedRentalModel();
    }
  }
}
