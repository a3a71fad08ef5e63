/**
 * A page of the browser-test build only: it hosts the two maps against the real backend until the screens
 * that hold them exist. Query: map=ride|selection, token=<bearer>, trip=<id> (ride map), pin=1 (pin mode),
 * rental=1 (rental hubs).
 */

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ApiClient } from '../core/api-client';
import { type Landmark, Landmark as LandmarkRecord, QuoteResult, SnapResult } from '../data/places';
import { RentalHub } from '../data/rental';
import { TripView } from '../data/trip-view';
import { addMessages } from '../i18n/catalogue';
import { LANGUAGES, type Language } from '../i18n/languages';
import en from '../i18n/messages/en';
import es from '../i18n/messages/es';
import fr from '../i18n/messages/fr';
import zh from '../i18n/messages/zh';
import * as configRecords from '../state/app-config-records';
import { AppConfigStore } from '../state/app-config-store';
import { RideMap } from '../ui/map/ride-map';
import { SelectionMap } from '../ui/map/selection-map';

// The maps' own texts, as the app has them.
for (const [language, messages] of [
  ['es', es],
  ['en', en],
  ['zh', zh],
  ['fr', fr],
] as const)
  addMessages(language, messages);

/**
 * Read once when the module loads, so a change of parameters takes a page reload to count.
 */
const query = new URLSearchParams(location.search);
/**
 * The API calls go to the origin that served this page. Without a `token` parameter `get` returns
 * null, and that null is what the client receives.
 */
const api = new ApiClient({ baseUrl: location.origin, token: query.get('token') });
const config = new AppConfigStore(api);
// The records module is imported statically above and handed over here, ahead of the `load()` call
// at the bottom of the module.
config.useRecordsCode(configRecords);

/**
 * The absolute position is measured from the nearest positioned ancestor, so the page around these
 * buttons has to be positioned: `RidePage` uses `relative` and `SelectionPage` uses `fixed`. The
 * `zIndex` lifts them over the map they overlap.
 */
function LanguageButtons(props: { onPick: (language: Language) => void }) {
  return (
    <div style={{ position: 'absolute', top: '4px', right: '4px', zIndex: 10, display: 'flex', gap: '4px' }}>
      {LANGUAGES.map((language) => (
        <button key={language} type="button" data-testid={`lang-${language}`} onClick={() => props.onPick(language)}>
          {language}
        </button>
      ))}
    </div>
  );
}

/**
 * Fetches the trip once on mount and draws that snapshot; nothing here polls for later states. The
 * language and night buttons change only props of the mounted map, so switching them does not
 * fetch the trip again.
 */
function RidePage() {
  const [trip, setTrip] = useState<TripView | null>(null);
  const [language, setLanguage] = useState<Language>('es');
  const [night, setNight] = useState(false);
  useEffect(() => {
    void api.get(`/api/trips/${query.get('trip') ?? ''}`).then((json) => setTrip(TripView.fromJson(json)));
  }, []);
  // This return has to stay below the hooks, which must run in the same order on each render.
  // Until the trip has been parsed the page is empty, so a test has to wait for the buttons as
  // well as for the map.
  if (!trip) return null;
  return (
    <div style={{ padding: '12px', position: 'relative' }}>
      <LanguageButtons onPick={setLanguage} />
      <button type="button" data-testid="night" onClick={() => setNight(!night)}>
        night
      </button>
      <RideMap trip={trip} api={api} styles={config} language={language} night={night} />
    </div>
  );
}

/**
 * Two loads start on mount and do not wait for each other: the rental hubs (rental mode only) and
 * the landmarks. The landmarks lead on to the two ends of the ride and then to a quote, which
 * supplies the route line, the minutes and the distance. Until each answer arrives the map gets
 * null or an empty list.
 */
function SelectionPage() {
  const [language, setLanguage] = useState<Language>('es');
  const [quote, setQuote] = useState<QuoteResult | null>(null);
  // `pin=1` sets only the starting mode; the pin button toggles it afterwards.
  const [pinMode, setPinMode] = useState(query.get('pin') === '1');
  const [snaps, setSnaps] = useState(0);
  const [pickup, setPickup] = useState<Landmark | null>(null);
  const [dropoff, setDropoff] = useState<Landmark | null>(null);
  const [landmarks, setLandmarks] = useState<Landmark[]>([]);
  // Derived from the constant query, so it cannot change between renders, and the effect below may
  // leave it out of its dependencies.
  const rentalMode = query.get('rental') === '1';
  const [hubs, setHubs] = useState<RentalHub[]>([]);
  const [hubId, setHubId] = useState('');
  useEffect(() => {
    if (!rentalMode) return;
    void api.get('/api/rental/catalog').then((json) => {
      setHubs(((json as { hubs: unknown[] }).hubs ?? []).map((hub) => RentalHub.fromJson(hub)));
    });
  }, []);
  useEffect(() => {
    void api.get('/api/landmarks').then((json) => {
      const list = (json as unknown[]).map((item) => LandmarkRecord.fromJson(item));
      setLandmarks(list);
      // The pickup is one fixed landmark and the dropoff is the first hospital in the order of the
      // answer. If either is absent it stays null and no quote is requested.
      const from = list.find((l) => l.id === 'mercado-central') ?? null;
      const to = list.find((l) => l.category === 'hospital') ?? null;
      setPickup(from);
      setDropoff(to);
      if (from && to) {
        // Uses the local `from` and `to`, because the state variables in this closure still hold
        // the nulls of the first render.
        void api
          .post('/api/quotes', {
            body: { serviceType: 'taxi', vehicleCategory: 'economy', pickup: from.toPoint(), dropoff: to.toPoint() },
          })
          .then((answer) => setQuote(QuoteResult.fromJson(answer)));
      }
    });
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <SelectionMap
        styles={config}
        language={language}
        pickup={pickup}
        dropoff={dropoff}
        landmarks={landmarks}
        editingPickup={true}
        onSnap={async (lat, lng) => {
          // Counted before the request goes out, so a failed snap counts too. The updater form
          // keeps the count right when snaps overlap or the map calls a callback from an earlier
          // render. The pin button shows the number, where a browser test can read it.
          setSnaps((n) => n + 1);
          return SnapResult.fromJson(await api.get(`/api/places/snap?lat=${lat}&lng=${lng}`));
        }}
        onLandmarkTap={() => {}}
        onBubbleTap={() => {}}
        onLocate={() => {}}
        onPinTap={() => {}}
        onUserInteraction={() => {}}
        userLocation={null}
        locationRevision={0}
        routePolyline={quote?.polyline ?? null}
        etaMinutes={quote?.durationMin ?? null}
        distanceKm={quote?.distanceKm ?? null}
        snapLabel={null}
        snapping={false}
        locating={false}
        pinMode={pinMode}
        rentalMode={rentalMode}
        rentalHubs={hubs}
        selectedHubId={hubId}
        onHubTap={(hub) => setHubId(hub.id)}
        topInset={60}
        sheetHeight={260}
      />
      <LanguageButtons onPick={setLanguage} />
      <button
        type="button"
        data-testid="pin-mode"
        style={{ position: 'absolute', top: '4px', left: '4px', zIndex: 10 }}
        onClick={() => setPinMode(!pinMode)}
      >
        pin {snaps}
      </button>
    </div>
  );
}

// `finally` draws the page whether the configuration loaded or failed, but not before that is
// settled. A `map` value other than `ride`, or none, gives the selection page.
void config.load().finally(() => {
  render(query.get('map') === 'ride' ? <RidePage /> : <SelectionPage />, document.getElementById('app') as HTMLElement);
});
