import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { createContext } from 'preact';
import type { MapViewFactory } from './map-view';

let loading: Promise<MapViewFactory> | null = null;

/**
 * Reads the map worker's script into the browser's cache before any map needs it: a worker whose script load was
 * cut never answers, and its map never draws its line or its tiles, with nothing to say so.
 */
async function fetchMapWorker(): Promise<void> {
  const response = await fetch(workerUrl);
  if (!response.ok) throw new Error(`The map worker could not be read (${response.status})`);
  await response.arrayBuffer();
}

/**
 * The map library and its worker, fetched the first time a map is shown; a failed fetch of either is tried again
 * by the next call.
 */
export function loadMapView(): Promise<MapViewFactory> {
  loading ??= Promise.all([import('./maplibre-view'), fetchMapWorker()])
    .then(([module]) => module.createMaplibreView)
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Where the maps get their view: the map library, unless a screen test provides a fake one. */
export const MapViewSourceContext = createContext<() => Promise<MapViewFactory>>(loadMapView);
