import type { Landmark, SnapResult } from '../../data/places';
import type { RentalHub } from '../../data/rental';
import type { LatLng } from './map-view';

/** What the parent hands the selection map on every render. */
export interface SelectionMapInputs {
  pickup: Landmark | null;
  dropoff: Landmark | null;
  landmarks: readonly Landmark[];
  /** Free drivers around the pickup, as the backend places them: coarse, and a while ago. */
  nearbyCars?: readonly LatLng[];
  editingPickup: boolean;
  onSnap: (lat: number, lng: number, forPickup: boolean) => Promise<SnapResult | null>;
  onLandmarkTap: (landmark: Landmark) => void;
  onBubbleTap: () => void;
  onLocate: () => void;
  onPinTap: (forPickup: boolean) => void;
  onUserInteraction: () => void;
  userLocation: LatLng | null;
  locationRevision: number;
  routePolyline: string | null;
  etaMinutes: number | null;
  distanceKm: number | null;
  snapLabel: string | null;
  snapping: boolean;
  locating: boolean;
  pinMode: boolean;
  rentalMode: boolean;
  rentalHubs: readonly RentalHub[];
  selectedHubId: string;
  onHubTap: (hub: RentalHub) => void;
  topInset: number;
  sheetHeight: number;
}

/** The city centre, which is also where the default hub stands. */
export const CITY_CENTRE: LatLng = { lat: 3.752, lng: 8.774 };
export const INITIAL_ZOOM = 14.8;
export const SELECTION_MIN_ZOOM = 4;
export const SELECTION_MAX_ZOOM = 19;
export const MAX_LANDMARK_DOTS = 22;

/** The hub the rental view stands on: the chosen one, else the first; none outside rental mode. */
export function _activeRentalHub(inputs: Pick<SelectionMapInputs, 'rentalMode' | 'rentalHubs' | 'selectedHubId'>) {
  if (!inputs.rentalMode || inputs.rentalHubs.length === 0) return null;
  return inputs.rentalHubs.find((hub) => hub.id === inputs.selectedHubId) ?? inputs.rentalHubs[0] ?? null;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The screen row of the pin: a little below the middle of the band between the top controls and the sheet. */
export function _pinScreenY(height: number, topInset: number, sheetHeight: number): number {
  const band = clamp(height - topInset - sheetHeight, 120, height);
  return topInset + 0.54 * band;
}

/** Where the pin column starts, from the top of the map. */
export function pinColumnTop(height: number, topInset: number, sheetHeight: number): number {
  return clamp(_pinScreenY(height, topInset, sheetHeight) - 94, topInset + 4, height - 120);
}

/** Distance of the bottom controls (chip, badge, locate button) from the bottom of the map. */
export function bottomControlsOffset(height: number, sheetHeight: number): number {
  return clamp(sheetHeight + 14, 24, height - 120);
}

/** The centre pin is shown, and user moves choose a point, only here. */
export function choosesPoint(inputs: Pick<SelectionMapInputs, 'pinMode' | 'rentalMode'>): boolean {
  return inputs.pinMode && !inputs.rentalMode;
}

export type InputChange =
  | { kind: 'none' }
  | { kind: 'movePin'; to: LatLng; zoom: number }
  | { kind: 'fitRoute' }
  | { kind: 'realign'; to: LatLng };

const NONE: InputChange = { kind: 'none' };

function samePoint(a: LatLng | null, b: LatLng | null): boolean {
  if (a === null || b === null) return a === b;
  return a.lat === b.lat && a.lng === b.lng;
}

const point = (place: LatLng) => ({ lat: place.lat, lng: place.lng });

/**
 * What the camera does when the parent renders the map with new inputs: the first rule that applies wins.
 * `state` is the map's own at that moment.
 */
export function inputChange(
  previous: SelectionMapInputs,
  next: SelectionMapInputs,
  state: { snapInFlight: boolean; dragging: boolean },
): InputChange {
  // 1. Rental mode: only a newly chosen hub moves the camera.
  if (next.rentalMode) {
    const hub = _activeRentalHub(next);
    if (hub && (!previous.rentalMode || previous.selectedHubId !== next.selectedHubId)) {
      return { kind: 'movePin', to: point(hub), zoom: 14.8 };
    }
    return NONE;
  }
  // 2. A new position fix: to the pickup, or to the rider when there is none.
  if (next.locationRevision !== previous.locationRevision) {
    const target = next.pickup ?? next.userLocation;
    if (target) return { kind: 'movePin', to: point(target), zoom: 15.8 };
  }
  // 3. The route overview frames the whole route whenever any part of it changed.
  if (!next.pinMode && next.pickup && next.dropoff) {
    if (
      next.routePolyline !== previous.routePolyline ||
      !samePoint(next.pickup, previous.pickup) ||
      !samePoint(next.dropoff, previous.dropoff) ||
      next.pinMode !== previous.pinMode
    ) {
      return { kind: 'fitRoute' };
    }
  }
  // 4.
  if (!next.pinMode) return NONE;
  const active = next.editingPickup ? next.pickup : next.dropoff;
  const previousActive = previous.editingPickup ? previous.pickup : previous.dropoff;
  // 5. Pin mode just began, or the pin now edits the other point.
  if (!previous.pinMode || previous.editingPickup !== next.editingPickup) {
    return active ? { kind: 'movePin', to: point(active), zoom: 15.8 } : NONE;
  }
  // 6. The point was changed elsewhere (search, chips, locate), unless by the map's own snap.
  if (active && !samePoint(active, previousActive) && !state.snapInFlight) {
    return { kind: 'movePin', to: point(active), zoom: 15.6 };
  }
  if (!state.dragging && Math.abs(next.sheetHeight - previous.sheetHeight) > 1 && active) {
    return { kind: 'realign', to: point(active) };
  }
  return NONE;
}

/** The points of the route line: the decoded quote route, else the straight segment, else none. */
export function selectionRoutePoints(decoded: readonly LatLng[], inputs: SelectionMapInputs): LatLng[] {
  if (inputs.rentalMode) return [];
  if (decoded.length >= 2) return [...decoded];
  if (inputs.pickup && inputs.dropoff) return [point(inputs.pickup), point(inputs.dropoff)];
  return [];
}

/** The popular landmarks drawn as dots: the first 22 of the list. */
export function landmarkDots(inputs: SelectionMapInputs): Landmark[] {
  if (inputs.rentalMode) return [];
  return inputs.landmarks.filter((landmark) => landmark.isPopular).slice(0, MAX_LANDMARK_DOTS);
}
