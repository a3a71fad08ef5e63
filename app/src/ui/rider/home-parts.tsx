import type { PlaceResult } from '../../data/places';
import { lazyScreen } from '../lazy-screen';
import type { NavigatorHandle } from '../navigator';

/*
 * The parts of the rider home that its first frame does not show, each fetched as its own chunk: on a slow link the
 * sheet is usable once the home's own code is in, and these follow (`preloadHomeParts`) before a tap needs them.
 */

// Long enough for the first streets on a slow link; the parts wait no longer on a device that draws no map.
const PARTS_AFTER_STREETS_LIMIT_MS = 10_000;

const MapWaiting = () => <div class="selection-map-waiting" />;

export const SelectionMap = lazyScreen(() => import('../map/selection-map').then((m) => m.SelectionMap), MapWaiting);
export const RentalBody = lazyScreen(() => import('./rental-body').then((m) => m.RentalBody));
export const ChauffeurBody = lazyScreen(() => import('./chauffeur-body').then((m) => m.ChauffeurBody));
const RiderTripScreen = lazyScreen(() => import('./trip-screen').then((m) => m.RiderTripScreen));
const PlaceSearchSheet = lazyScreen(
  () => import('./place-search-sheet').then((m) => m.PlaceSearchSheet),
  () => null,
);
const RiderHistoryScreen = lazyScreen(() => import('./history-screen').then((m) => m.RiderHistoryScreen));
const ScheduledTripScreen = lazyScreen(() => import('./scheduled-trip-screen').then((m) => m.ScheduledTripScreen));

export function openRiderTrip(navigator: NavigatorHandle): void {
  navigator.push(() => <RiderTripScreen />);
}

export function openScheduledTrip(navigator: NavigatorHandle, tripId: string): void {
  navigator.push(() => <ScheduledTripScreen tripId={tripId} />);
}

export function openRiderHistory(navigator: NavigatorHandle): void {
  navigator.push(() => <RiderHistoryScreen />);
}

/**
 * Opens the search sheet for the pickup or the dropoff; gives the chosen
 * place, or nothing when it is dismissed or the map option is taken (which
 * then runs `onPickOnMap`, once the sheet has closed).
 */
export function openPlaceSearch(
  navigator: NavigatorHandle,
  forPickup: boolean,
  onPickOnMap: () => void,
): Promise<PlaceResult | undefined> {
  return navigator.showDialog<PlaceResult>((close) => (
    <PlaceSearchSheet forPickup={forPickup} close={close} onPickOnMap={onPickOnMap} />
  ));
}

/**
 * Fetches the map at once and the other parts once the first streets are painted, so that on a slow link they do
 * not hold back the streets; a part that fails is fetched again when it is shown.
 */
export function preloadHomeParts(): void {
  SelectionMap.preload();
  // The mark's module comes with the map's code, not as one more file before the home's first frame.
  void import('../map/first-streets')
    .then(({ afterFirstStreets }) => afterFirstStreets(PARTS_AFTER_STREETS_LIMIT_MS))
    .catch(() => {})
    .then(() => {
      for (const part of [
        RiderTripScreen,
        PlaceSearchSheet,
        RentalBody,
        ChauffeurBody,
        RiderHistoryScreen,
        ScheduledTripScreen,
      ]) {
        part.preload();
      }
    });
}
