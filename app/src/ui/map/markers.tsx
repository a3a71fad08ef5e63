/** Small display pieces shared by the maps and the trip screens; none takes touches but the ones given a handler. */

import type { Language } from '../../i18n/languages';
import { lineIcon } from '../kit/line-icon';
import { type MapDataSource, mapCredit } from './map-credit';

/**
 * The look comes from the class names. `onDark` appends a second class with its own leading space,
 * so without it the attribute holds just `map-pickup-dot`. The spans carry no text, hence
 * `aria-hidden`.
 */
export function PickupPinDot(props: { onDark?: boolean }) {
  return (
    <span class={`map-pickup-dot${props.onDark ? ' map-on-dark' : ''}`} aria-hidden="true">
      <span class="map-pickup-inner" />
    </span>
  );
}

export function DropoffPinSquare(props: { onDark?: boolean }) {
  return (
    <span class={`map-dropoff-square${props.onDark ? ' map-on-dark' : ''}`} aria-hidden="true">
      <span class="map-dropoff-inner" />
    </span>
  );
}

/**
 * Unlike the pins this is not `aria-hidden`, so a screen reader can reach the credit. The wording
 * comes from `mapCredit` and follows both the data source and the language.
 */
export function OsmAttributionBadge(props: { night?: boolean; source: MapDataSource; language: Language }) {
  return (
    <span class={`map-attribution${props.night ? ' map-on-dark' : ''}`} data-testid="map-credit">
      {mapCredit(props.source, props.language)}
    </span>
  );
}

/** The driver's car on the ride map. */
export function DriverCarMarker() {
  return (
    <span class="map-driver-car" data-testid="map-driver-marker" aria-hidden="true">
      <CarIcon size={18} />
    </span>
  );
}

export function CarIcon(props: { size: number }) {
  return lineIcon(
    <path d="M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-1h12v1c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-8l-2.1-6zM6.5 16c-.8 0-1.5-.7-1.5-1.5S5.7 13 6.5 13s1.5.7 1.5 1.5S7.3 16 6.5 16zm11 0c-.8 0-1.5-.7-1.5-1.5s.7-1.5 1.5-1.5 1.5.7 1.5 1.5-.7 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z" />,
    props.size,
    true,
  );
}

export function MyLocationIcon(props: { size: number }) {
  // Around (12, 12) the path holds a disc of radius 4, a ring between radii 7 and 9, and four
  // ticks that run from the ring out to 1 and 23.
  return lineIcon(
    <path d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.9 3A9 9 0 0 0 13 3.1V1h-2v2.1A9 9 0 0 0 3.1 11H1v2h2.1a9 9 0 0 0 7.9 7.9V23h2v-2.1a9 9 0 0 0 7.9-7.9H23v-2h-2.1zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z" />,
    props.size,
    true,
  );
}

export function ChevronIcon(props: { size: number }) {
  // The tip lies at (16, 12), so the chevron points right; another direction needs a rotation by
  // the caller.
  return lineIcon(<path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />, props.size, true);
}
