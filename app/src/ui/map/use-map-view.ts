import type { RefObject } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { MapViewSourceContext } from './load-map-view';
import type { MapView, MapViewOptions } from './map-view';
import { type BaseMapStyles, VectorBaseMapLayer } from './vector-base-layer';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;

export interface MapViewSetup {
  /** The view's options at the moment the library has loaded. */
  options: () => Omit<MapViewOptions, 'container' | 'background'>;
  /** Hands the new view to the component's controller. */
  attach: (view: MapView) => void;
  /** Ends the controller as the component leaves, before the view goes. */
  detach: () => void;
  styles: () => BaseMapStyles;
}

/**
 * Makes a component's map view once, when the map library has loaded, with the base layer beneath it, and ends
 * them as the component leaves. Until then, or for good on a device that cannot draw the map, `view` is null.
 */
export function useMapView(
  container: RefObject<HTMLDivElement>,
  setup: MapViewSetup,
): { view: MapView | null; layer: RefObject<VectorBaseMapLayer | null> } {
  const latest = useRef(setup);
  latest.current = setup;
  const [view, setView] = useState<MapView | null>(null);
  const layer = useRef<VectorBaseMapLayer | null>(null);
  const loadView = useContext(MapViewSourceContext);

  useEffect(() => {
    let mounted = true;
    let made: MapView | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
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
          latest.current.attach(made);
          layer.current = new VectorBaseMapLayer(made, () => latest.current.styles());
          setView(made);
        },
        () => {
          // The network cut the library's fetch: tried again, more slowly each time, while the map is shown.
          if (!mounted) return;
          failures += 1;
          retry = setTimeout(load, Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1)));
        },
      );
    };
    load();
    return () => {
      mounted = false;
      if (retry != null) clearTimeout(retry);
      latest.current.detach();
      layer.current?.dispose();
      made?.dispose();
    };
  }, [loadView, container]);

  return { view, layer };
}
