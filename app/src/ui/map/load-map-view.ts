import { createContext } from 'preact';
import type { MapViewFactory } from './map-view';

let loading: Promise<MapViewFactory> | null = null;

/** The map library, fetched as its own chunk the first time a map is shown; a failed fetch is tried again. */
export function loadMapView(): Promise<MapViewFactory> {
  loading ??= import('./maplibre-view').then(
    (module) => module.createMaplibreView,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Where the maps get their view: the map library, unless a screen test provides a fake one. */
export const MapViewSourceContext = createContext<() => Promise<MapViewFactory>>(loadMapView);
