import type { TripView } from '../../data/trip-view';

/** The trip on the ride map, 225 high. */
export function TripMap(props: { trip: TripView; night: boolean }) {
  return <div class="trip-map" data-testid="trip-map" data-night={props.night} aria-hidden="true" />;
}
