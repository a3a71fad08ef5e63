import type { RefObject } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { loadMapView, MapViewSourceContext } from './load-map-view';
import type { MapDataSource } from './map-credit';
import type { MapView, MapViewOptions } from './map-view';
import { _inEg, type BaseMapStyles, tileLayerId, VectorBaseMapLayer } from './vector-base-layer';
import { vectorStyleRegistry } from './vector-style-registry';
import { toRendererZoom } from './zoom';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;
// Once the map has come, the picture stands in for it until its base map is drawn, or for this long at most.
const PICTURE_LIMIT_MS = 8_000;

export interface MapViewSetup {
  /** The view's options at the moment the library has loaded. */
  options: () => Omit<MapViewOptions, 'container' | 'background'>;
  /** Hands the new view to the component's controller. */
  attach: (view: MapView) => void;
  /** Ends the controller as the component leaves, before the view goes. */
  detach: () => void;
  styles: () => BaseMapStyles;
  /**
   * The row, from the view's top, that the view puts its centre on once it is drawn; its middle unless given. The
   * plain picture of the streets draws the centre there too, so that nothing moves when the map replaces it.
   */
  centerRow?: () => number;
}

/**
 * Makes a component's map view once, when the map library has loaded, with the base layer beneath it, and ends
 * them as the component leaves. Until then, or for good on a device that cannot draw the map, `view` is null.
 */
export function useMapView(
  container: RefObject<HTMLDivElement>,
  setup: MapViewSetup,
): { view: MapView | null; layer: RefObject<VectorBaseMapLayer | null>; source: MapDataSource } {
  const latest = useRef(setup);
  latest.current = setup;
  const [view, setView] = useState<MapView | null>(null);
  // Until a base map is drawn, the one expected: the city's inside it.
  const [source, setSource] = useState<MapDataSource>(() => {
    const { center } = setup.options();
    return _inEg(center.lat, center.lng) ? 'city' : 'public';
  });
  const layer = useRef<VectorBaseMapLayer | null>(null);
  const loadView = useContext(MapViewSourceContext);

  useEffect(() => {
    let mounted = true;
    let made: MapView | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    let picture: { remove(): void } | null = null;
    let pictureDone = false;
    let pictureLimit: ReturnType<typeof setTimeout> | null = null;
    const removePicture = () => {
      pictureDone = true;
      if (pictureLimit != null) clearTimeout(pictureLimit);
      picture?.remove();
      picture = null;
      container.current?.classList.remove('has-first-picture');
    };
    // On a slow link the library takes many seconds longer than the streets' tiles: a plain picture of them first.
    const options = latest.current.options();
    if (loadView === loadMapView && _inEg(options.center.lat, options.center.lng)) {
      Promise.all([import('./first-picture'), vectorStyleRegistry.load(latest.current.styles().vectorStyleUrl, null)])
        .then(([{ drawFirstPicture }, loaded]) => {
          if (!mounted || pictureDone || loaded == null || container.current == null) return;
          picture = drawFirstPicture({
            container: container.current,
            style: loaded.style,
            center: options.center,
            zoom: toRendererZoom(options.zoom),
            centerY: latest.current.centerRow?.(),
            // The map is hidden beneath the picture only once the picture shows streets.
            onDrawn: () => {
              if (!pictureDone) container.current?.classList.add('has-first-picture');
            },
          });
        })
        .catch(() => {
          // Without the picture the map shows its plain background until it is drawn.
        });
    }
    const load = () => {
      loadView().then(
        (createView) => {
          if (!mounted || !container.current) return;
          try {
            made = createView({ ...latest.current.options(), container: container.current, background: '#E0E0E0' });
          } catch {
            // A device that cannot draw the map (no WebGL2) keeps the plain background.
            return;
          }
          made.onBaseDrawn(removePicture);
          pictureLimit = setTimeout(removePicture, PICTURE_LIMIT_MS);
          latest.current.attach(made);
          layer.current = new VectorBaseMapLayer(
            made,
            () => latest.current.styles(),
            vectorStyleRegistry,
            (layerId) => {
              if (!mounted) return;
              const own = layerId.startsWith(tileLayerId(latest.current.styles().vectorStyleUrl, null));
              setSource(own ? 'city' : 'public');
            },
          );
          setView(made);
        },
        () => {
          // The network cut the library's fetch: tried again, more slowly each time, while the map is shown.
          if (!mounted) return;
          failures += 1;
          retry = setTimeout(
            () => {
              retry = null;
              load();
            },
            Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1)),
          );
        },
      );
    };
    load();
    // Back online: what could not be read is asked for at once rather than at the next wait's end.
    const onOnline = () => {
      if (retry != null) {
        clearTimeout(retry);
        retry = null;
        load();
      }
      void layer.current?.retry();
    };
    window.addEventListener('online', onOnline);
    return () => {
      mounted = false;
      window.removeEventListener('online', onOnline);
      if (retry != null) clearTimeout(retry);
      removePicture();
      latest.current.detach();
      layer.current?.dispose();
      made?.dispose();
    };
  }, [loadView, container]);

  return { view, layer, source };
}
