import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { createContext } from 'preact';
import type { MapViewFactory } from './map-view';

type MapViewModule = typeof import('./maplibre-view');

let loading: Promise<MapViewFactory> | null = null;
let mapViewModule: Promise<MapViewModule> | null = null;
let failedChunk: string | null = null;
let attempts = 0;

/**
 * Reads the map worker's script into the browser's cache before any map needs it: a worker whose script load was
 * cut never answers, and its map never draws its line or its tiles, with nothing to say so.
 */
async function fetchMapWorker(): Promise<void> {
  const response = await fetch(workerUrl);
  if (!response.ok) throw new Error(`The map worker could not be read (${response.status})`);
  await response.arrayBuffer();
}

/** The script address a failed dynamic import names in its message, as Chromium and Firefox write it. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(message)?.[1] ?? null;
}

/**
 * Some browsers keep a failed module load in their module map for the document's lifetime and answer every later
 * import of the same address with the same failure, without asking the network. A retry therefore imports the
 * chunk under an address of its own.
 */
function importMapView(): Promise<MapViewModule> {
  if (mapViewModule != null) return mapViewModule;
  let attempt: Promise<MapViewModule>;
  if (failedChunk == null) attempt = import('./maplibre-view');
  else {
    attempts += 1;
    const retry = new URL(failedChunk);
    retry.searchParams.set('retry', String(attempts));
    attempt = import(/* @vite-ignore */ retry.href) as Promise<MapViewModule>;
  }
  mapViewModule = attempt.catch((error: unknown) => {
    mapViewModule = null;
    failedChunk ??= failedModuleAddress(error);
    throw error;
  });
  return mapViewModule;
}

/**
 * The map library and its worker, fetched the first time a map is shown; a failed fetch of either is tried again
 * by the next call.
 */
export function loadMapView(): Promise<MapViewFactory> {
  loading ??= Promise.all([importMapView(), fetchMapWorker()])
    .then(([module]) => module.createMaplibreView)
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Where the maps get their view: the map library, unless a screen test provides a fake one. */
export const MapViewSourceContext = createContext<() => Promise<MapViewFactory>>(loadMapView);
