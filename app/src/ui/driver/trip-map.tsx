import type { TripView } from '../../data/trip-view';
import { AppConfigStore } from '../../state/app-config-store';
import { useLocale } from '../l10n';
import { RideMap } from '../map/ride-map';
import { useServices } from '../services-context';
import { useStore } from '../store-context';

/** The trip on the ride map, 225 high, in the night look while night mode is on. */
export function TripMap(props: { trip: TripView; night: boolean }) {
  const config = useStore(AppConfigStore);
  const { api } = useServices();
  const locale = useLocale();
  return <RideMap trip={props.trip} api={api} styles={config} language={locale.language} night={props.night} />;
}
