/**
 * The map of the page a rider's contact opens from a shared link: the route, both ends and the driver, over
 * the city's base map. The page has no Preact and no stores, so this speaks MapLibre with plain elements; it
 * is loaded as its own chunk after the page's text is on screen.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { languageOf } from '../../i18n/languages';
import { mapCredit } from './map-credit';
import { vectorStyleRegistry } from './vector-style-registry';

maplibregl.setWorkerUrl(workerUrl);

export interface ShareMapPoint {
  lat: number;
  lng: number;
}

export interface ShareMapTrip {
  pickup: ShareMapPoint;
  dropoff: ShareMapPoint;
  driver: { lat: number | null; lng: number | null } | null;
}

export interface ShareTripMap {
  update(trip: ShareMapTrip): void;
  dispose(): void;
}

export interface ShareTripMapOptions {
  styleUrl: string;
  language: string;
  route: ReadonlyArray<readonly [number, number]>;
  trip: ShareMapTrip;
}

const ROUTE = 'share-route';
const IDEOGRAPH_FONTS = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

// Without the base map (a style that cannot be read) the route and the driver still show, on a plain ground.
const PLAIN_STYLE: maplibregl.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'plain', type: 'background', paint: { 'background-color': '#E8EEEB' } }],
};

function markerElement(kind: 'pickup' | 'dropoff' | 'driver'): HTMLElement {
  const element = document.createElement('div');
  element.className = `share-marker share-marker-${kind}`;
  element.dataset.testid = `share-map-${kind}`;
  return element;
}

function lngLat(point: ShareMapPoint): [number, number] {
  return [point.lng, point.lat];
}

function driverPoint(trip: ShareMapTrip): ShareMapPoint | null {
  const driver = trip.driver;
  return driver?.lat != null && driver.lng != null ? { lat: driver.lat, lng: driver.lng } : null;
}

export function mountShareTripMap(slot: HTMLElement, options: ShareTripMapOptions): ShareTripMap {
  const container = document.createElement('div');
  container.className = 'map-canvas';
  // The shared page draws the city's own base map: its data is credited, as the app's maps do.
  const credit = document.createElement('span');
  credit.className = 'map-credit';
  credit.textContent = mapCredit('city', languageOf(options.language));
  slot.replaceChildren(container, credit);
  const { trip } = options;
  const bounds = new maplibregl.LngLatBounds(lngLat(trip.pickup), lngLat(trip.pickup));
  for (const point of [trip.dropoff, driverPoint(trip)]) if (point) bounds.extend(lngLat(point));
  for (const [lat, lng] of options.route) bounds.extend([lng, lat]);
  const map = new maplibregl.Map({
    container,
    // The route and the markers show at once on the plain ground; the city's base map follows once it is read.
    style: PLAIN_STYLE,
    bounds,
    fitBoundsOptions: { padding: 36, maxZoom: 16 },
    attributionControl: false,
    localIdeographFontFamily: IDEOGRAPH_FONTS,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    scrollZoom: false,
  });
  map.touchZoomRotate.disableRotation();

  const addRoute = () => {
    if (map.getSource(ROUTE)) return;
    map.addSource(ROUTE, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: options.route.map(([lat, lng]) => [lng, lat]) },
      },
    });
    map.addLayer({
      id: ROUTE,
      type: 'line',
      source: ROUTE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#0A3D32', 'line-width': 5 },
    });
  };
  // A style swap drops the line with the old style: draw it again on whichever style is shown.
  map.on('style.load', addRoute);
  // Tiles that cannot be read are expected on a poor network; the map goes on without them.
  map.on('error', () => {});
  let disposed = false;
  if (options.styleUrl) {
    // Labels in the page's language where the city's data has them; without the style the plain ground stays.
    void vectorStyleRegistry.load(options.styleUrl, options.language).then((loaded) => {
      if (loaded && !disposed) map.setStyle(loaded.style, { diff: false });
    });
  }
  map.on('idle', () => {
    slot.dataset.mapIdle = '1';
  });

  new maplibregl.Marker({ element: markerElement('pickup') }).setLngLat(lngLat(trip.pickup)).addTo(map);
  new maplibregl.Marker({ element: markerElement('dropoff') }).setLngLat(lngLat(trip.dropoff)).addTo(map);
  const driverElement = markerElement('driver');
  const driver = new maplibregl.Marker({ element: driverElement });
  let driverShown = false;

  const update = (next: ShareMapTrip) => {
    const point = driverPoint(next);
    if (!point) {
      if (driverShown) driver.remove();
      driverShown = false;
      delete slot.dataset.driverAt;
      return;
    }
    driver.setLngLat(lngLat(point));
    if (!driverShown) driver.addTo(map);
    driverShown = true;
    // What a browser test reads to see the car move; the marker's own place is in screen pixels.
    slot.dataset.driverAt = `${point.lat.toFixed(5)},${point.lng.toFixed(5)}`;
  };
  update(trip);

  return {
    update,
    dispose: () => {
      disposed = true;
      map.remove();
    },
  };
}
