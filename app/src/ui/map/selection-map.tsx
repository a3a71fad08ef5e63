/*
 * Draws the selection map: a canvas run by the map view, with the centre pin, trip chip and
 * buttons laid over it as ordinary elements. Props come down from the parent and, after each
 * render, go to a controller that holds the camera state and to the view as markers and labels.
 * Taps go back up through the callbacks in the props. The controller is a mutable object outside
 * Preact's state, so it asks for a render through the `changed` callback it is given. The text and
 * marker helpers depend only on their arguments.
 */
import './map.css';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { isUnnamedDevicePosition } from '../../data/landmark';
import { type MessageId, message } from '../../i18n/catalogue';
import type { Language } from '../../i18n/languages';
import type { MapLabel, MapMarker } from './map-view';
import { CarIcon, ChevronIcon, DropoffPinSquare, MyLocationIcon, OsmAttributionBadge, PickupPinDot } from './markers';
import { SelectionMapController } from './selection-map-controller';
import {
  _activeRentalHub,
  bottomControlsOffset,
  choosesPoint,
  landmarkDots,
  pinColumnTop,
  SELECTION_MAX_ZOOM,
  SELECTION_MIN_ZOOM,
  type SelectionMapInputs,
} from './selection-map-rules';
import { useMapView } from './use-map-view';
import type { BaseMapStyles } from './vector-base-layer';

/**
 * Adds what drawing needs to the inputs of the camera rules. The whole object also serves as the
 * controller's inputs.
 */
export interface SelectionMapProps extends SelectionMapInputs {
  styles: BaseMapStyles;
  /** The UI language: the map's labels and its own texts. */
  language: Language;
}

const DOT_COLOURS: Record<string, string> = {
  airport: '#0284C7',
  hospital: '#DC2626',
  hotel: '#7C3AED',
  market: '#D97706',
  port: '#0F766E',
  camp: '#0A3D32',
};

export function _landmarkDotColor(category: string): string {
  // A category missing from the table reads as undefined at run time, and the default green takes
  // its place.
  return DOT_COLOURS[category] ?? '#146B57';
}

/** The trip chip's text, or null when it is not shown. */
export function tripChipText(
  inputs: Pick<SelectionMapInputs, 'etaMinutes' | 'distanceKm' | 'rentalMode'>,
  language: Language,
): { duration: string; distance: string } | null {
  const { etaMinutes, distanceKm, rentalMode } = inputs;
  // `!(distanceKm > 0)` also turns away NaN, which a `<= 0` test would let through to the chip. An
  // ETA of 0 is still shown.
  if (etaMinutes == null || distanceKm == null || !(distanceKm > 0) || rentalMode) return null;
  return {
    duration: message(language, 'selectionMap.minutes', { minutes: etaMinutes }),
    distance: ` · ${distanceKm.toFixed(1)} km`,
  };
}

/** The popular landmarks as the renderer's own labels, keyed by their id. */
export function landmarkLabels(inputs: SelectionMapInputs): MapLabel[] {
  // The label tap handler looks the key up in `landmarkDots` again, so both must use the same list
  // and the same id.
  return landmarkDots(inputs).map((landmark) => ({
    key: landmark.id,
    point: { lat: landmark.lat, lng: landmark.lng },
    name: landmark.name,
    color: _landmarkDotColor(landmark.category),
  }));
}

/**
 * Builds the whole marker list anew on each call. The key prefixes keep the kinds apart, so a
 * hub's id cannot collide with a car's index or with the `pickup` key.
 */
function markersOf(props: SelectionMapProps): MapMarker[] {
  const markers: MapMarker[] = [];
  if (props.userLocation) {
    markers.push({
      key: 'user',
      point: props.userLocation,
      anchor: 'center',
      content: <span class="map-user-dot" data-testid="map-user-dot" />,
    });
  }
  if (!props.rentalMode) {
    (props.nearbyCars ?? []).forEach((car, index) => {
      // Cars carry no id, so the key is the place in the list: `car-0` may stand for another car
      // once the list changes.
      markers.push({
        key: `car-${index}`,
        point: car,
        anchor: 'center',
        content: (
          <span class="map-nearby-car" data-testid="map-nearby-car" aria-hidden="true">
            <CarIcon size={13} />
          </span>
        ),
      });
    });
  }
  if (props.rentalMode) {
    const active = _activeRentalHub(props);
    for (const hub of props.rentalHubs) {
      // Compares with the active hub rather than with `selectedHubId`: when that id matches no
      // hub, the first one is marked chosen, the same hub the camera rules use.
      const chosen = hub.id === active?.id;
      markers.push({
        key: `hub-${hub.id}`,
        point: hub,
        anchor: 'bottom',
        content: (
          <button
            type="button"
            class={`map-marker-box map-hub${chosen ? ' chosen' : ''}`}
            data-testid={`map-hub-${hub.id}`}
            aria-pressed={chosen}
            onClick={() => props.onHubTap(hub)}
          >
            <span class="map-hub-label">
              <CarIcon size={chosen ? 15 : 13} />
              <span class="map-hub-name">{hub.name}</span>
            </span>
            <span class="map-hub-stem" />
            <span class="map-hub-foot" />
          </button>
        ),
      });
    }
  } else {
    const pin = (forPickup: boolean) => (
      <button
        type="button"
        class="map-marker-box"
        style={{ width: '40px', height: '40px' }}
        data-testid={forPickup ? 'map-pickup-marker' : 'map-dropoff-marker'}
        aria-label={
          forPickup
            ? message(props.language, 'selectionMap.pickupPin')
            : message(props.language, 'selectionMap.dropoffPin')
        }
        onClick={() => props.onPinTap(forPickup)}
      >
        {forPickup ? <PickupPinDot /> : <DropoffPinSquare />}
      </button>
    );
    // The point being edited has no marker, because the centre pin stands for it. In pin mode with
    // `editingPickup` true, the pickup is left out and the dropoff is drawn; outside pin mode both
    // are drawn if set.
    if (props.pickup && !(props.pinMode && props.editingPickup)) {
      markers.push({ key: 'pickup', point: props.pickup, anchor: 'center', content: pin(true) });
    }
    if (props.dropoff && !(props.pinMode && !props.editingPickup)) {
      markers.push({ key: 'dropoff', point: props.dropoff, anchor: 'center', content: pin(false) });
    }
  }
  return markers;
}

/** The bubble's title and name for the point the pin edits. */
export function bubbleTexts(
  inputs: Pick<SelectionMapInputs, 'editingPickup' | 'snapLabel' | 'pickup' | 'dropoff'>,
  language: Language,
): { title: string; name: string; recommended: boolean } {
  const { editingPickup, snapLabel } = inputs;
  const tr = (id: MessageId) => message(language, id);
  // An empty label counts as no recommendation, just like null.
  const recommended = snapLabel != null && snapLabel !== '';
  const active = editingPickup ? inputs.pickup : inputs.dropoff;
  const title = editingPickup
    ? recommended
      ? tr('selectionMap.recommendedPickup')
      : tr('selectionMap.pickup')
    : recommended
      ? tr('selectionMap.suggestedDropoff')
      : tr('selectionMap.dropoff');
  // The order matters: a place that passes the device position check reads as the current location
  // whatever its name holds. Next comes a non-empty name, and the drag prompt covers both an unset
  // point and a nameless one.
  const name =
    active && isUnnamedDevicePosition(active)
      ? message(language, 'riderHome.myCurrentLocation')
      : active && active.name !== ''
        ? active.name
        : editingPickup
          ? tr('selectionMap.dragToPickPickup')
          : tr('selectionMap.dragToPickDropoff');
  return { title, name, recommended };
}

function CenterPin(props: { inputs: SelectionMapProps; lifted: boolean; top: number }) {
  const { inputs, lifted, top } = props;
  const { editingPickup, snapping } = inputs;
  const { title, name, recommended } = bubbleTexts(inputs, inputs.language);
  // The dropoff title keeps one colour in both cases; there only the text and the `recommended`
  // class tell a suggestion apart.
  const titleColour = editingPickup ? (recommended ? '#0A3D32' : '#146B57') : '#0B1F1A';
  const roleColour = editingPickup ? '#0A3D32' : '#0B1F1A';
  return (
    <div class={`map-center-pin${lifted ? ' lifted' : ''}`} style={{ top: `${top}px` }} data-testid="map-center-pin">
      <div class="map-pin-column">
        <button type="button" class="map-bubble" data-testid="map-bubble" onClick={() => inputs.onBubbleTap()}>
          <span class={`map-bubble-title${recommended ? ' recommended' : ''}`} style={{ background: titleColour }}>
            {title}
          </span>
          <span class="map-bubble-body">
            {snapping && <span class="map-spinner" style={{ width: '14px', height: '14px' }} role="progressbar" />}
            <span class="map-bubble-name">{name}</span>
            <ChevronIcon size={18} />
          </span>
        </button>
        <span class="map-pin-stem" style={{ background: roleColour }} />
        <span class={`map-pin-head ${editingPickup ? 'round' : 'square'}`} style={{ background: roleColour }} />
      </div>
      <span class="map-pin-shadow" />
    </div>
  );
}

/**
 * The full-screen map under the rider home: a fixed pin to choose the pickup or the dropoff, the route
 * overview, or the rental hubs. It never calls the backend; every choice goes to the parent's callbacks.
 */
export function SelectionMap(props: SelectionMapProps) {
  // The count itself is never read; raising it is just the way to force a render after the
  // controller's own fields have changed.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs only on the first render, so one controller lasts as long as the
  // component. The props captured here are the first ones; later ones reach it through `update`.
  const [controller] = useState(() => new SelectionMapController(props, () => changed(undefined)));
  const container = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  // Set during render so that callbacks registered once, such as the label tap handler, read the
  // current props without being registered again.
  latest.current = props;
  const created = useRef(false);
  const { view, layer, source } = useMapView(container, {
    options: () => ({
      center: controller.pinPoint,
      zoom: controller.zoom,
      minZoom: SELECTION_MIN_ZOOM,
      maxZoom: SELECTION_MAX_ZOOM,
      doubleTapZoom: true,
    }),
    centerRow: () => controller.startRow(),
    attach: (made) => controller.attach(made),
    detach: () => controller.dispose(),
    styles: () => latest.current.styles,
  });

  // Every render with new inputs after the first goes through the input rules.
  useLayoutEffect(() => {
    // The controller was built with the first render's props, so that run has nothing to pass on.
    // With no dependency list, renders forced by `changed` come through here too; for unchanged
    // inputs `inputChange` answers `none`.
    if (!created.current) {
      created.current = true;
      return;
    }
    controller.update(props);
  });

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // An element that is not laid out measures 0 by 0. Such a size is skipped, so the controller
      // keeps its last real one. The forced render is needed because the pin and the bottom
      // controls are placed from `viewSize`.
      if (width > 0 && height > 0) {
        controller.setViewSize(width, height);
        changed(undefined);
      }
    };
    measure();
    // Without the observer, the measurement just taken is the only one.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  // Taken apart into numbers so the effect below compares values, not the identity of the point
  // object.
  const { lat, lng } = controller.pinPoint;
  useEffect(() => {
    // `layer.current` is null until the map library has loaded. `useMapView` fills it before it
    // sets `view`, so having `view` among the dependencies gives the new layer its first inputs.
    void layer.current?.update({ lat, lng, language: props.language });
  }, [view, lat, lng, props.language]);

  // Runs after every render, since the markers depend on many props and their click handlers hold
  // the props they were built with. While `view` is null nothing happens; the render that brings
  // the view fills it.
  useEffect(() => {
    view?.setMarkers(markersOf(latest.current));
    view?.setLabels(landmarkLabels(latest.current));
  });

  useEffect(() => {
    if (!view) return;
    // The value returned by `onLabelTap` becomes the effect's cleanup.
    return view.onLabelTap((key) => {
      const landmark = landmarkDots(latest.current).find((item) => item.id === key);
      // A tap on a label whose landmark has since left the list is dropped.
      if (!landmark) return;
      latest.current.onLandmarkTap(landmark);
      controller.landmarkTapped(landmark);
    });
  }, [view, controller]);

  const { height } = controller.viewSize;
  // At a height of 800, a sheet of 300 gives 314. A sheet of 700 would give 714 but is held at
  // 680, which keeps the controls 120 below the top, and a sheet of 0 gives 24.
  const bottom = bottomControlsOffset(height, props.sheetHeight);
  const chip = tripChipText(props, props.language);
  return (
    <div class="selection-map" ref={root} data-testid="selection-map">
      <div class="map-canvas" ref={container} />
      {/* The names drawn on the canvas, for those who cannot see it; the place search chooses them by name. */}
      <ul class="visually-hidden" aria-label={message(props.language, 'selectionMap.landmarksShown')}>
        {landmarkDots(props).map((landmark) => (
          <li key={landmark.id} class="map-landmark-name">
            {landmark.name}
          </li>
        ))}
      </ul>
      {choosesPoint(props) && (
        <CenterPin
          inputs={props}
          lifted={controller.dragging}
          top={pinColumnTop(height, props.topInset, props.sheetHeight)}
        />
      )}
      <div class="map-bottom-left" style={{ bottom: `${bottom}px` }}>
        {chip && (
          <span class="map-trip-chip" data-testid="map-trip-chip">
            <b>{chip.duration}</b>
            {chip.distance}
          </span>
        )}
        <OsmAttributionBadge source={source} language={props.language} />
      </div>
      <button
        type="button"
        class="map-locate"
        style={{ bottom: `${bottom}px` }}
        data-testid="map-locate"
        aria-label={message(props.language, 'selectionMap.myLocation')}
        aria-busy={props.locating}
        onClick={() => {
          // The button is not disabled while locating, so further taps still arrive and are
          // ignored here.
          if (!props.locating) props.onLocate();
        }}
      >
        {props.locating ? (
          <span class="map-spinner" style={{ width: '18px', height: '18px' }} role="progressbar" />
        ) : (
          <MyLocationIcon size={22} />
        )}
      </button>
    </div>
  );
}
