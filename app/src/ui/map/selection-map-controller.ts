import type { Bounds, LatLng, MapView, UserMoveEvent } from './map-view';
import { decodePolyline } from './polyline';
import {
  _pinScreenY,
  CITY_CENTRE,
  choosesPoint,
  INITIAL_ZOOM,
  inputChange,
  type SelectionMapInputs,
  selectionRoutePoints,
} from './selection-map-rules';

export const SNAP_DELAY_MS = 320;
const MOVE_SETTLE_MS = 160;
const FIT_SETTLE_MS = 180;
export const SELECTION_ROUTE_LOOK = {
  casing: { color: '#FFFFFF', width: 8.5, opacity: 0.92 },
  line: { color: '#0A3D32', width: 5 },
};

/**
 * The selection map's state machine, apart from its view and its look: which moves are the rider's, the
 * snap 320 ms after the map comes to rest, and what the camera does on new inputs.
 */
export class SelectionMapController {
  snapTimer: ReturnType<typeof setTimeout> | null = null;
  dragging = false;
  programmaticMove = false;
  snapInFlight = false;
  pinPoint: LatLng;
  /** The zoom the camera should stand at when the view is made. */
  zoom = INITIAL_ZOOM;
  viewSize = { width: 390, height: 800 };
  private _inputs: SelectionMapInputs;
  private _view: MapView | null = null;
  private _stopListening: (() => void) | null = null;
  private _onScreen = true;
  private _decoded: { polyline: string | null; points: LatLng[] } = { polyline: null, points: [] };

  constructor(
    inputs: SelectionMapInputs,
    /** Asks the component to render again (the pin lifted, `pinPoint` moved). */
    private readonly _changed: () => void = () => {},
  ) {
    this._inputs = inputs;
    const start = inputs.userLocation ?? inputs.pickup;
    this.pinPoint = start ? { lat: start.lat, lng: start.lng } : { ...CITY_CENTRE };
  }

  get inputs(): SelectionMapInputs {
    return this._inputs;
  }

  get view(): MapView | null {
    return this._view;
  }

  attach(view: MapView): void {
    this._view = view;
    this._stopListening = view.onUserMove((event) => this._onMapEvent(event));
    this._drawRoute();
    // The camera started with `pinPoint` at the view centre; once drawn, put it under the pin instead.
    if (choosesPoint(this._inputs)) this._realignPinUnderSheet(this.pinPoint);
  }

  /** Where the camera's starting point shows once the map is drawn: under the pin when it chooses one. */
  startRow(): number {
    return choosesPoint(this._inputs) ? this.pinRow() : this.viewSize.height / 2;
  }

  pinRow(): number {
    return _pinScreenY(this.viewSize.height, this._inputs.topInset, this._inputs.sheetHeight);
  }

  setViewSize(width: number, height: number): void {
    this.viewSize = { width, height };
  }

  /** New inputs from the parent; call on every render after the first. */
  update(inputs: SelectionMapInputs): void {
    const previous = this._inputs;
    this._inputs = inputs;
    if (
      inputs.routePolyline !== previous.routePolyline ||
      inputs.rentalMode !== previous.rentalMode ||
      inputs.pickup !== previous.pickup ||
      inputs.dropoff !== previous.dropoff
    ) {
      this._drawRoute();
    }
    const change = inputChange(previous, inputs, { snapInFlight: this.snapInFlight, dragging: this.dragging });
    if (change.kind === 'movePin') this._movePinTo(change.to, change.zoom);
    else if (change.kind === 'fitRoute') this._fitRouteBounds();
    else if (change.kind === 'realign') this._realignPinUnderSheet(change.to);
  }

  /** A landmark dot was tapped. */
  landmarkTapped(landmark: LatLng): void {
    if (this._inputs.pinMode) this._movePinTo({ lat: landmark.lat, lng: landmark.lng }, 15.8);
  }

  dispose(): void {
    this._onScreen = false;
    if (this.snapTimer !== null) clearTimeout(this.snapTimer);
    this.snapTimer = null;
    this._stopListening?.();
    this._view = null;
  }

  decodedRoute(): LatLng[] {
    if (this._decoded.polyline !== this._inputs.routePolyline) {
      this._decoded = { polyline: this._inputs.routePolyline, points: decodePolyline(this._inputs.routePolyline) };
    }
    return this._decoded.points;
  }

  _onMapEvent(event: UserMoveEvent): void {
    if (this.programmaticMove) return;
    const inputs = this._inputs;
    if (event.kind === 'moveStart' || event.kind === 'move') {
      if (event.kind === 'moveStart') inputs.onUserInteraction();
      if (!this.dragging && choosesPoint(inputs)) {
        this.dragging = true;
        this._changed();
      }
      this._cancelSnap();
      return;
    }
    let point: LatLng;
    try {
      point = (this._view as MapView).unproject(this.viewSize.width / 2, this.pinRow());
    } catch {
      // Not drawn yet: the camera's centre is the best guess.
      point = event.camera.center;
    }
    this.dragging = false;
    this.pinPoint = point;
    this._changed();
    if (choosesPoint(inputs)) this._scheduleSnap(point);
  }

  private _cancelSnap(): void {
    if (this.snapTimer !== null) clearTimeout(this.snapTimer);
    this.snapTimer = null;
  }

  _scheduleSnap(point: LatLng): void {
    this._cancelSnap();
    this.snapTimer = setTimeout(() => {
      this.snapTimer = null;
      void this._snap(point);
    }, SNAP_DELAY_MS);
  }

  private async _snap(point: LatLng): Promise<void> {
    if (!this._onScreen) return;
    this.snapInFlight = true;
    try {
      // Which point the pin edits is read now, not when the drag ended.
      const result = await this._inputs.onSnap(point.lat, point.lng, this._inputs.editingPickup);
      if (this._onScreen && result?.snapped) this._movePinTo({ lat: result.place.lat, lng: result.place.lng }, null);
    } finally {
      // The store's change caused by this snap arrives before the next frame; it must not move the camera.
      const clear = () => {
        this.snapInFlight = false;
      };
      if (this._view) this._view.afterNextFrame(clear);
      else clear();
    }
  }

  _movePinTo(point: LatLng, zoom: number | null): void {
    this.programmaticMove = true;
    this.pinPoint = point;
    if (zoom !== null) this.zoom = zoom;
    this._changed();
    const view = this._view;
    if (!view) {
      this.programmaticMove = false;
      return;
    }
    view.afterNextFrame(() => {
      if (!this._onScreen) return;
      try {
        view.jumpTo(point, zoom ?? view.camera().zoom, { x: 0, y: this.pinRow() - this.viewSize.height / 2 });
      } catch {
        // Not drawn yet: the move is skipped.
      }
      setTimeout(() => {
        this.programmaticMove = false;
      }, MOVE_SETTLE_MS);
    });
  }

  _realignPinUnderSheet(point: LatLng): void {
    const view = this._view;
    view?.afterNextFrame(() => {
      if (!this._onScreen || this.dragging) return;
      this.programmaticMove = true;
      try {
        view.jumpTo(point, view.camera().zoom, { x: 0, y: this.pinRow() - this.viewSize.height / 2 });
      } catch {
        // Not drawn yet.
      }
      this.programmaticMove = false;
    });
  }

  _fitRouteBounds(): void {
    const { pickup, dropoff, topInset, sheetHeight } = this._inputs;
    if (!pickup || !dropoff) return;
    const points = [pickup, dropoff, ...this.decodedRoute()];
    const bounds: Bounds = {
      south: Math.min(...points.map((p) => p.lat)),
      north: Math.max(...points.map((p) => p.lat)),
      west: Math.min(...points.map((p) => p.lng)),
      east: Math.max(...points.map((p) => p.lng)),
    };
    this.pinPoint = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
    this._changed();
    this.programmaticMove = true;
    const view = this._view;
    if (!view) {
      this.programmaticMove = false;
      return;
    }
    view.afterNextFrame(() => {
      if (!this._onScreen) return;
      try {
        view.fitBounds(bounds, { left: 52, top: topInset + 26, right: 52, bottom: sheetHeight + 54 }, 16.2);
      } catch {
        // Not drawn yet.
      }
      setTimeout(() => {
        this.programmaticMove = false;
      }, FIT_SETTLE_MS);
    });
  }

  private _drawRoute(): void {
    this._view?.setRoute(selectionRoutePoints(this.decodedRoute(), this._inputs), SELECTION_ROUTE_LOOK);
  }
}
