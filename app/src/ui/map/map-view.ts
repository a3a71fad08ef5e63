import type { StyleSpecification } from 'maplibre-gl';
import type { VNode } from 'preact';

/**
 * What our maps need of a slippy-map view. The maps speak only this, so their camera rules run in Node
 * against the fake beside it; `maplibre-view.ts` is the one real implementation. Zoom is counted for
 * 256-pixel tiles throughout (see zoom.ts).
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Camera {
  center: LatLng;
  zoom: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A move the person made with a drag or a pinch; the view reports no other kind of move. */
export interface UserMoveEvent {
  kind: 'moveStart' | 'move' | 'moveEnd';
  camera: Camera;
}

export interface LineLook {
  color: string;
  width: number;
  opacity?: number;
}

export interface RouteLook {
  casing?: LineLook;
  line: LineLook;
}

export interface MapMarker {
  /** Stable across updates, so that a marker is moved rather than made anew. */
  key: string;
  point: LatLng;
  /** Which part of the box stands on the point. */
  anchor: 'center' | 'bottom';
  content: VNode;
}

/** A named point drawn by the renderer itself: its name gives way to other labels instead of covering them. */
export interface MapLabel {
  /** What a tap on the label reports. */
  key: string;
  point: LatLng;
  name: string;
  /** The dot's colour. */
  color: string;
}

export interface MapViewOptions {
  container: HTMLElement;
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** Shows where no base map is drawn yet. */
  background: string;
  doubleTapZoom: boolean;
}

export interface MapView {
  camera(): Camera;
  /** The map point at a screen position; throws before the first frame is drawn. */
  unproject(x: number, y: number): LatLng;
  /** Puts `center` at the view centre plus `offset`, at once; throws before the first frame is drawn. */
  jumpTo(center: LatLng, zoom: number, offset?: { x: number; y: number }): void;
  /** Throws before the first frame is drawn. */
  fitBounds(bounds: Bounds, insets: Insets, maxZoom: number): void;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  onUserMove(listener: (event: UserMoveEvent) => void): () => void;
  setRoute(points: readonly LatLng[], look: RouteLook): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** Draws `labels` in place of any earlier ones; earlier ones in the list win a place first. */
  setLabels(labels: readonly MapLabel[]): void;
  /** Reports the key of a label whose dot or name was tapped. */
  onLabelTap(listener: (key: string) => void): () => void;
  /** Runs `callback` once, when a base style has been drawn with the tiles of the view. */
  onBaseDrawn(callback: () => void): void;
  /** Draws `style` beneath the line and markers, named `id`, in place of any earlier base style. */
  setBaseStyle(id: string, style: StyleSpecification | null): void;
  dispose(): void;
}

export type MapViewFactory = (options: MapViewOptions) => MapView;
