import type { TripView } from '../../data/trip-view';

/** The live map card of the trip screen. */
export function TripMap(props: { trip: TripView; height: number }) {
  return <div class="trip-map" style={{ height: `${props.height}px` }} data-testid="trip-map" />;
}
