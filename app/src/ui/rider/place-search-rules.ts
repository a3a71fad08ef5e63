import { isUnnamedDevicePosition } from '../../data/landmark';
import { type Landmark, PlaceResult } from '../../data/places';
import type { L10n } from '../l10n';

export type SearchRow =
  | { kind: 'myLocation' }
  | { kind: 'pickOnMap' }
  | { kind: 'divider' }
  | { kind: 'section'; section: 'results' | 'landmarks' }
  | { kind: 'place'; place: PlaceResult }
  | { kind: 'noMatch' }
  | { kind: 'landmark'; landmark: Landmark };

export interface SearchListInputs {
  forPickup: boolean;
  searching: boolean;
  places: readonly PlaceResult[];
  /** A search of at least two characters has been asked for since the sheet opened. */
  searched: boolean;
  error: string | null;
  landmarks: readonly Landmark[];
}

/** The rows of the search sheet's list, top to bottom. */
export function searchListRows(inputs: SearchListInputs): SearchRow[] {
  const rows: SearchRow[] = [];
  if (inputs.forPickup) rows.push({ kind: 'myLocation' }, { kind: 'divider' });
  rows.push({ kind: 'pickOnMap' }, { kind: 'divider' });
  if (inputs.searching) return rows;
  if (inputs.places.length > 0) {
    rows.push({ kind: 'section', section: 'results' });
    for (const place of inputs.places) rows.push({ kind: 'place', place });
    return rows;
  }
  if (inputs.searched && inputs.error == null) rows.push({ kind: 'noMatch' });
  rows.push({ kind: 'section', section: 'landmarks' });
  for (const landmark of inputs.landmarks) rows.push({ kind: 'landmark', landmark });
  return rows;
}

/** A curated landmark as the place the sheet closes with. */
export function landmarkPlace(landmark: Landmark): PlaceResult {
  return new PlaceResult({
    placeId: `lm:${landmark.id}`,
    name: landmark.name,
    address: landmark.area,
    lat: landmark.lat,
    lng: landmark.lng,
    source: 'landmark',
    isPopular: landmark.isPopular,
    pickupNote: landmark.pickupNote,
    pickupNotes: landmark.pickupNotes,
    snapRadiusM: landmark.snapRadiusM,
  });
}

/**
 * The device position as the chosen place, never popular, no snap radius. Unnamed by the backend, it keeps no
 * name unless `unnamed` gives one: the screens name it in their language when they show it.
 */
export function myLocationPlace(place: PlaceResult, unnamed = ''): PlaceResult {
  const name = place.name === '' ? unnamed : place.name;
  return new PlaceResult({
    // Without a name it is the device position and nothing else, which is how the screens know to name it.
    placeId: name === '' ? PlaceResult.currentLocation(0, 0).placeId : place.placeId,
    name,
    address: place.address,
    lat: place.lat,
    lng: place.lng,
    source: place.source,
    isPopular: false,
    pickupNote: place.pickupNote,
    pickupNotes: place.pickupNotes,
    snapRadiusM: null,
  });
}

/** A point's name as a screen shows it: the device position without a name of its own is named in `tr`'s language. */
export function shownPlaceName(l10n: Pick<L10n, 'tr'>, place: Landmark | null): string | null {
  if (place == null) return null;
  return isUnnamedDevicePosition(place) ? l10n.tr('riderHome.myCurrentLocation') : place.name;
}
