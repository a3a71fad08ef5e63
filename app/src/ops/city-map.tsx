/*
 * Draws the live state of the city on a map and opens a trip when its marker is clicked. The
 * store's `live` snapshot is turned into marker specs by `cityMarkers`, and an effect turns those
 * into labelled elements and hands them to the map view. Separate effects set the base layer and
 * follow the store's focus requests, and they wait for what they need, since the view, the styles
 * and the snapshot may arrive in any order. The open trip's panel lies over the map.
 */
import '../ui/map/map.css';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { MapMarker } from '../ui/map/map-view';
import { OsmAttributionBadge } from '../ui/map/markers';
import { CITY_CENTRE } from '../ui/map/selection-map-rules';
import { useMapView } from '../ui/map/use-map-view';
import { cityMarkers, type OpsMarkerSpec, tripsByStatus } from './city-map-rules';
import { useOps } from './ops-context';
import { ageText } from './ops-rules';
import { knownTextId, type OpsLanguage, opsText } from './ops-texts';
import { TripPanel } from './trip-panel';
import { useNow } from './use-now';

const CITY_ZOOM = 13.6;
/**
 * Closer than the opening zoom, and it must stay within the 10 to 19 that the map is created with.
 */
const FOCUS_ZOOM = 16;

function statusText(language: OpsLanguage, status: string): string {
  const id = knownTextId(`status.${status}`);
  return id ? opsText(language, id) : status;
}

/**
 * Builds the text used both as tooltip and as accessible name. Alerts and free drivers carry an
 * age measured against `now`, with a dash if no time is known; a trip carries its rider's name and
 * status instead.
 */
function markerLabel(spec: OpsMarkerSpec, language: OpsLanguage, now: Date): string {
  const age = spec.at ? ageText(spec.at, now, language) : '—';
  if (spec.kind === 'sos') return opsText(language, 'sos_marker', { age });
  if (spec.kind === 'trip') {
    return opsText(language, 'trip_marker', { name: spec.name ?? '', status: statusText(language, spec.status ?? '') });
  }
  return opsText(language, 'driver_marker', { name: spec.name ?? '', age });
}

/** The city's base map with every online driver, every trip under way and every open alert. */
export function CityMap() {
  const { store, t } = useOps();
  // A new `now` re-runs the marker effect below, so the ages in the labels move on even when no
  // new snapshot arrives.
  const now = useNow(10_000);
  const container = useRef<HTMLDivElement>(null);
  const { view, layer, source } = useMapView(container, {
    options: () => ({ center: CITY_CENTRE, zoom: CITY_ZOOM, minZoom: 10, maxZoom: 19, doubleTapZoom: true }),
    attach: () => {},
    detach: () => {},
    styles: () => store.mapStyles,
  });
  const language = store.language;
  const live = store.live;

  // The base layer picks a style once per language; it must not pick before the server has named the styles.
  const stylesKnown = store.mapStyles.vectorStyleUrl !== '';
  useEffect(() => {
    if (stylesKnown) void layer.current?.update({ lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, language });
  }, [view, language, stylesKnown]);

  // Depends on the snapshot's identity, so a clock tick or a language change relabels the markers
  // without working out their places again. A change made inside the same `live` object would go
  // unnoticed.
  const specs = useMemo(() => (live ? cityMarkers(live) : []), [live]);
  useEffect(() => {
    if (!view) return;
    const markers: MapMarker[] = specs.map((spec) => {
      const label = markerLabel(spec, language, now);
      // An arriving trip gets `ops-marker trip status-arriving`, an acknowledged alert `ops-marker
      // sos taken`.
      const className = `ops-marker ${spec.kind}${spec.status ? ` status-${spec.status}` : ''}${spec.acknowledged ? ' taken' : ''}`;
      // Copied to a constant so that the check for null still holds, for the type checker, inside
      // the click handler. Markers without a trip, such as free drivers, become a plain image that
      // cannot be clicked.
      const tripId = spec.tripId;
      return {
        key: spec.key,
        point: spec.point,
        anchor: 'center',
        content: tripId ? (
          <button
            type="button"
            class={className}
            title={label}
            aria-label={label}
            data-testid={`ops-marker-${spec.kind}`}
            data-trip-id={tripId}
            onClick={() => void store.openTrip(tripId)}
          >
            {spec.kind === 'sos' ? 'SOS' : ''}
          </button>
        ) : (
          <span class={className} title={label} role="img" aria-label={label} data-testid={`ops-marker-${spec.kind}`}>
            {spec.kind === 'sos' ? 'SOS' : ''}
          </span>
        ),
      };
    });
    view.setMarkers(markers);
  }, [view, specs, language, now]);

  const focus = store.focus;
  // Keyed on `seq` rather than the coordinates: asking for the same spot again under a new `seq`
  // moves the map back there, even after the operator has panned away. A focus set before the view
  // exists is applied once it does.
  useEffect(() => {
    if (!view || !focus) return;
    try {
      view.jumpTo({ lat: focus.lat, lng: focus.lng }, FOCUS_ZOOM);
    } catch {
      // Before the first frame the map cannot move; it opens on the city and the marker shows there.
    }
  }, [view, focus?.seq]);

  return (
    <section class="ops-panel ops-map-panel" aria-labelledby="ops-map-title">
      <header class="ops-panel-head">
        <h2 id="ops-map-title">{t('city_map')}</h2>
        {live && (
          <p class="ops-legend" data-testid="ops-legend">
            <span>
              <span class="ops-key driver" aria-hidden="true" /> {t('drivers_online', { n: live.drivers.length })}
            </span>
            <span>
              <span class="ops-key trip" aria-hidden="true" /> {t('trips_under_way', { n: live.trips.length })}
            </span>
            {tripsByStatus(live).map(({ status, count }) => (
              <span key={status} class="ops-muted">
                <span class={`ops-key trip status-${status}`} aria-hidden="true" />{' '}
                {t('status_count', { status: statusText(language, status), n: count })}
              </span>
            ))}
          </p>
        )}
      </header>
      <div class="ops-map" data-testid="ops-map" data-drivers={live?.drivers.length ?? 0}>
        <div class="map-canvas" ref={container} />
        <OsmAttributionBadge source={source} language={language} />
        {store.trip && <TripPanel />}
      </div>
    </section>
  );
}
