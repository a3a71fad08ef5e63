import type { Landmark, SnapResult } from '../../data/places';
import type { RentalHub } from '../../data/rental';
import { AppConfigStore } from '../../state/app-config-store';
import type { RiderStore } from '../../state/rider-store';
import { useLocale } from '../l10n';
import { useStore } from '../store-context';
import { SelectionMap } from './home-parts';
import type { HomeState, HomeView } from './home-rules';

export interface HomeMapProps {
  store: RiderStore;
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
  const { store, state, view } = props;
  const quote = store.quote;
  // Without a catalogue, the configuration's hub stands for the company's one hub.
  const hubs = store.rentalHubs.length > 0 ? store.rentalHubs : [config.rentalHub];
  const activeHub = store.selectedRentalHub ?? config.rentalHub;
  const userLocation =
    store.userLat != null && store.userLng != null ? { lat: store.userLat, lng: store.userLng } : null;
  return (
    <SelectionMap
      styles={config}
      language={locale.language}
      pickup={store.pickup}
      dropoff={store.dropoff}
      landmarks={store.landmarks}
      editingPickup={state.editingPickup}
      onSnap={props.onSnap}
      onLandmarkTap={props.onLandmarkTap}
      onBubbleTap={props.onBubbleTap}
      onLocate={props.onLocate}
      onPinTap={props.onPinTap}
      onUserInteraction={() => store.markUserMapInteraction()}
      userLocation={userLocation}
      locationRevision={store.locationRevision}
      routePolyline={quote?.polyline ?? null}
      etaMinutes={quote?.durationMin ?? null}
      distanceKm={quote?.distanceKm ?? null}
      snapLabel={state.snapLabel}
      snapping={store.snapping}
      locating={store.locating}
      pinMode={view.pinMode}
      rentalMode={store.serviceType === 'rental'}
      rentalHubs={hubs}
      selectedHubId={activeHub.id}
      onHubTap={props.onHubTap}
      topInset={view.topInset}
      sheetHeight={props.sheetHeight}
    />
  );
}
