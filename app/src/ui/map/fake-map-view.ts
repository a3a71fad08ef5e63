import type { StyleSpecification } from 'maplibre-gl';
import type {
  Bounds,
  Camera,
  Insets,
  LatLng,
  MapLabel,
  MapMarker,
  MapView,
  MapViewOptions,
  RouteLook,
  UserMoveEvent,
} from './map-view';

/**
 * A map view for tests: a flat camera where one pixel is a fixed fraction of a degree at every zoom, frames
 * drawn only when the test says so, and a record of what the maps asked of it.
 */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  width = 390;
  height = 800;
  /** Before the first frame, conversions and camera moves throw, as the real view's do. */
  drawn = false;
  disposed = false;
  readonly jumps: Array<{ center: LatLng; zoom: number; offset: { x: number; y: number } }> = [];
  readonly fits: Array<{ bounds: Bounds; insets: Insets; maxZoom: number }> = [];
  route: { points: readonly LatLng[]; look: RouteLook } | null = null;
  markers: readonly MapMarker[] = [];
  labels: readonly MapLabel[] = [];
  private readonly _labelTaps = new Set<(key: string) => void>();
  base: { id: string; style: StyleSpecification | null } | null = null;
  private _frameCallbacks: Array<() => void> = [];
  private readonly _listeners = new Set<(event: UserMoveEvent) => void>();
  /** Degrees per pixel. */
  readonly scale = 1e-5;

  constructor(options?: Partial<MapViewOptions>) {
    this.center = options?.center ?? { lat: 0, lng: 0 };
    this.zoom = options?.zoom ?? 14;
  }

  camera(): Camera {
    return { center: { ...this.center }, zoom: this.zoom };
  }

  unproject(x: number, y: number): LatLng {
    this._requireDrawn();
    return {
      lat: this.center.lat - (y - this.height / 2) * this.scale,
      lng: this.center.lng + (x - this.width / 2) * this.scale,
    };
  }

  jumpTo(center: LatLng, zoom: number, offset = { x: 0, y: 0 }): void {
    this._requireDrawn();
    this.jumps.push({ center, zoom, offset });
    // The point lands at the view centre plus the offset, so the centre lies the offset the other way.
    this.center = { lat: center.lat + offset.y * this.scale, lng: center.lng - offset.x * this.scale };
    this.zoom = zoom;
  }

  fitBounds(bounds: Bounds, insets: Insets, maxZoom: number): void {
    this._requireDrawn();
    this.fits.push({ bounds, insets, maxZoom });
    this.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
  }

  afterNextFrame(callback: () => void): void {
    this._frameCallbacks.push(callback);
  }

  /** Draws one frame: the first one makes the view usable; then waiting callbacks run. */
  drawFrame(): void {
    this.drawn = true;
    const callbacks = this._frameCallbacks;
    this._frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  onUserMove(listener: (event: UserMoveEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports a user move of the given kind with the camera as it stands. */
  emit(kind: UserMoveEvent['kind']): void {
    for (const listener of [...this._listeners]) listener({ kind, camera: this.camera() });
  }

  /** A whole drag that leaves `to` at the view centre. */
  drag(to: LatLng): void {
    this.emit('moveStart');
    this.center = { ...to };
    this.emit('move');
    this.emit('moveEnd');
  }

  setRoute(points: readonly LatLng[], look: RouteLook): void {
    this.route = { points, look };
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  setLabels(labels: readonly MapLabel[]): void {
    this.labels = labels;
  }

  onLabelTap(listener: (key: string) => void): () => void {
    this._labelTaps.add(listener);
    return () => this._labelTaps.delete(listener);
  }

  /** A tap on the label with `key`, as the renderer reports one. */
  tapLabel(key: string): void {
    if (!this.labels.some((label) => label.key === key)) throw new Error(`no label ${key} is drawn`);
    for (const listener of [...this._labelTaps]) listener(key);
  }

  setBaseStyle(id: string, style: StyleSpecification | null): void {
    this.base = { id, style };
    if (style != null) for (const callback of this._baseDrawn.splice(0)) callback();
  }

  onBaseDrawn(callback: () => void): void {
    if (this.base?.style != null) callback();
    else this._baseDrawn.push(callback);
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }

  private readonly _baseDrawn: (() => void)[] = [];

  private _requireDrawn(): void {
    if (!this.drawn) throw new Error('The map has not been drawn yet');
  }
}
