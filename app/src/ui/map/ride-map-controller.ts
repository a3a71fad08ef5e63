import { ApiException } from '../../core/api-client';
import type { TripView } from '../../data/trip-view';
import type { Bounds, Camera, Insets, LatLng, MapView, RouteLook } from './map-view';
import { decodePolyline } from './polyline';

/** The parts of a trip the ride map reads. */
export type RideMapTrip = Pick<
  TripView,
  'id' | 'status' | 'pickupLat' | 'pickupLng' | 'dropoffLat' | 'dropoffLng' | 'driverLat' | 'driverLng'
>;

/** Only GET is used: the route of a trip. ApiClient fits. */
export interface RouteApi {
  get(path: string): Promise<unknown>;
}

export const RIDE_MAP_MIN_ZOOM = 10;
export const RIDE_MAP_MAX_ZOOM = 19;
export const ROUTE_LOOK: RouteLook = { line: { color: '#0A3D32', width: 5 } };

// Entering one of these, the driver is on the way or driving: frame the trip again.
const REFRAMING_STATUSES = new Set(['arriving', 'arrived', 'in_trip']);
// While the driver comes, the map frames the driver's way to the pickup.
const COMING_STATUSES = new Set(['assigned', 'arriving']);
/** Room kept around the framed points: the bottom one clears the map's credit in its corner. */
export const RIDE_FRAME_INSETS: Insets = { top: 36, right: 36, bottom: 44, left: 36 };
const RIDE_FRAME_MAX_ZOOM = 16.5;

/** The driver's way to the pickup while the driver comes and the position is known; null otherwise. */
export function comingFrame(trip: RideMapTrip): Bounds | null {
  if (!COMING_STATUSES.has(trip.status) || trip.driverLat == null || trip.driverLng == null) return null;
  return {
    south: Math.min(trip.driverLat, trip.pickupLat),
    north: Math.max(trip.driverLat, trip.pickupLat),
    west: Math.min(trip.driverLng, trip.pickupLng),
    east: Math.max(trip.driverLng, trip.pickupLng),
  };
}

const inside = (bounds: Bounds, lat: number, lng: number) =>
  lat >= bounds.south && lat <= bounds.north && lng >= bounds.west && lng <= bounds.east;

/** Zoom (256-pixel tiles) that frames both points: the farther apart, the further out. */
export function rideZoom(pickup: LatLng, dropoff: LatLng): number {
  const d = Math.max(Math.abs(pickup.lat - dropoff.lat), Math.abs(pickup.lng - dropoff.lng));
  if (d > 0.5) return 9.5;
  if (d > 0.2) return 10.5;
  if (d > 0.1) return 11.5;
  if (d > 0.05) return 12.5;
  if (d > 0.02) return 13.5;
  return 14.5;
}

// The markers are 28 px boxes centred on their point, and the attribution badge sits in the bottom corner: a
// point this far inside the edges is drawn whole and clear of the badge.
export const RIDE_MAP_INSETS: Insets = { top: 28, right: 28, bottom: 44, left: 28 };
const RIDE_MAP_FIT_MAX_ZOOM = 16.5;

/** The box around pickup and dropoff that the camera keeps in sight. */
export function rideBounds(trip: RideMapTrip): Bounds {
  return {
    south: Math.min(trip.pickupLat, trip.dropoffLat),
    west: Math.min(trip.pickupLng, trip.dropoffLng),
    north: Math.max(trip.pickupLat, trip.dropoffLat),
    east: Math.max(trip.pickupLng, trip.dropoffLng),
  };
}

/** The first camera, before the map knows its size; `frame` then fits the points inside the edges. */
export function rideCamera(trip: RideMapTrip): Camera {
  const pickup = { lat: trip.pickupLat, lng: trip.pickupLng };
  const dropoff = { lat: trip.dropoffLat, lng: trip.dropoffLng };
  return {
    center: { lat: (pickup.lat + dropoff.lat) / 2, lng: (pickup.lng + dropoff.lng) / 2 },
    zoom: rideZoom(pickup, dropoff),
  };
}

/**
 * The ride map's state and camera rules, apart from the view: the route fetched once per trip, the straight
 * segment until it comes, and a new framing only when the trip enters a driving stage.
 */
export class RideMapController {
  routePoints: LatLng[] = [];
  loadingRoute = false;
  routeTripId: string | null = null;
  private _trip: RideMapTrip;
  private _view: MapView | null = null;
  private _closed = false;
  /** The driver's way as last framed; a driver still on it moves no camera. */
  private _framed: Bounds | null = null;

  constructor(
    trip: RideMapTrip,
    private readonly _api: RouteApi,
  ) {
    this._trip = trip;
    void this._loadRoute();
  }

  get trip(): RideMapTrip {
    return this._trip;
  }

  attach(view: MapView): void {
    this._view = view;
    this._drawRoute();
    this._reframe();
  }

  /** The trip as the screen has it now; call on every render. */
  update(trip: RideMapTrip): void {
    const previous = this._trip;
    this._trip = trip;
    if (trip.id !== previous.id) {
      this.routePoints = [];
      this.routeTripId = null;
      void this._loadRoute();
    }
    if (
      trip.pickupLat !== previous.pickupLat ||
      trip.pickupLng !== previous.pickupLng ||
      trip.dropoffLat !== previous.dropoffLat ||
      trip.dropoffLng !== previous.dropoffLng ||
      trip.id !== previous.id
    ) {
      this._drawRoute();
    }
    const coming = comingFrame(trip);
    const statusChanged = trip.status !== previous.status;
    // A driver who leaves the way last framed is framed again; moves along it leave the camera alone.
    const driverLeft =
      coming != null && (this._framed == null || !inside(this._framed, trip.driverLat ?? 0, trip.driverLng ?? 0));
    if (driverLeft || (statusChanged && REFRAMING_STATUSES.has(trip.status))) this._reframe();
  }

  /** The map changed size (a turned phone, a narrower window): fit the points again inside the new edges. */
  resized(): void {
    this._reframe();
  }

  /**
   * After the next frame, when the map knows its size: the driver's way to the pickup while the driver comes,
   * else pickup and dropoff whole inside the map's edges, however short or long the trip and however small the map.
   */
  private _reframe(): void {
    const view = this._view;
    if (!view) return;
    const coming = comingFrame(this._trip);
    this._framed = coming;
    view.afterNextFrame(() => {
      if (this._closed) return;
      const frame = comingFrame(this._trip);
      try {
        if (frame) view.fitBounds(frame, RIDE_FRAME_INSETS, RIDE_FRAME_MAX_ZOOM);
        else view.fitBounds(rideBounds(this._trip), RIDE_MAP_INSETS, RIDE_MAP_FIT_MAX_ZOOM);
      } catch {
        // Not drawn yet: the camera already starts on the trip.
      }
    });
  }

  /** The line drawn now: the road route once it came, else the straight segment. */
  linePoints(): LatLng[] {
    if (this.routePoints.length >= 2) return this.routePoints;
    const trip = this._trip;
    return [
      { lat: trip.pickupLat, lng: trip.pickupLng },
      { lat: trip.dropoffLat, lng: trip.dropoffLng },
    ];
  }

  close(): void {
    this._closed = true;
    this._view = null;
  }

  async _loadRoute(): Promise<void> {
    const tripId = this._trip.id;
    // Once per trip: a failed or empty answer is not asked again while the same trip is shown.
    if (this.routeTripId === tripId) return;
    this.loadingRoute = true;
    this.routeTripId = tripId;
    // Each load carries its trip's id: the answer for a trip no longer shown is dropped, never drawn.
    const current = () => !this._closed && this.routeTripId === tripId;
    try {
      const answer = await this._api.get(`/api/trips/${encodeURIComponent(tripId)}/route`);
      if (!current()) return;
      const polyline =
        answer != null && typeof answer === 'object' ? (answer as Record<string, unknown>).polyline : undefined;
      const points = polyline == null ? [] : decodePolyline(String(polyline));
      if (points.length >= 2) {
        this.routePoints = points;
        this._drawRoute();
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      if (this.routeTripId === tripId) this.loadingRoute = false;
    }
  }

  private _drawRoute(): void {
    this._view?.setRoute(this.linePoints(), ROUTE_LOOK);
  }
}
