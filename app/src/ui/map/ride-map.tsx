/*
 * Renders the map card for one trip and passes what changes to a `RideMapController`, which owns
 * the route line and the camera. `useMapView` makes the view with options taken from the
 * controller's trip, then hands it over through `attach`; `detach` closes the controller. After
 * that, effects carry new trips and size changes to the controller, and markers and label settings
 * straight to the view and its base layer.
 */
import './map.css';
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TripView } from '../../data/trip-view';
import { languageOf } from '../../i18n/languages';
import type { MapMarker } from './map-view';
import { DriverCarMarker, DropoffPinSquare, OsmAttributionBadge, PickupPinDot } from './markers';
import {
  RIDE_MAP_MAX_ZOOM,
  RIDE_MAP_MIN_ZOOM,
  RideMapController,
  type RideMapTrip,
  type RouteApi,
  rideCamera,
} from './ride-map-controller';
import { useMapView } from './use-map-view';
import type { BaseMapStyles } from './vector-base-layer';

export interface RideMapProps {
  /** The trip as the store holds it now; a new id fetches that trip's route, a new status may re-frame. */
  trip: TripView;
  /** Asked once per trip for GET /api/trips/<id>/route. */
  api: RouteApi;
  styles: BaseMapStyles;
  /** The UI language, for the map's labels. */
  language: string;
  night: boolean;
  /**
   * In pixels; 225 when left out.
   */
  height?: number;
}

function rideMarkers(trip: RideMapTrip, night: boolean): MapMarker[] {
  // The 28 px box goes with `RIDE_MAP_INSETS` in the controller, which keeps points far enough
  // from the edges for a whole marker. Change the two together.
  const box = (content: VNode, testId: string) => (
    <span class="map-marker-box" style={{ width: '28px', height: '28px' }} data-testid={testId}>
      {content}
    </span>
  );
  const markers: MapMarker[] = [
    {
      key: 'pickup',
      point: { lat: trip.pickupLat, lng: trip.pickupLng },
      anchor: 'center',
      content: box(<PickupPinDot onDark={night} />, 'map-pickup-marker'),
    },
    {
      key: 'dropoff',
      point: { lat: trip.dropoffLat, lng: trip.dropoffLng },
      anchor: 'center',
      content: box(<DropoffPinSquare onDark={night} />, 'map-dropoff-marker'),
    },
  ];
  // Compares with null instead of testing for truth, so a coordinate of 0 still counts as a
  // position.
  if (trip.driverLat != null && trip.driverLng != null) {
    markers.push({
      key: 'driver',
      point: { lat: trip.driverLat, lng: trip.driverLng },
      anchor: 'center',
      content: <DriverCarMarker />,
    });
  }
  return markers;
}

/**
 * The map card of the trip screens: the road route (a straight segment until it comes), pickup, dropoff and
 * the driver's car. The map library loads the first time a map mounts.
 */
export function RideMap(props: RideMapProps) {
  const { trip, night, language } = props;
  const container = useRef<HTMLDivElement>(null);
  // Lets the `styles` callback read the props of the latest render, not those of the render that
  // created it.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs once, so one controller, with the `api` of the first render, serves the
  // whole life of the card. Later trips reach it through `update`.
  const [controller] = useState(() => new RideMapController(trip, props.api));
  const { view, layer, source } = useMapView(container, {
    options: () => {
      // Reads the controller's trip, not the prop, so a view made late starts on the trip held at
      // that moment.
      const { center, zoom } = rideCamera(controller.trip);
      return { center, zoom, minZoom: RIDE_MAP_MIN_ZOOM, maxZoom: RIDE_MAP_MAX_ZOOM, doubleTapZoom: false };
    },
    attach: (made) => controller.attach(made),
    detach: () => controller.close(),
    styles: () => latest.current.styles,
  });

  useEffect(() => {
    // The first run repeats the trip given to the constructor; with the same id, no second request
    // goes out.
    controller.update(trip);
  }, [controller, trip]);

  useEffect(() => {
    const element = container.current;
    // Without `ResizeObserver` the card still works, but a size change does not re-fit the camera.
    if (element == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => controller.resized());
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  useEffect(() => {
    const { center } = rideCamera(trip);
    // `layer` is a ref and causes no render by itself; `view` among the dependencies runs this
    // again once the map exists.
    void layer.current?.update({ lat: center.lat, lng: center.lng, language });
  }, [view, trip, language]);

  useEffect(() => {
    view?.setMarkers(rideMarkers(trip, night));
  }, [view, trip, night]);

  return (
    <div
      class={`ride-map${night ? ' map-night' : ''}`}
      style={{ height: `${props.height ?? 225}px` }}
      data-testid="ride-map"
    >
      <div class="map-canvas" ref={container} />
      <OsmAttributionBadge night={night} source={source} language={languageOf(language)} />
    </div>
  );
}
