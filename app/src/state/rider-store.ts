import { type ApiClient, ApiException } from '../core/api-client';
import { Observable } from '../core/observable';
import type { Outbox } from '../core/outbox';
import { PermissionOutcome, type PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { DecodeError, isJsonObject, readBool, readInt, readText, requireObject } from '../data/json-readers';
import { Landmark, PlaceResult, parsePlaceResults, QuoteResult, SnapResult, shouldSearchPlaces } from '../data/places';
import { RentalHub, RentalModelItem } from '../data/rental';
import { TripView } from '../data/trip-view';
import { DEFAULT_LANGUAGE, type Language } from '../i18n/languages';
import type { AppLifecycle } from '../platform/app-lifecycle/types';
import type { RealtimeConnector } from '../platform/realtime/types';
import { LiveFollow } from './live-follow';
import { type LatLngPoint, readCarPoints } from './nearby-cars';
import { rentalModelsFor, selectedRentalHub, selectedRentalModel, syncedRentalModelId } from './rental-selection';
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
} from './rider-planning';
import {
  afterTripKey,
  chauffeurQuoteBody,
  fareDecisionBody,
  nearbySummaryPath,
  placeSearchPath,
  rentalQuoteBody,
  riderLocationBody,
  snapPath,
  sosBody,
  taxiQuoteBody,
  tripPath,
} from './rider-requests';
import { tripChangeConcerns, tripToRestore } from './rider-trip-rules';
import { type FlagField, OperationTracker, Ticket } from './tracked-operation';

export const TRIP_POLL_INTERVAL_MS = 10_000;
export const RIDER_LOCATION_INTERVAL_MS = 15_000;
const RIDER_LOCATION_TIME_LIMIT_MS = 8_000;
const LOCATE_TIME_LIMIT_MS = 8_000;
const SOS_TIME_LIMIT_MS = 4_000;
export const DEFAULT_DRIVER_DAILY_RATE_XAF = 15_000;
/** The store's own code: a fresh quote came back with another fare than the one shown, and was not booked. */
export const FARE_CHANGED = 'quote_fare_changed';
const QUOTE_LANE = 'quote';

export interface RiderStoreOptions {
  client: ApiClient;
  outbox: Outbox;
  permissions: PermissionsService;
  notifications: RiderNotifications;
  lifecycle: AppLifecycle;
  /** Makes the live trip connection; given the client's base URL and session token. */
  openSocket: RealtimeConnector;
  /** The app's language, which the host's notifications speak; Spanish unless given. */
  language?: () => Language;
}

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

/** A point made from a device fix. */
function deviceFixLandmark(lat: number, lng: number, name = ''): Landmark {
  return new Landmark({ id: 'gps-current', name, area: '', lat, lng, category: 'place', snapRadiusM: 80 });
}

/**
 * The rider side's one store: planning and quoting a trip, the places and
 * the device position that feed it, and the live trip once it is booked.
 *
 * Of overlapping quotes, searches and snaps only the latest answers. An
 * answer about a trip is applied only while that trip is still the current
 * one, and nothing started before `reset` or `dispose` changes the store after
 * it, so that one rider's trip, pickup or history never shows up in the next session.
 */
export class RiderStore extends Observable {
  readonly client: ApiClient;
  private readonly _outbox: Outbox;
  private readonly _permissions: PermissionsService;
  private readonly _notifications: RiderNotifications;
  private readonly _lifecycle: AppLifecycle;
  private readonly _language: () => Language;
  private readonly _follow: LiveFollow;
  private readonly _ops = new OperationTracker<RiderStore>(this, () => this.notify());

  // Planning.
  serviceType: ServiceType = 'taxi';
  pickup: Landmark | null = null;
  dropoff: Landmark | null = null;
  vehicleCategory: VehicleCategory = 'economy';
  chauffeurMode: ChauffeurMode = 'trip';
  chauffeurDays = 1;
  chauffeurGear: ChauffeurGear = 'auto';
  rentalHubs: RentalHub[] = [];
  rentalModels: RentalModelItem[] = [];
  loadingRentalCatalog = false;
  driverDailyRateXaf = DEFAULT_DRIVER_DAILY_RATE_XAF;
  selectedRentalHubId: string | null = null;
  selectedRentalModelId: string | null = null;
  rentalCarClass: RentalCarClass = 'suv';
  rentalDays = 3;
  rentalWithDriver = false;

  // Places and the device position.
  landmarks: Landmark[] = [];
  nearbyDriverCount: number | null = null;
  /** When the nearest free driver could be at the pickup, by road; null when none is in reach or not yet known. */
  pickupEtaMinutes: number | null = null;
  /** Where free drivers are around the pickup, each placed coarsely and a while ago by the backend. */
  nearbyCars: readonly LatLngPoint[] = [];
  /** The last reading of the followed trip found no network: what the trip screen shows may be old. */
  tripLinkLost = false;
  userLat: number | null = null;
  userLng: number | null = null;
  /** Raised each time a device fix sets the pickup or the user position; the map follows it. */
  locationRevision = 0;
  snapping = false;
  places: PlaceResult[] = [];
  searchingPlaces = false;
  placeSearchError: string | null = null;
  locating = false;

  // Quoting and booking.
  quote: QuoteResult | null = null;
  quoting = false;
  booking = false;
  /** The code of the last failed operation, for `apiErrorText`. */
  error: string | null = null;

  // The live trip and the history.
  trip: TripView | null = null;
  cancelling = false;
  decidingFare = false;
  submittingRating = false;
  sendingSos = false;
  history: TripView[] = [];
  loadingHistory = false;

  // Sharing the live trip with someone the rider trusts.
  /** Whether the current trip has a live share link. */
  tripShared = false;
  /** The link this app made for the current trip; null when it made none (or after a restart). */
  shareLink: string | null = null;
  updatingShare = false;

  private _autoLocateStarted = false;
  /** The rider's claim on the pickup: device fixes no longer move it. */
  private _userMovedMap = false;
  private _riderLocationTimer: ReturnType<typeof setInterval> | null = null;
  private _notifiedTripId: string | null = null;
  private _notifiedStatus: string | null = null;

  /** Sets the initial values and nothing else; loading starts when the rider home first shows. */
  constructor(options: RiderStoreOptions) {
    super();
    this.client = options.client;
    this._outbox = options.outbox;
    this._permissions = options.permissions;
    this._notifications = options.notifications;
    this._lifecycle = options.lifecycle;
    this._language = options.language ?? (() => DEFAULT_LANGUAGE);
    this._follow = new LiveFollow(options.openSocket);
  }

  // ---- Planning ---------------------------------------------------------------------------------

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

  swapPoints(): void {
    [this.pickup, this.dropoff] = [this.dropoff, this.pickup];
    this._pointsChanged();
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
    value: RiderStore[K],
    options: { requote?: boolean; clearError?: boolean; resyncModel?: boolean } = {},
  ): void {
    if (value === this[field]) return;
    (this as RiderStore)[field] = value;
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

  /** Loads the hubs, the models and the day rate of a company driver; true once read. A backend error shows nothing. */
  async loadRentalCatalog(): Promise<boolean> {
    if (this.loadingRentalCatalog) return false;
    return this._ops.run({ flag: 'loadingRentalCatalog', failed: false }, async (ticket) => {
      const answer = await ticket.answer(this.client.get('/api/rental/catalog'));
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
    const body = this._quoteBody(options.hub ?? null);
    const onRefusal = () => {
      this.quote = null;
    };
    // An answer for choices that have changed since, or from before a reset, is dropped whole.
    return this._ops.run(
      { flag: 'quoting', error: 'error', lane: QUOTE_LANE, failed: false, onRefusal },
      async (ticket) => {
        this.quote = QuoteResult.fromJson(await ticket.answer(this.client.post('/api/quotes', { body })));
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
    if (isQuoteReusable(this.quote, this.serviceType, new Date())) return this.book();
    return this._ops.run({ flag: 'booking', error: 'error', failed: false }, async (ticket) => {
      if (!(await ticket.answer(this.requestQuote({ hub })))) return false;
      const quote = this.quote;
      if (quote == null) return false;
      if (options.shownFare !== undefined && quote.fare !== options.shownFare) {
        this.error = FARE_CHANGED;
        return false;
      }
      return this._placeBooking(ticket, quote);
    });
  }

  /** Books the current quote; the trip then becomes the store's trip and is followed live. */
  async book(): Promise<boolean> {
    const quote = this.quote;
    if (quote == null || this.booking) return false;
    return this._ops.run({ flag: 'booking', error: 'error', failed: false }, (ticket) =>
      this._placeBooking(ticket, quote),
    );
  }

  private async _placeBooking(ticket: Ticket, quote: QuoteResult): Promise<boolean> {
    const answer = await ticket.answer(
      this.client.post('/api/trips', {
        body: { quoteId: quote.quoteId, payment: 'cash' },
        // A repeat for the same quote is recognised by the backend as the same booking.
        headers: { 'Idempotency-Key': `handset-${quote.quoteId}` },
      }),
    );
    const trip = TripView.fromJson(answer);
    this._setTrip(trip, { notify: false });
    this.quote = null;
    if (trip.isRental) void this.loadRentalCatalog();
    this._startFollowing();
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
    if (pickup != null) void this.loadNearbyDrivers(pickup.lat, pickup.lng);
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

  private _quoteBody(hub: RentalHub | null): Record<string, unknown> {
    const { pickup, dropoff } = this;
    switch (this.serviceType) {
      case 'taxi':
        if (pickup == null || dropoff == null) throw new Error('A taxi quote needs both points');
        return taxiQuoteBody(pickup, dropoff, this.vehicleCategory);
      case 'chauffeur':
        if (pickup == null) throw new Error('A chauffeur quote needs the pickup');
        return chauffeurQuoteBody(pickup, dropoff, {
          mode: this.chauffeurMode,
          gear: this.chauffeurGear,
          days: this.chauffeurDays,
        });
      case 'rental': {
        const selectedHub = this.selectedRentalHub;
        return rentalQuoteBody(selectedHub ?? hub ?? new RentalHub(), {
          selectedHub,
          selectedModel: this.selectedRentalModel,
          carClass: this.rentalCarClass,
          days: this.rentalDays,
          withDriver: this.rentalWithDriver,
        });
      }
    }
  }

  // ---- Places and the device position -----------------------------------------------------------

  /** The place at a map point, as the backend snaps it; only the latest of overlapping snaps answers. */
  snapMapPoint(lat: number, lng: number): Promise<SnapResult | null> {
    return this._ops.run({ flag: 'snapping', lane: 'snap', failed: null }, async (ticket) => {
      const answer = await ticket.answer(this.client.get(snapPath(lat, lng)));
      return isJsonObject(answer) ? SnapResult.fromJson(answer) : null;
    });
  }

  async reverseGeocode(lat: number, lng: number): Promise<PlaceResult | null> {
    return (await this.snapMapPoint(lat, lng))?.place ?? null;
  }

  /** Updates the driver count of the map's pill, true once answered; answers are applied in the order they arrive. */
  loadNearbyDrivers(lat: number, lng: number): Promise<boolean> {
    return this._ops.run({ failed: false }, async (ticket) => {
      const answer = await ticket.answer(this.client.get(nearbySummaryPath(lat, lng)));
      if (!isJsonObject(answer)) return false;
      const nearby = readInt(answer, 'nearbyDrivers');
      const total = readInt(answer, 'totalOnlineDrivers');
      this.nearbyDriverCount = nearby != null && nearby > 0 ? nearby : (total ?? 0);
      this.pickupEtaMinutes = readInt(answer, 'pickupEtaMinutes') ?? null;
      this.nearbyCars = readCarPoints(answer.cars);
      return true;
    });
  }

  /** The rider moved the map or picked a place: from now on device fixes leave the pickup alone. */
  markUserMapInteraction(): void {
    this._userMovedMap = true;
  }

  /**
   * Reads the device position and names it; the pickup is not changed. None,
   * with `placeSearchError` "location_unavailable", when location may not be
   * used or no fix came in time.
   */
  async locateMe(): Promise<PlaceResult | null> {
    if (this.locating) return null;
    return this._ops.run({ flag: 'locating', error: 'placeSearchError', failed: null }, async (ticket) => {
      const position = await ticket.answer(this._currentFix());
      if (position == null) {
        this.placeSearchError = 'location_unavailable';
        return null;
      }
      const { latitude: lat, longitude: lng } = position;
      this.userLat = lat;
      this.userLng = lng;
      this.locationRevision += 1;
      const place = await ticket.answer(this.reverseGeocode(lat, lng));
      return place ?? PlaceResult.currentLocation(lat, lng);
    });
  }

  private async _currentFix() {
    if ((await this._permissions.ensureLocation()) !== PermissionOutcome.granted) return null;
    return this._permissions.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIME_LIMIT_MS });
  }

  /**
   * Once per store (until `reset`): puts the pickup at the device position,
   * first at the last known fix named `label` (or after the pickup already
   * there; left unnamed for the screens to name), then at a fresh fix named by the backend. Stops silently when
   * location may not be used.
   */
  async autoLocateOnStartup(label = ''): Promise<void> {
    if (this._autoLocateStarted) return;
    this._autoLocateStarted = true;
    // A fix that comes in after a sign-out belongs to no one: it must not become the next rider's pickup.
    await this._ops.run({ failed: undefined }, async (ticket) => {
      if ((await ticket.answer(this._permissions.ensureLocation())) !== PermissionOutcome.granted) return;
      const last = await ticket.answer(this._permissions.lastKnownPosition());
      if (last != null) await this._applyFix(ticket, last.latitude, last.longitude, label, false);
      const current = await ticket.answer(
        this._permissions.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIME_LIMIT_MS }),
      );
      if (current != null) {
        await this._applyFix(ticket, current.latitude, current.longitude, label, true);
      } else if (last != null && !this._userMovedMap) {
        await this._applyFix(ticket, last.latitude, last.longitude, label, true);
      }
    });
  }

  /** Fills `places`; a query shorter than two characters empties them without asking. */
  async searchPlaces(query: string): Promise<void> {
    const trimmed = query.trim();
    if (!shouldSearchPlaces(trimmed)) {
      this.clearPlaceSearch();
      return;
    }
    const onRefusal = (error: ApiException) => {
      if (error.statusCode === 503) this.placeSearchError = 'places_not_configured';
      this.places = [];
    };
    const how = {
      flag: 'searchingPlaces',
      error: 'placeSearchError',
      lane: 'search',
      failed: undefined,
      onRefusal,
    } as const;
    await this._ops.run(how, async (ticket) => {
      const answer = await ticket.answer(this.client.get(placeSearchPath(trimmed)));
      this.places = parsePlaceResults(isJsonObject(answer) ? answer.places : undefined);
    });
  }

  /** Empties the search; a search still running is ignored when it answers. */
  clearPlaceSearch(): void {
    this._ops.supersede('search');
    this.searchingPlaces = false;
    this.placeSearchError = null;
    this.places = [];
    this.notify();
  }

  /** Fills `landmarks`, true once read; with no pickup chosen yet, the first landmark becomes the pickup. */
  loadLandmarks(): Promise<boolean> {
    return this._ops.run({ error: 'error', failed: false }, async (ticket) => {
      const answer = await ticket.answer(this.client.get('/api/landmarks'));
      if (!Array.isArray(answer)) throw new DecodeError('landmarks: expected a JSON array');
      this.landmarks = answer.filter(isJsonObject).map((item) => Landmark.fromJson(item));
      const first = this.landmarks[0];
      if (this.pickup == null && first != null) {
        // The first landmark is only a starting point: the quote is neither cleared nor requested.
        this.pickup = first;
        void this.loadNearbyDrivers(first.lat, first.lng);
      }
      return true;
    });
  }

  private async _applyFix(
    ticket: Ticket,
    lat: number,
    lng: number,
    label: string,
    resolveLabel: boolean,
  ): Promise<void> {
    this.userLat = lat;
    this.userLng = lng;
    if (this._userMovedMap) {
      this.notify();
      return;
    }
    const keptName = !resolveLabel && this.pickup != null && this.pickup.name !== '' ? this.pickup.name : null;
    this.pickup = deviceFixLandmark(lat, lng, keptName ?? label);
    this.locationRevision += 1;
    this.notify();
    void this.loadNearbyDrivers(lat, lng);
    if (!resolveLabel) return;
    const place = await ticket.answer(this.reverseGeocode(lat, lng));
    // The rider may have taken the pickup over while the fix was being named.
    if (this._userMovedMap || place == null || place.name.trim() === '') return;
    this.pickup = place.toLandmark();
    this.locationRevision += 1;
    this.notify();
    this._maybeAutoQuote();
  }

  // ---- The live trip ----------------------------------------------------------------------------

  /**
   * Takes up the rider's unfinished trip, if any, and follows it when it is active; true once the backend
   * answered. Backend errors are ignored.
   */
  async restoreActiveTrip(): Promise<boolean> {
    // No flag and nothing to clear: the store is told only when a trip is taken up.
    const ticket = this._ops.ticket();
    let answer: unknown;
    try {
      answer = await this.client.get('/api/trips?scope=mine&limit=5');
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
    if (!ticket.live) return true;
    const trip = tripToRestore(tripItems(answer));
    if (trip == null) return true;
    this._setTrip(trip, { notify: false });
    if (trip.isActive) this._startFollowing();
    return true;
  }

  /** Makes `trip` the current one: followed when active, otherwise only shown. */
  openTrip(trip: TripView): void {
    this._setTrip(trip, { notify: false });
    if (trip.isActive) this._startFollowing();
    else this._stopFollowing();
  }

  /** Reloads the current trip. A 401 or 403 stops following; every backend error goes into `error`. */
  async refreshTrip(): Promise<void> {
    const current = this.trip;
    if (current == null) return;
    await this._tripOperation(
      current.id,
      { keepError: true, failed: undefined },
      async (ticket) => {
        const trip = TripView.fromJson(await ticket.answer(this.client.get(tripPath(current.id))));
        this.tripLinkLost = false;
        this._setTrip(trip);
        if (!trip.isActive) this._stopFollowing();
      },
      (error) => {
        // Status 0: no answer came at all, as without a network.
        this.tripLinkLost = error.statusCode === 0;
        if (error.statusCode === 401 || error.statusCode === 403) this._stopFollowing();
      },
    );
  }

  /**
   * Cancels the current trip through the outbox; true when the backend took
   * the cancellation now. Queued for later, it gives false with the outbox's
   * code in `error`, and the trip keeps its status until the delivery's refresh.
   */
  async cancelTrip(reason: string): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.cancelling) return false;
    const how = { flag: 'cancelling', failed: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const result = await ticket.answer(this._outbox.submit({ reason }, tripPath(current.id, 'cancel')));
      // Not sent and not kept (no user signed in) is a refusal too, never a success.
      if (result.queued || result.code != null) {
        this.error = result.code ?? null;
        return false;
      }
      if (isJsonObject(result.data)) {
        const trip = TripView.fromJson(result.data);
        this._setTrip(trip);
        // The released car shows as available again.
        if (trip.serviceType === 'rental') void this.loadRentalCatalog();
        this._stopFollowing();
      }
      return true;
    });
  }

  /** Confirms (`dispute` false) or disputes the fare the driver reported. */
  async decideFare(dispute: boolean, options: { note?: string | null } = {}): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.decidingFare) return false;
    const body = fareDecisionBody(dispute, options.note);
    const how = { flag: 'decidingFare', failed: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const answer = await ticket.answer(
        this.client.post(tripPath(current.id, 'confirm-fare'), { body, headers: afterTripKey(current.id, 'fare') }),
      );
      if (isJsonObject(answer)) this._setTrip(TripView.fromJson(answer), { notify: false });
      return true;
    });
  }

  /** Rates the finished trip. */
  async rate(stars: number): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.submittingRating) return false;
    const how = { flag: 'submittingRating', failed: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const answer = await ticket.answer(
        this.client.post(tripPath(current.id, 'rate'), {
          body: { stars },
          headers: afterTripKey(current.id, 'rating'),
        }),
      );
      this._setTrip(TripView.fromJson(answer), { notify: false });
      return true;
    });
  }

  /** Sends an SOS with whatever is known: the trip, the position within 4 s, the note. */
  async triggerSos(note: string): Promise<boolean> {
    if (this.sendingSos) return false;
    // The alert concerns the trip shown when it was raised, even if it is cleared while the fix is awaited.
    const tripId = this.trip?.id ?? null;
    return this._ops.run({ flag: 'sendingSos', error: 'error', keepError: true, failed: false }, async (ticket) => {
      const position = await this._permissions.currentPosition({ accuracy: 'high', timeoutMs: SOS_TIME_LIMIT_MS });
      // The alert goes out even after a sign-out; only its result is no longer shown.
      await ticket.answer(this.client.post('/api/sos', { body: sosBody(tripId, position, note) }));
      return true;
    });
  }

  /** Learns whether the current trip is shared, for a screen opened on a trip this app may not have shared. */
  async loadTripShare(): Promise<void> {
    const current = this.trip;
    if (current == null || !current.isActive) return;
    await this._tripOperation(current.id, { keepError: true, failed: undefined }, async (ticket) => {
      const answer = requireObject(await ticket.answer(this.client.get(tripPath(current.id, 'share'))), 'share');
      this.tripShared = readBool(answer, 'sharing');
      if (!this.tripShared) this.shareLink = null;
      this.notify();
    });
  }

  /**
   * Makes a share link to the current trip, opening in `language`; the link, or null when the backend refused
   * (the code is in `error`). Each call makes a new link: earlier ones stay live until the rider stops sharing.
   */
  async shareTrip(language: string): Promise<string | null> {
    const current = this.trip;
    if (current == null || this.updatingShare) return null;
    const how = { flag: 'updatingShare', failed: null } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const body = { language };
      const answer = requireObject(
        await ticket.answer(this.client.post(tripPath(current.id, 'share'), { body })),
        'share',
      );
      const url = readText(answer, 'url');
      if (url == null || url === '') throw new DecodeError('share: expected a url');
      this.tripShared = true;
      this.shareLink = url;
      return url;
    });
  }

  /** Ends every share link of the current trip. */
  async stopSharingTrip(): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.updatingShare) return false;
    const how = { flag: 'updatingShare', failed: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      await ticket.answer(this.client.post(tripPath(current.id, 'share/stop')));
      this.tripShared = false;
      this.shareLink = null;
      return true;
    });
  }

  /** Forgets the current trip and stops following it. */
  clearTrip(): void {
    this.trip = null;
    this._forgetShare();
    this._notifiedStatus = null;
    this._notifiedTripId = null;
    this._stopFollowing();
    this.notify();
  }

  /** Loads the rider's recent orders, newest as the backend sends them; a failure keeps the old list. */
  loadHistory(): Promise<void> {
    return this._ops.run(
      { flag: 'loadingHistory', error: 'error', keepError: true, failed: undefined },
      async (ticket) => {
        const answer = await ticket.answer(this.client.get('/api/trips?scope=mine&limit=30'));
        this.history = tripItems(answer)
          .filter(isJsonObject)
          .map((item) => TripView.fromJson(item));
      },
    );
  }

  /**
   * Stops following and returns to the initial state. The landmarks and the
   * driver day rate survive; every answer still in flight is ignored.
   */
  reset(): void {
    this._ops.reset();
    this._stopFollowing();

    this.serviceType = 'taxi';
    this.pickup = null;
    this.dropoff = null;
    this.vehicleCategory = 'economy';
    this.chauffeurMode = 'trip';
    this.chauffeurDays = 1;
    this.chauffeurGear = 'auto';
    this.rentalHubs = [];
    this.rentalModels = [];
    this.loadingRentalCatalog = false;
    this.selectedRentalHubId = null;
    this.selectedRentalModelId = null;
    this.rentalCarClass = 'suv';
    this.rentalDays = 3;
    this.rentalWithDriver = false;
    this.nearbyDriverCount = null;
    this.pickupEtaMinutes = null;
    this.nearbyCars = [];
    this.tripLinkLost = false;
    this.userLat = null;
    this.userLng = null;
    this.locationRevision = 0;
    this._autoLocateStarted = false;
    this._userMovedMap = false;
    this.snapping = false;
    this.places = [];
    this.searchingPlaces = false;
    this.placeSearchError = null;
    this.locating = false;
    this.quote = null;
    this.quoting = false;
    this.booking = false;
    this.error = null;

    this.trip = null;
    this.cancelling = false;
    this.decidingFare = false;
    this.submittingRating = false;
    this.sendingSos = false;
    this.history = [];
    this.loadingHistory = false;
    this._forgetShare();
    this.updatingShare = false;
    this._notifiedTripId = null;
    this._notifiedStatus = null;
    this.notify();
  }

  /** Stops following (timers and socket) and lets go of every listener. */
  dispose(): void {
    this._ops.reset();
    this._stopFollowing();
    this.removeAllListeners();
  }

  /**
   * Stores the trip. A system notification is raised only for a new status of
   * the same trip, seen while the app is not in the foreground, and only when
   * `notify` allows it: the first status seen for a trip never raises one.
   */
  private _setTrip(trip: TripView, options: { notify?: boolean } = {}): void {
    if (this.trip == null || this.trip.id !== trip.id) {
      this._notifiedStatus = null;
      this._notifiedTripId = null;
    }
    // A link belongs to one trip and dies with it.
    if (this.trip?.id !== trip.id || !trip.isActive) this._forgetShare();
    const previousStatus = this._notifiedStatus;
    this.trip = trip;
    if (
      (options.notify ?? true) &&
      previousStatus != null &&
      previousStatus !== trip.status &&
      this._notifiedTripId === trip.id &&
      !this._lifecycle.isInForeground()
    ) {
      const text = RiderNotifications.messageFor(trip.status, this._language());
      if (text != null) void this._notifications.show(text.title, text.body);
    }
    this._notifiedStatus = trip.status;
    this._notifiedTripId = trip.id;
    this.notify();
  }

  private _forgetShare(): void {
    this.tripShared = false;
    this.shareLink = null;
  }

  /** The device's language, not the one chosen in the app. */
  private _isCurrentTrip(tripId: string): boolean {
    return this.trip?.id === tripId;
  }

  /** An operation on one trip: its answer, or its refusal, is shown only while that trip is still the current one. */
  private _tripOperation<T>(
    tripId: string,
    how: { flag?: FlagField<RiderStore>; keepError?: boolean; failed: T },
    work: (ticket: Ticket) => Promise<T>,
    onRefusal?: (error: ApiException) => void,
  ): Promise<T> {
    if (!how.keepError) this.error = null;
    return this._ops.run(
      {
        flag: how.flag,
        failed: how.failed,
        onRefusal: (error) => {
          if (!this._isCurrentTrip(tripId)) return;
          this.error = error.code;
          onRefusal?.(error);
        },
      },
      (ticket) => work(new Ticket(() => ticket.live && this._isCurrentTrip(tripId))),
    );
  }

  private _startFollowing(): void {
    this._startPolling();
    this._startRiderLocation();
  }

  private _stopFollowing(): void {
    this.tripLinkLost = false;
    this._stopPolling();
    this._stopRiderLocation();
  }

  /** Polls every 10 s (the first tick after 10 s) beside a fresh realtime connection, when there is a session. */
  private _startPolling(): void {
    this._follow.start({
      address: { baseUrl: this.client.baseUrl, token: this.client.token },
      intervalMs: TRIP_POLL_INTERVAL_MS,
      refresh: () => void this.refreshTrip(),
      listen: (socket) => {
        const subscribe = () => {
          if (this.trip != null) socket.emit('trip:subscribe', this.trip.id);
        };
        socket.onConnect(subscribe);
        socket.onReconnect(subscribe);
        socket.on('trip:changed', (event) => {
          if (tripChangeConcerns(event, this.trip?.id ?? null)) void this.refreshTrip();
        });
        // The driver's position on screen always comes from the reloaded trip, never from this payload.
        socket.on('driver:location', () => {
          if (this.trip != null) void this.refreshTrip();
        });
      },
    });
  }

  private _stopPolling(): void {
    this._follow.stop();
  }

  /** Reports the rider's position at once and then every 15 s. */
  private _startRiderLocation(): void {
    this._stopRiderLocation();
    this._riderLocationTimer = setInterval(() => void this._reportRiderLocation(), RIDER_LOCATION_INTERVAL_MS);
    void this._reportRiderLocation();
  }

  private _stopRiderLocation(): void {
    if (this._riderLocationTimer != null) clearInterval(this._riderLocationTimer);
    this._riderLocationTimer = null;
  }

  /** Fails silently: no position means no report, and a backend error is ignored. */
  private async _reportRiderLocation(): Promise<void> {
    const trip = this.trip;
    if (trip == null || !trip.isActive) return;
    const position = await this._permissions.currentPosition({
      accuracy: 'medium',
      timeoutMs: RIDER_LOCATION_TIME_LIMIT_MS,
    });
    if (position == null) return;
    try {
      await this.client.post(tripPath(trip.id, 'rider-location'), { body: riderLocationBody(position) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }
}

/** The `items` list of a trip list answer; any other shape fails as a wrong answer. */
function tripItems(answer: unknown): unknown[] {
  const items = requireObject(answer, 'trips').items;
  if (!Array.isArray(items)) throw new DecodeError('trips: expected an items list');
  return items;
}
