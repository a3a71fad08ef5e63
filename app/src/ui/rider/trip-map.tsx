/*
 * Draws one trip on RideMap with the night look off, passing the app configuration as its styles,
 * the locale's language and the API client from the services, so callers supply just a trip and a
 * height.
 */
import type { TripView } from '../../data/trip-view';
import { AppConfigStore } from '../../state/app-config-store';
import { useLocale } from '../l10n';
import { RideMap } from '../map/ride-map';
import { useServices } from '../services-context';
import { useStore } from '../store-context';

/** The live map card of the trip screen, in the day look. */
export function TripMap(props: { trip: TripView; height: number }) {
  const config = useStore(AppConfigStore);
  const locale = useLocale();
  const { api } = useServices();
  return (
    <RideMap
      trip={props.trip}
      api={api}
      styles={config}
      language={locale.language}
      night={false}
      height={props.height}
    />
  );
}
