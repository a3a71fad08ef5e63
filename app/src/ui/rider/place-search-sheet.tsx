/*
 * Lets the rider choose a pickup or destination by searching, tapping a landmark, using the device
 * position or going to the map. Results, errors and busy flags live in the `RiderPlaces` store;
 * the sheet itself holds only the text, whether a search was made, the debounce timer and whether
 * it is still open. Typing or submitting calls the store, and `searchListRows` turns the store's
 * state into a flat list of rows that `_Row` draws. Each choice ends in `close`, with a place or,
 * for the map, with nothing.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { Landmark, PlaceResult } from '../../data/places';
import { shouldSearchPlaces } from '../../data/places';
import { RiderPlaces } from '../../state/rider/places';
import { ModalSheet } from '../kit/modal-sheet';
import { type L10n, useL10n, useLocale } from '../l10n';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { AddLocationIcon, ChevronIcon, MapIcon, MyLocationIcon, PlaceIcon, SearchIcon } from './icons';
import { landmarkPlace, myLocationPlace, type SearchRow, searchListRows } from './place-search-rules';
import './rider.css';

/**
 * The timer restarts with each input: 'ai' at 0 ms and 'air' at 100 ms give one search at 450 ms.
 * Exported so that tests can derive their waiting time from it.
 */
export const PLACE_SEARCH_DEBOUNCE_MS = 350;

export function PlaceSearchSheet(props: {
  forPickup: boolean;
  close: (place?: PlaceResult) => void;
  onPickOnMap: () => void;
}) {
  const places = useStore(RiderPlaces);
  const l10n = useL10n();
  const { t } = l10n;
  const titleId = useId();
  const [text, setText] = useState('');
  // Tells "nothing found" apart from "nothing asked yet", so the no-match hint does not show for
  // an untouched or too short query. It falls back to false when the timer fires on text that is
  // too short.
  const [searched, setSearched] = useState(false);
  // Kept in a ref because the same timer id has to survive renders, and changing it should not
  // cause one.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Turns false in the effect's clean-up. Timers and awaited lookups check it, so that a late one
  // cannot search for or close a sheet that is gone.
  const open = useRef(true);

  useEffect(() => {
    // After the first frame, so an old result list never shows.
    const frame = requestAnimationFrame(() => places.clearPlaceSearch());
    // Also cancels the frame, so a sheet closed before its first frame does not clear the store
    // afterwards.
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(debounce.current);
    };
  }, [places]);

  // The field shows the new text at once, while the search waits for a pause. The timer uses
  // `value` from this event, because the `text` seen by this closure is still the one from before
  // the update.
  const onQueryChanged = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (!open.current) return;
      // Only the flag depends on the length here; the store is called with short text as well.
      setSearched(shouldSearchPlaces(value));
      void places.searchPlaces(value);
    }, PLACE_SEARCH_DEBOUNCE_MS);
  };

  // Searches at once when the form is submitted, using the text without outer spaces, so " a "
  // counts as one letter and is turned away.
  const search = () => {
    const query = text.trim();
    // Returning before the flag is set keeps the no-match hint away for a query that was not sent.
    if (!shouldSearchPlaces(query)) return;
    setSearched(true);
    void places.searchPlaces(query);
  };

  // Asks the store for the device position and closes the sheet with it, under the placeId
  // 'current-location' when the answer has no name.
  const useMyLocation = async () => {
    // The button is disabled while locating, but a second click can arrive before that render, so
    // the store's flag is checked here too.
    if (places.locating) return;
    const place = await places.locateMe();
    // The rider may have closed the sheet during the wait. A null place means no position was
    // obtained; the sheet then stays open and the error line comes from the store.
    if (!open.current || place == null) return;
    props.close(myLocationPlace(place));
  };

  const pickOnMap = () => {
    // Closing first settles the dialog with `undefined`, so the sheet's caller has its answer
    // before the map takes over.
    props.close();
    props.onPickOnMap();
  };

  // Worked out anew on each render from the store and `searched`, so the list has no copy of its
  // own that could fall out of step.
  const rows = searchListRows({
    forPickup: props.forPickup,
    searching: places.searchingPlaces,
    places: places.places,
    searched,
    error: places.placeSearchError,
    landmarks: places.landmarks,
  });
  const error = places.placeSearchError;

  return (
    <ModalSheet labelledBy={titleId} testId="place-search-sheet">
      <div class="sheet-handle" aria-hidden="true" />
      <div class="search-header">
        <h2 class="search-title" id={titleId}>
          {props.forPickup ? t('placeSearchSheet.whereIsPickup') : t('placeSearchSheet.whereTo')}
        </h2>
        <span class="search-badge">
          {props.forPickup ? t('placeSearchSheet.pickup') : t('placeSearchSheet.dropoff')}
        </span>
      </div>
      <form
        class="search-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          search();
        }}
      >
        <label class="search-field">
          <span class="search-field-icon">{SearchIcon(20)}</span>
          <input
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label={t('placeSearchSheet.searchPlace')}
            placeholder={t('placeSearchSheet.airportMercadoCentralElaNguema')}
            value={text}
            onInput={(event) => onQueryChanged((event.currentTarget as HTMLInputElement).value)}
            data-testid="place-search-input"
          />
        </label>
        <button type="submit" class="search-button" disabled={places.searchingPlaces} data-testid="place-search-button">
          {t('placeSearchSheet.search')}
        </button>
      </form>
      {places.searchingPlaces && (
        <span class="spinner search-progress" role="progressbar" aria-label={t('placeSearchSheet.searching')} />
      )}
      {error != null && (
        <p class="search-error" role="alert" data-testid="place-search-error">
          {error === 'location_unavailable' ? t('placeSearchSheet.couldNotGetYourLocation') : apiErrorText(l10n, error)}
        </p>
      )}
      <ul class="search-list" aria-label={t('placeSearchSheet.places')}>
        {rows.map((row, index) => (
          <_Row
            key={index}
            row={row}
            l10n={l10n}
            forPickup={props.forPickup}
            locating={places.locating}
            onMyLocation={() => void useMyLocation()}
            onPickOnMap={pickOnMap}
            onPlace={(place) => props.close(place)}
            onLandmark={(landmark) => props.close(landmarkPlace(landmark))}
          />
        ))}
      </ul>
    </ModalSheet>
  );
}

/**
 * Draws one list entry according to its `kind` and passes taps back up; it decides nothing about
 * which rows exist or in what order.
 */
function _Row(props: {
  row: SearchRow;
  l10n: L10n;
  forPickup: boolean;
  locating: boolean;
  onMyLocation: () => void;
  onPickOnMap: () => void;
  onPlace: (place: PlaceResult) => void;
  onLandmark: (landmark: Landmark) => void;
}) {
  const { t } = props.l10n;
  // Hooks have to stay above the switch. Rows are keyed by index, so one `_Row` instance can
  // change kind between renders, and a hook inside a case would then break the hook order. Reading
  // the language here also lets landmark notes follow a switch while the sheet is open.
  const { language } = useLocale();
  const { row } = props;
  switch (row.kind) {
    case 'divider':
      return <li class="search-divider" aria-hidden="true" />;
    case 'section':
      return (
        <li class="search-section">
          {row.section === 'results' ? t('placeSearchSheet.results') : t('placeSearchSheet.curatedQuenvarLandmarks')}
        </li>
      );
    case 'noMatch':
      return (
        <li class="search-hint" data-testid="place-search-no-match">
          {t('placeSearchSheet.noExactMatchPickA')}
        </li>
      );
    // While locating, the button is disabled and a small spinner takes the place of the chevron.
    case 'myLocation':
      return (
        <li>
          <button
            type="button"
            class="search-tile"
            disabled={props.locating}
            onClick={props.onMyLocation}
            data-testid="use-my-location"
          >
            <span class="search-tile-icon tinted">{MyLocationIcon(20)}</span>
            <span class="search-tile-text">
              <span class="search-tile-title">{t('placeSearchSheet.useMyCurrentLocation')}</span>
              <span class="search-tile-subtitle">{t('placeSearchSheet.snapsToNearestCuratedPickup')}</span>
            </span>
            {props.locating ? (
              <span class="spinner small" aria-hidden="true" />
            ) : (
              <span class="search-tile-end">{ChevronIcon(18)}</span>
            )}
          </button>
        </li>
      );
    // `forPickup` changes only the tint and the title; the tap does the same for both.
    case 'pickOnMap':
      return (
        <li>
          <button type="button" class="search-tile" onClick={props.onPickOnMap} data-testid="pick-on-map">
            <span class={`search-tile-icon ${props.forPickup ? 'darkest' : 'dark'}`}>{AddLocationIcon(20)}</span>
            <span class="search-tile-text">
              <span class="search-tile-title">
                {props.forPickup
                  ? t('placeSearchSheet.setPickupPinOnMap')
                  : t('placeSearchSheet.setDestinationPinOnMap')}
              </span>
              <span class="search-tile-subtitle">{t('placeSearchSheet.dragTheMapPinFreely')}</span>
            </span>
            <span class="search-tile-end">{ChevronIcon(18)}</span>
          </button>
        </li>
      );
    case 'place': {
      // A search result can itself be a landmark. It then gets the badge and the place icon, while
      // results from other sources get the map icon.
      const curated = row.place.source === 'landmark';
      return (
        <li>
          <button type="button" class="search-tile" onClick={() => props.onPlace(row.place)} data-testid="place-result">
            <span class={`search-tile-icon square ${curated ? 'curated' : 'plain'}`}>
              {curated ? PlaceIcon(20) : MapIcon(20)}
            </span>
            <span class="search-tile-text">
              <span class="search-tile-name">
                <span class="search-tile-title">{row.place.name}</span>
                {curated && <span class="curated-badge">{t('placeSearchSheet.curated')}</span>}
              </span>
              <span class="search-tile-subtitle two-lines">{row.place.address}</span>
            </span>
          </button>
        </li>
      );
    }
    case 'landmark': {
      const { landmark } = row;
      // A missing note becomes an empty string, and the subtitle is then the area alone: "Centro"
      // instead of "Centro · Urgencias".
      const note = landmark.pickupNoteIn(language) ?? '';
      return (
        <li>
          <button
            type="button"
            class="search-tile"
            onClick={() => props.onLandmark(landmark)}
            data-testid="landmark-row"
          >
            <span class="search-tile-icon tinted">{PlaceIcon(20)}</span>
            <span class="search-tile-text">
              <span class="search-tile-title">{landmark.name}</span>
              <span class="search-tile-subtitle">{note === '' ? landmark.area : `${landmark.area} · ${note}`}</span>
            </span>
          </button>
        </li>
      );
    }
  }
}
