/**
 * The one module that speaks MapLibre. It is loaded as its own chunk when the first map mounts, never on the
 * login path.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { render } from 'preact';
import { markFirstStreets } from './first-streets';
import { isDragOrPinch } from './gestures';
import type {
  Bounds,
  Camera,
  Insets,
  LatLng,
  MapLabel,
  MapMarker,
  MapView,
  MapViewFactory,
  MapViewOptions,
  RouteLook,
  UserMoveEvent,
} from './map-view';
import { fromRendererZoom, toRendererZoom } from './zoom';

// Set while the module loads, before a map can be created, because the renderer starts its worker
// from this address.
maplibregl.setWorkerUrl(workerUrl);

/**
 * These ids tie the local style to the setters that later look up its sources and layers. Base
 * style ids contain a slash, as in `id/name`, so they cannot clash with them.
 */
const ROUTE_SOURCE = 'route';
const ROUTE_CASING = 'route-casing';
const ROUTE_LINE = 'route-line';
const LABEL_SOURCE = 'labels';
const LABEL_DOTS = 'label-dots';
const LABEL_NAMES = 'label-names';
// How far from a dot or a name a tap still chooses it, in pixels: a fingertip is not a point.
const LABEL_TAP_SLOP = 12;
// Chinese labels are drawn with the device's own CJK font rather than glyph ranges from the server.
const IDEOGRAPH_FONTS = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/**
 * Builds a new object on each call, since `setRoute` fills in the coordinates of the one it gets.
 * An empty line draws nothing.
 */
function emptyLine(): Feature<LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } };
}

/**
 * The list position becomes `rank`, which the names layer sorts by, so the first label is placed
 * first. `key` travels with the feature so that a tap can read it back. GeoJSON puts longitude
 * before latitude.
 */
function labelCollection(labels: readonly MapLabel[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: labels.map((label, index) => ({
      type: 'Feature',
      properties: { key: label.key, name: label.name, color: label.color, rank: index },
      geometry: { type: 'Point', coordinates: [label.point.lng, label.point.lat] },
    })),
  };
}

/** The base style's bold label font, else any it names: the only fonts its glyph ranges are sure to hold. */
function labelFont(style: maplibregl.StyleSpecification): string | null {
  const fonts = style.layers.flatMap((layer) => {
    const font = (layer.layout as { 'text-font'?: unknown } | undefined)?.['text-font'];
    return Array.isArray(font) ? font.filter((name): name is string => typeof name === 'string') : [];
  });
  // With fonts 'Sans Book' and 'Sans Bold' in that order, this picks 'Sans Bold'. Null means that
  // the style names no font, and the caller then adds no names layer.
  return fonts.find((name) => /bold/i.test(name)) ?? fonts[0] ?? null;
}

/** The map's own small style: only the line, over a plain background; the base style goes beneath. */
function localStyle(background: string): maplibregl.StyleSpecification {
  // Both sources exist from the start, so later updates need only replace their data. Layer order
  // is drawing order: the casing lies under the line, and base layers are inserted just before the
  // casing, above the plain background. Names are absent because this style has no glyphs.
  return {
    version: 8,
    sources: {
      [ROUTE_SOURCE]: { type: 'geojson', data: emptyLine() },
      [LABEL_SOURCE]: { type: 'geojson', data: labelCollection([]) },
    },
    layers: [
      { id: 'local-background', type: 'background', paint: { 'background-color': background } },
      {
        id: ROUTE_CASING,
        type: 'line',
        source: ROUTE_SOURCE,
        layout: { 'line-cap': 'round', 'line-join': 'round', visibility: 'none' },
        paint: { 'line-color': '#FFFFFF', 'line-width': 8.5 },
      },
      {
        id: ROUTE_LINE,
        type: 'line',
        source: ROUTE_SOURCE,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#0A3D32', 'line-width': 5 },
      },
      {
        id: LABEL_DOTS,
        type: 'circle',
        source: LABEL_SOURCE,
        paint: {
          'circle-color': ['get', 'color'],
          'circle-radius': 5,
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 2,
        },
      },
    ],
  };
}

/**
 * Wraps one renderer map. Route, labels and base style may be set before the renderer has loaded
 * its local style: the setters keep the latest value, and the 'load' handler applies it. Two
 * separate flags guard this: `_styleReady` for changes to sources and layers, `_drawn` for camera
 * calls that need a first frame.
 */
class MaplibreView implements MapView {
  private readonly _map: maplibregl.Map;
  private readonly _container: HTMLElement;
  private readonly _listeners = new Set<(event: UserMoveEvent) => void>();
  private readonly _markers = new Map<string, { marker: maplibregl.Marker; element: HTMLElement }>();
  private _drawn = false;
  /**
   * True from a `movestart` that came from a drag or pinch until its `moveend`; moves made by code
   * leave it false and go unreported.
   */
  private _gesture = false;
  /**
   * Ids of what the current base style added, already prefixed, so that `setBaseStyle` can take
   * exactly those away again. `onBaseDrawn` also reads it to tell whether a base is present.
   */
  private _baseIds: { layers: string[]; sources: string[] } = { layers: [], sources: [] };
  /**
   * Holds the last request made before 'load'. The wrapper object tells "no request" (null) from a
   * request for no base style (`style: null`).
   */
  private _pendingBase: { id: string; style: maplibregl.StyleSpecification | null } | null = null;
  private _styleReady = false;
  private _route: { points: readonly LatLng[]; look: RouteLook } | null = null;
  private _labels: readonly MapLabel[] = [];
  private readonly _labelTaps = new Set<(key: string) => void>();

  constructor(options: MapViewOptions) {
    this._container = options.container;
    this._map = new maplibregl.Map({
      container: options.container,
      style: localStyle(options.background),
      center: [options.center.lng, options.center.lat],
      zoom: toRendererZoom(options.zoom),
      minZoom: toRendererZoom(options.minZoom),
      maxZoom: toRendererZoom(options.maxZoom),
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      renderWorldCopies: false,
      localIdeographFontFamily: IDEOGRAPH_FONTS,
      // Gestures: drag and pinch, and double tap where the map allows it; no rotation, wheel or fling.
      dragRotate: false,
      touchPitch: false,
      keyboard: false,
      boxZoom: false,
      scrollZoom: false,
      doubleClickZoom: options.doubleTapZoom,
      dragPan: { maxSpeed: 0 },
      pitchWithRotate: false,
      fadeDuration: 140,
    });
    // Turns off only the twist of a pinch; zooming with two fingers still works.
    this._map.touchZoomRotate.disableRotation();
    // Tiles or a style that cannot be read are expected on a poor network; the map goes on without them.
    this._map.on('error', () => {});
    this._map.once('render', () => {
      this._drawn = true;
    });
    this._map.on('idle', () => {
      this._container.dataset.mapIdle = '1';
    });
    // Must follow the creation of `_map`, which it registers on.
    this.onBaseDrawn(markFirstStreets);
    // The flag is set first, because the setters called here would otherwise store their values
    // again and return without drawing. Only the latest value of each is replayed, however many
    // calls came before.
    this._map.once('load', () => {
      this._styleReady = true;
      if (this._route) this.setRoute(this._route.points, this._route.look);
      if (this._labels.length > 0) this.setLabels(this._labels);
      if (this._pendingBase) this.setBaseStyle(this._pendingBase.id, this._pendingBase.style);
    });
    this._map.on('click', (event) => this._tapLabelAt(event.point));
    this._map.on('movestart', (event) => {
      if (!isDragOrPinch(event.originalEvent)) return;
      this._gesture = true;
      this._emit('moveStart');
    });
    this._map.on('move', () => {
      if (this._gesture) this._emit('move');
    });
    this._map.on('moveend', () => {
      if (!this._gesture) return;
      // Cleared before the report, so that a camera move started by a listener during 'moveEnd'
      // does not find the flag still set and pass for the person's own.
      this._gesture = false;
      this._emit('moveEnd');
    });
  }

  private _emit(kind: UserMoveEvent['kind']): void {
    const camera = this.camera();
    // Loops over a copy, so a listener may subscribe or unsubscribe others while it runs without
    // changing who hears this event. All of them receive the same camera object.
    for (const listener of [...this._listeners]) listener({ kind, camera });
  }

  private _tapLabelAt(at: maplibregl.Point): void {
    if (this._labelTaps.size === 0 || !this._styleReady) return;
    // The names layer comes and goes with the base style, so only layers now on the map are
    // queried.
    const layers = [LABEL_NAMES, LABEL_DOTS].filter((layer) => this._map.getLayer(layer));
    // A square of 24 pixels around the tap: one at (100, 50) reaches from (88, 38) to (112, 62).
    const box: [maplibregl.PointLike, maplibregl.PointLike] = [
      [at.x - LABEL_TAP_SLOP, at.y - LABEL_TAP_SLOP],
      [at.x + LABEL_TAP_SLOP, at.y + LABEL_TAP_SLOP],
    ];
    // Features come topmost first, and the names layer lies above the dots, so a name wins over a
    // dot in the same box. An empty box gives undefined and the tap is ignored.
    const key = this._map.queryRenderedFeatures(box, { layers })[0]?.properties?.key;
    if (typeof key !== 'string') return;
    for (const listener of [...this._labelTaps]) listener(key);
  }

  private _requireDrawn(): void {
    if (!this._drawn) throw new Error('The map has not been drawn yet');
  }

  camera(): Camera {
    const center = this._map.getCenter();
    return { center: { lat: center.lat, lng: center.lng }, zoom: fromRendererZoom(this._map.getZoom()) };
  }

  unproject(x: number, y: number): LatLng {
    this._requireDrawn();
    const point = this._map.unproject([x, y]);
    return { lat: point.lat, lng: point.lng };
  }

  jumpTo(center: LatLng, zoom: number, offset = { x: 0, y: 0 }): void {
    this._requireDrawn();
    // An ease of zero duration is used because the renderer's own `jumpTo` takes no offset. With
    // offset { x: 0, y: -100 }, `center` lands 100 pixels above the middle of the view.
    this._map.easeTo({
      center: [center.lng, center.lat],
      zoom: toRendererZoom(zoom),
      offset: [offset.x, offset.y],
      duration: 0,
    });
  }

  fitBounds(bounds: Bounds, insets: Insets, maxZoom: number): void {
    this._requireDrawn();
    // Corners go in as south-west then north-east, longitude first. The zoom cap matters for tiny
    // bounds: a single point would otherwise zoom in as far as the map allows.
    this._map.fitBounds(
      [
        [bounds.west, bounds.south],
        [bounds.east, bounds.north],
      ],
      { padding: insets, maxZoom: toRendererZoom(maxZoom), animate: false },
    );
  }

  afterNextFrame(callback: () => void): void {
    this._map.once('render', () => callback());
    // An idle map draws no frames, so without this request the callback could wait until something
    // else changes the picture.
    this._map.triggerRepaint();
  }

  onBaseDrawn(callback: () => void): void {
    const check = () => {
      // The map also falls idle with only its plain background, so a base source must be present
      // before loaded tiles count. Until both hold, the check stays registered for the next idle;
      // it is removed before the callback, which therefore runs once.
      if (this._baseIds.sources.length === 0 || !this._map.areTilesLoaded()) return;
      this._map.off('idle', check);
      callback();
    };
    this._map.on('idle', check);
  }

  onUserMove(listener: (event: UserMoveEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setRoute(points: readonly LatLng[], look: RouteLook): void {
    // Kept even when it is applied at once, and stored before the readiness check so that 'load'
    // can replay it.
    this._route = { points, look };
    if (!this._styleReady) return;
    const line = emptyLine();
    // A line needs two points; with none or one the coordinates are emptied, which clears any
    // earlier route.
    line.geometry.coordinates = points.length >= 2 ? points.map((p) => [p.lng, p.lat]) : [];
    (this._map.getSource(ROUTE_SOURCE) as maplibregl.GeoJSONSource).setData(line);
    this._map.setPaintProperty(ROUTE_LINE, 'line-color', look.line.color);
    this._map.setPaintProperty(ROUTE_LINE, 'line-width', look.line.width);
    // The default is written out because paint properties persist: skipping it would leave the
    // opacity of the previous look in place.
    this._map.setPaintProperty(ROUTE_LINE, 'line-opacity', look.line.opacity ?? 1);
    this._map.setLayoutProperty(ROUTE_CASING, 'visibility', look.casing ? 'visible' : 'none');
    if (look.casing) {
      this._map.setPaintProperty(ROUTE_CASING, 'line-color', look.casing.color);
      this._map.setPaintProperty(ROUTE_CASING, 'line-width', look.casing.width);
      this._map.setPaintProperty(ROUTE_CASING, 'line-opacity', look.casing.opacity ?? 1);
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    // Markers are matched by key. Those missing from the new list are removed first; the rest are
    // moved or created below. If a key occurs twice, the later item takes over the same marker.
    const keep = new Set(markers.map((m) => m.key));
    for (const [key, { marker, element }] of this._markers) {
      if (keep.has(key)) continue;
      // Rendering null unmounts the Preact tree, so that its cleanup runs before the element
      // leaves the map.
      render(null, element);
      marker.remove();
      this._markers.delete(key);
    }
    // Later markers lie above earlier ones, as the list orders them.
    markers.forEach((wanted, index) => {
      let entry = this._markers.get(wanted.key);
      // A marker's anchor is fixed when it is made, so a changed anchor needs a new marker. The
      // element's data attribute remembers which one it was built with.
      if (!entry || entry.marker.getElement().dataset.anchor !== wanted.anchor) {
        if (entry) {
          render(null, entry.element);
          entry.marker.remove();
        }
        const element = document.createElement('div');
        element.dataset.anchor = wanted.anchor;
        const marker = new maplibregl.Marker({ element, anchor: wanted.anchor }).setLngLat([
          wanted.point.lng,
          wanted.point.lat,
        ]);
        marker.addTo(this._map);
        entry = { marker, element };
        this._markers.set(wanted.key, entry);
      } else {
        entry.marker.setLngLat([wanted.point.lng, wanted.point.lat]);
      }
      entry.element.style.zIndex = String(index + 1);
      // Rendering into the same element updates the existing tree, so components in a kept marker
      // hold on to their state.
      render(wanted.content, entry.element);
    });
  }

  setLabels(labels: readonly MapLabel[]): void {
    // Stored first for the replay on 'load'. The new data replaces the whole collection, so an
    // empty list clears every dot and name.
    this._labels = labels;
    if (!this._styleReady) return;
    (this._map.getSource(LABEL_SOURCE) as maplibregl.GeoJSONSource).setData(labelCollection(labels));
  }

  onLabelTap(listener: (key: string) => void): () => void {
    this._labelTaps.add(listener);
    return () => this._labelTaps.delete(listener);
  }

  /**
   * The names are a symbol layer on top of the base map's, so that the renderer places every label of the map
   * without overlap, ours first. It needs the base style's glyphs, so it comes and goes with that style.
   */
  private _addLabelNames(font: string): void {
    // Added without a "before" layer, so it goes on top. The renderer tries the anchors in the
    // order given and hides a name that fits at none. The offset is in ems: 0.7 × 11.5 is about 8
    // pixels, just past the dot's radius of 5 plus its stroke of 2.
    this._map.addLayer({
      id: LABEL_NAMES,
      type: 'symbol',
      source: LABEL_SOURCE,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [font],
        'text-size': 11.5,
        'text-max-width': 8,
        'text-variable-anchor': ['top', 'bottom', 'left', 'right'],
        'text-radial-offset': 0.7,
        'text-justify': 'auto',
        'symbol-sort-key': ['get', 'rank'],
      },
      paint: { 'text-color': '#28433B', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.6 },
    });
  }

  setBaseStyle(id: string, style: maplibregl.StyleSpecification | null): void {
    if (!this._styleReady) {
      // A later call replaces an earlier one that is still waiting, so only the last base style is
      // ever built on 'load'.
      this._pendingBase = { id, style };
      return;
    }
    this._pendingBase = null;
    const map = this._map;
    // Layers go before sources, since the renderer will not remove a source that a layer still
    // uses. The names go too, as their font belongs to the outgoing style's glyphs; the dots stay.
    if (map.getLayer(LABEL_NAMES)) map.removeLayer(LABEL_NAMES);
    for (const layer of this._baseIds.layers) if (map.getLayer(layer)) map.removeLayer(layer);
    for (const source of this._baseIds.sources) if (map.getSource(source)) map.removeSource(source);
    this._baseIds = { layers: [], sources: [] };
    this._container.dataset.baseLayer = style ? id : '';
    if (!style) return;
    // Sources and layers carry the style's id, so a new style or language never reuses the old tiles.
    map.setGlyphs(style.glyphs ?? null);
    if (typeof style.sprite === 'string') map.setSprite(style.sprite);
    else if (Array.isArray(style.sprite)) {
      map.setSprite(null);
      for (const sprite of style.sprite) map.addSprite(sprite.id, sprite.url);
    } else map.setSprite(null);
    for (const [name, source] of Object.entries(style.sources)) {
      // With id 'city-en', a source named 'streets' becomes 'city-en/streets'. The layers below
      // must have their `source` rewritten in the same way to find it.
      const sourceId = `${id}/${name}`;
      try {
        map.addSource(sourceId, source);
        this._baseIds.sources.push(sourceId);
      } catch {
        // A source this renderer refuses leaves its layers out below; the map goes on without them.
      }
    }
    for (const layer of style.layers) {
      const layerId = `${id}/${layer.id}`;
      // A shallow copy, so the caller's style keeps its own ids and can be passed in again. Layers
      // without a source, such as a background, change only their id.
      const copy = { ...layer, id: layerId } as maplibregl.LayerSpecification & { source?: unknown };
      if (typeof copy.source === 'string') copy.source = `${id}/${copy.source}`;
      try {
        // Each layer goes directly beneath the casing, and so above the ones inserted before it.
        // This keeps the style's own order and leaves route and dots on top.
        map.addLayer(copy as maplibregl.AddLayerObject, ROUTE_CASING);
        this._baseIds.layers.push(layerId);
      } catch {
        // A layer this renderer cannot draw is left out; the rest of the style still shows.
      }
    }
    // Without glyphs or a named font the labels show as dots alone, which can still be tapped.
    const font = style.glyphs ? labelFont(style) : null;
    if (font) this._addLabelNames(font);
  }

  dispose(): void {
    // Marker contents are unmounted while their elements still exist; the map is removed last. The
    // view must not be used after this.
    for (const { element } of this._markers.values()) render(null, element);
    this._markers.clear();
    this._listeners.clear();
    this._labelTaps.clear();
    this._map.remove();
  }
}

export const createMaplibreView: MapViewFactory = (options) => new MaplibreView(options);
