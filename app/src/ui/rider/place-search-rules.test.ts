/*
 * Checks the search sheet's rules as plain functions, with no rendering. The list cases compare
 * the order of rows for a given search state, and the place cases compare the result a landmark or
 * the device position turns into. The last group covers naming at display time, where an unnamed
 * device position gets its label from the language in use.
 */
import { describe, expect, it } from 'vitest';
import { Landmark, PlaceResult } from '../../data/places';
import { type MessageId, message } from '../../i18n/catalogue';
import type { Language } from '../../i18n/languages';
import {
  landmarkPlace,
  myLocationPlace,
  type SearchListInputs,
  searchListRows,
  shownPlaceName,
} from './place-search-rules';

const landmarks = [new Landmark({ id: 'm', name: 'Mercado' }), new Landmark({ id: 'a', name: 'Aeropuerto' })];
const places = [new PlaceResult({ placeId: 'p1', name: 'Hotel' })];
/**
 * The dropoff sheet before any search; each case overrides only the inputs it is about.
 */
const base: SearchListInputs = {
  forPickup: false,
  searching: false,
  places: [],
  searched: false,
  error: null,
  landmarks,
};

/**
 * Flattens each row to a short string such as `place:p1`, so that a case shows order and identity
 * at a glance and a failure prints a readable difference.
 */
function shape(inputs: Partial<SearchListInputs>): string[] {
  return searchListRows({ ...base, ...inputs }).map((row) => {
    if (row.kind === 'section') return `section:${row.section}`;
    if (row.kind === 'place') return `place:${row.place.placeId}`;
    if (row.kind === 'landmark') return `landmark:${row.landmark.id}`;
    return row.kind;
  });
}

describe('the search sheet list', () => {
  // The searching case passes a place on purpose: old results must stay hidden until the search
  // ends. The failed case differs from the one without results only by its error, which is what
  // removes `noMatch`.
  it.each([
    {
      name: 'the dropoff before any search',
      inputs: {},
      rows: ['pickOnMap', 'divider', 'section:landmarks', 'landmark:m', 'landmark:a'],
    },
    {
      name: 'the pickup offers the current position first',
      inputs: { forPickup: true },
      rows: ['myLocation', 'divider', 'pickOnMap', 'divider', 'section:landmarks', 'landmark:m', 'landmark:a'],
    },
    { name: 'while searching', inputs: { searching: true, places }, rows: ['pickOnMap', 'divider'] },
    {
      name: 'with results',
      inputs: { places, searched: true },
      rows: ['pickOnMap', 'divider', 'section:results', 'place:p1'],
    },
    {
      name: 'a search without results',
      inputs: { searched: true },
      rows: ['pickOnMap', 'divider', 'noMatch', 'section:landmarks', 'landmark:m', 'landmark:a'],
    },
    {
      name: 'a failed search hides the hint and keeps the landmarks',
      inputs: { searched: true, error: 'places_not_configured' },
      rows: ['pickOnMap', 'divider', 'section:landmarks', 'landmark:m', 'landmark:a'],
    },
  ])('$name', ({ inputs, rows }) => {
    expect(shape(inputs)).toEqual(rows);
  });
});

describe('the place the sheet closes with', () => {
  it('turns a landmark into a curated place', () => {
    const landmark = new Landmark({
      id: '7',
      name: 'Hospital',
      area: 'Centro',
      lat: 3.75,
      lng: 8.78,
      pickupNote: 'Entrada norte',
      snapRadiusM: 120,
      isPopular: true,
    });
    // The id gains the `lm:` prefix and the area becomes the address; `toMatchObject` ignores
    // fields not listed here.
    expect(landmarkPlace(landmark)).toMatchObject({
      placeId: 'lm:7',
      name: 'Hospital',
      address: 'Centro',
      lat: 3.75,
      lng: 8.78,
      source: 'landmark',
      isPopular: true,
      pickupNote: 'Entrada norte',
      snapRadiusM: 120,
    });
  });

  it.each([
    { name: '', shown: 'Mi ubicación' },
    { name: 'Plaza', shown: 'Plaza' },
  ])('names the current position "$name" as "$shown"', ({ name, shown }) => {
    // Starts out popular and with a radius of 40, so the test can tell that both are reset.
    const place = new PlaceResult({
      placeId: 'x',
      name,
      address: 'Calle 1',
      source: 'pin',
      isPopular: true,
      snapRadiusM: 40,
    });
    // The id stays `x` even for the empty name, because the fallback label fills it before the id
    // is chosen.
    expect(myLocationPlace(place, 'Mi ubicación')).toMatchObject({
      placeId: 'x',
      name: shown,
      address: 'Calle 1',
      source: 'pin',
      isPopular: false,
      snapRadiusM: null,
    });
  });
});

describe('the name a point is shown by', () => {
  // `shownPlaceName` needs only `tr`, so a lookup in the real catalogue stands in for the whole
  // l10n object.
  const inLanguage = (language: Language) => ({ tr: (id: MessageId) => message(language, id) });
  // One landmark serves all three languages, since it carries an empty name and no translated
  // text.
  const fix = PlaceResult.currentLocation(3.75, 8.77).toLandmark();

  it.each<[Language, string]>([
    ['es', 'Mi ubicación actual'],
    ['en', 'My current location'],
    ['fr', 'Ma position actuelle'],
  ])('names the unnamed device position at the moment it is shown, in %s', (language, shown) => {
    expect(fix.name).toBe('');
    expect(shownPlaceName(inLanguage(language), fix)).toBe(shown);
  });

  it('keeps a name the backend gave the device position, and any other point as it is', () => {
    const named = PlaceResult.currentLocation(3.75, 8.77, 'Calle Mayor').toLandmark();
    expect(shownPlaceName(inLanguage('fr'), named)).toBe('Calle Mayor');
    // An empty name alone is not enough: this id is not the device position's, so the name stays
    // empty.
    expect(shownPlaceName(inLanguage('fr'), new Landmark({ id: 'x', name: '' }))).toBe('');
    expect(shownPlaceName(inLanguage('fr'), null)).toBeNull();
  });
});
