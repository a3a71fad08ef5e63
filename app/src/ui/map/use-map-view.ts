import type { RefObject } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { MapViewSourceContext } from './load-map-view';
import type { MapView, MapViewOptions } from './map-view';
import { type BaseMapStyles, VectorBaseMapLayer } from './vector-base-layer';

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
    loadView()
      .then((createView) => {
        if (!mounted || !container.current) return;
        made = createView({ ...latest.current.options(), container: container.current, background: '#E0E0E0' });
        latest.current.attach(made);
        layer.current = new VectorBaseMapLayer(made, () => latest.current.styles());
        setView(made);
      })
      // A failed fetch of the library, or a device that cannot draw it (no WebGL2), leaves the plain background;
      // the next mount tries again.
      .catch(() => {});
    return () => {
      mounted = false;
      latest.current.detach();
      layer.current?.dispose();
      made?.dispose();
    };
  }, [loadView, container]);

  return { view, layer };
}
