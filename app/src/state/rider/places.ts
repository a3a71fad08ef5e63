import type { ApiClient, ApiException } from '../../core/api-client';
import { PermissionOutcome, type PermissionsService } from '../../core/permissions';
import { DecodeError, isJsonObject, readInt } from '../../data/json-readers';
import { DEVICE_POSITION_ID } from '../../data/landmark';
import { Landmark, PlaceResult, parsePlaceResults, SnapResult, shouldSearchPlaces } from '../../data/places';
import { type LatLngPoint, readCarPoints } from '../nearby-cars';
import { nearbySummaryPath, placeSearchPath, snapPath } from '../rider-requests';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import type { RiderPlanning } from './planning';

const LOCATE_TIME_LIMIT_MS = 8_000;

export interface RiderPlacesOptions {
  client: ApiClient;
  permissions: PermissionsService;
  /** Whose pickup the device position and the first landmark become. */
  planning: RiderPlanning;
}

const initialPlaces = () => ({
  nearbyDriverCount: null as number | null,
  /** When the nearest free driver could be at the pickup, by road; null when none is in reach or not yet known. */
  pickupEtaMinutes: null as number | null,
  /** Where free drivers are around the pickup, each placed coarsely and a while ago by the backend. */
  nearbyCars: [] as readonly LatLngPoint[],
  userLat: null as number | null,
  userLng: null as number | null,
  /** Raised each time a device fix sets the pickup or the user position; the map follows it. */
  locationRevision: 0,
  snapping: false,
  places: [] as PlaceResult[],
  searchingPlaces: false,
  placeSearchError: null as string | null,
  locating: false,
  /** The code of the last failed landmark load, for `apiErrorText`. */
  error: null as string | null,
});

const initialClaims = () => ({
  autoLocateStarted: false,
  /** The rider's claim on the pickup: device fixes no longer move it. */
  userMovedMap: false,
});

/** A point made from a device fix. */
function deviceFixLandmark(lat: number, lng: number, name = ''): Landmark {
  return new Landmark({ id: DEVICE_POSITION_ID, name, area: '', lat, lng, category: 'place', snapRadiusM: 80 });
}

/**
 * The places around a trip: the landmarks, place search, snapping a map
 * point, the device position and the drivers near the pickup. Of overlapping
 * searches and snaps only the latest answers.
 */
export class RiderPlaces extends StorePart(initialPlaces) {
  /** Survives a reset: they are the city's, not the rider's. */
  landmarks: Landmark[] = [];

  private _claims = initialClaims();

  constructor(private readonly _options: RiderPlacesOptions) {
    super();
  }

  /** The place at a map point, as the backend snaps it; only the latest of overlapping snaps answers. */
  async snapMapPoint(lat: number, lng: number): Promise<SnapResult | null> {
    return this._ops.run({ flag: 'snapping', lane: 'snap', fallback: null }, async (ticket) => {
      const answer = await ticket.dropIfLate(this._options.client.get(snapPath(lat, lng)));
      return isJsonObject(answer) ? SnapResult.fromJson(answer) : null;
    });
  }

  async reverseGeocode(lat: number, lng: number): Promise<PlaceResult | null> {
    return (await this.snapMapPoint(lat, lng))?.place ?? null;
  }

  /** Updates the driver count of the map's pill, true once answered; answers are applied in the order they arrive. */
  async loadNearbyDrivers(lat: number, lng: number): Promise<boolean> {
    return this._ops.run({ fallback: false }, async (ticket) => {
      const answer = await ticket.dropIfLate(this._options.client.get(nearbySummaryPath(lat, lng)));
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
    this._claims.userMovedMap = true;
  }

  /**
   * Reads the device position and names it; the pickup is not changed. None,
   * with `placeSearchError` "location_unavailable", when location may not be
   * used or no fix came in time.
   */
  async locateMe(): Promise<PlaceResult | null> {
    if (this.locating) return null;
    return this._ops.run({ flag: 'locating', error: 'placeSearchError', fallback: null }, async (ticket) => {
      const position = await ticket.dropIfLate(this._currentFix());
      if (position == null) {
        this.placeSearchError = 'location_unavailable';
        return null;
      }
      const { latitude: lat, longitude: lng } = position;
      this.userLat = lat;
      this.userLng = lng;
      this.locationRevision += 1;
      const place = await ticket.dropIfLate(this.reverseGeocode(lat, lng));
      return place ?? PlaceResult.currentLocation(lat, lng);
    });
  }

  /**
   * Once per store (until `reset`): puts the pickup at the device position,
   * first at the last known fix named `label` (or after the pickup already
   * there; left unnamed for the screens to name), then at a fresh fix named by the backend. Stops silently when
   * location may not be used.
   */
  async autoLocateOnStartup(label = ''): Promise<void> {
    if (this._claims.autoLocateStarted) return;
    this._claims.autoLocateStarted = true;
    // A fix that comes in after a sign-out belongs to no one: it must not become the next rider's pickup.
    await this._ops.run({ fallback: undefined }, async (ticket) => {
      if ((await ticket.dropIfLate(this._options.permissions.ensureLocation())) !== PermissionOutcome.granted) return;
      const last = await ticket.dropIfLate(this._options.permissions.lastKnownPosition());
      if (last != null) await this._applyFix(ticket, last.latitude, last.longitude, label, false);
      const current = await ticket.dropIfLate(
        this._options.permissions.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIME_LIMIT_MS }),
      );
      if (current != null) {
        await this._applyFix(ticket, current.latitude, current.longitude, label, true);
      } else if (last != null && !this._claims.userMovedMap) {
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
      fallback: undefined,
      onRefusal,
    } as const;
    await this._ops.run(how, async (ticket) => {
      const answer = await ticket.dropIfLate(this._options.client.get(placeSearchPath(trimmed)));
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
  async loadLandmarks(): Promise<boolean> {
    return this._ops.run({ error: 'error', fallback: false }, async (ticket) => {
      const answer = await ticket.dropIfLate(this._options.client.get('/api/landmarks'));
      if (!Array.isArray(answer)) throw new DecodeError('landmarks: expected a JSON array');
      this.landmarks = answer.filter(isJsonObject).map((item) => Landmark.fromJson(item));
      const first = this.landmarks[0];
      if (this._options.planning.pickup == null && first != null) {
        // The first landmark is only a starting point: the quote is neither cleared nor requested.
        this._options.planning.placePickup(first);
        void this.loadNearbyDrivers(first.lat, first.lng);
      }
      return true;
    });
  }

  /** The landmarks survive a reset; the rider's claim on the pickup does not. */
  protected override _forget(): void {
    this._claims = initialClaims();
  }

  private async _currentFix() {
    if ((await this._options.permissions.ensureLocation()) !== PermissionOutcome.granted) return null;
    return this._options.permissions.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIME_LIMIT_MS });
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
    if (this._claims.userMovedMap) {
      this.notify();
      return;
    }
    const pickup = this._options.planning.pickup;
    const keptName = !resolveLabel && pickup != null && pickup.name !== '' ? pickup.name : null;
    this.locationRevision += 1;
    this._options.planning.placePickup(deviceFixLandmark(lat, lng, keptName ?? label));
    this.notify();
    void this.loadNearbyDrivers(lat, lng);
    if (!resolveLabel) return;
    const place = await ticket.dropIfLate(this.reverseGeocode(lat, lng));
    // The rider may have taken the pickup over while the fix was being named.
    if (this._claims.userMovedMap || place == null || place.name.trim() === '') return;
    this.locationRevision += 1;
    this.notify();
    this._options.planning.placePickup(place.toLandmark(), { requote: true });
  }
}
