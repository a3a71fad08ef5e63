/*
 * Gathers what the selection map needs from the configuration, the planning and places state and
 * the home's own state, and passes it down as plain props. It fills in the rental hub when there
 * is no catalogue or choice. Map events go back up through the callbacks, except the rider's own
 * map movement, which is reported straight to the places state.
 */
import type { Landmark, SnapResult } from '../../data/places';
import type { RentalHub } from '../../data/rental';
import { AppConfigStore } from '../../state/app-config-store';
import type { RiderPlaces } from '../../state/rider/places';
import type { RiderPlanning } from '../../state/rider/planning';
import { useLocale } from '../l10n';
import { useStore } from '../store-context';
import { SelectionMap } from './home-parts';
import type { HomeState, HomeView } from './home-rules';

export interface HomeMapProps {
  planning: RiderPlanning;
  places: RiderPlaces;
  state: HomeState;
  view: HomeView;
  sheetHeight: number;
  onSnap: (lat: number, lng: number, forPickup: boolean) => Promise<SnapResult | null>;
  onLandmarkTap: (landmark: Landmark) => void;
  onBubbleTap: () => void;
  onLocate: () => void;
  onPinTap: (forPickup: boolean) => void;
  onHubTap: (hub: RentalHub) => void;
}

/** The full-screen selection map under the home's controls, fed from the store and the home's state. */
export function HomeMap(props: HomeMapProps) {
  const config = useStore(AppConfigStore);
  const locale = useLocale();
  const { planning, places, state, view } = props;
  // May be null before a quote; the polyline, minutes and distance then go to the map as null
  // together.
  const quote = planning.quote;
  // Without a catalogue, the configuration's hub stands for the company's one hub.
  const hubs = planning.rentalHubs.length > 0 ? planning.rentalHubs : [config.rentalHub];
  // Used for its id alone, so with no hub selected the configuration's hub is the one marked.
  const activeHub = planning.selectedRentalHub ?? config.rentalHub;
  // Both coordinates are needed for a position. The test is against null, not truthiness, because
  // 0 is a valid latitude or longitude.
  const userLocation =
    places.userLat != null && places.userLng != null ? { lat: places.userLat, lng: places.userLng } : null;
  // Pin mode is taken from the derived view and not from the raw state, since it depends on the
  // service and route as well; the edited end and the snap label come from the state as it is.
  return (
    <SelectionMap
      styles={config}
      language={locale.language}
      pickup={planning.pickup}
      dropoff={planning.dropoff}
      landmarks={places.landmarks}
      nearbyCars={places.nearbyCars}
      editingPickup={state.editingPickup}
      onSnap={props.onSnap}
      onLandmarkTap={props.onLandmarkTap}
      onBubbleTap={props.onBubbleTap}
      onLocate={props.onLocate}
      onPinTap={props.onPinTap}
      onUserInteraction={() => places.markUserMapInteraction()}
      userLocation={userLocation}
      locationRevision={places.locationRevision}
      routePolyline={quote?.polyline ?? null}
      etaMinutes={quote?.durationMin ?? null}
      distanceKm={quote?.distanceKm ?? null}
      snapLabel={state.snapLabel}
      snapping={places.snapping}
      locating={places.locating}
      pinMode={view.pinMode}
      rentalMode={planning.serviceType === 'rental'}
      rentalHubs={hubs}
      selectedHubId={activeHub.id}
      onHubTap={props.onHubTap}
      topInset={view.topInset}
      sheetHeight={props.sheetHeight}
    />
  );
}
