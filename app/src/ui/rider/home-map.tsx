import type { Landmark, SnapResult } from '../../data/places';
import type { RentalHub } from '../../data/rental';
import type { RiderStore } from '../../state/rider-store';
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

/** The full-screen map under the home's controls. */
export function HomeMap(_props: HomeMapProps) {
  return <div class="home-map" data-testid="home-map" />;
}
