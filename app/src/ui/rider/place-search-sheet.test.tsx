/*
 * Drives the place search sheet through the DOM, with a rider world pointed at a scripted HTTP
 * backend that is started and closed around each test. One landmark is seeded beforehand, so its
 * row can show without any request. Tests open the sheet through the navigator's dialog, feed it
 * input or clicks, and then check the recorded requests, the rendered rows or the value the dialog
 * promise yielded. The debounce runs on real time, so tests that depend on it have to wait it out
 * before they assert.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Landmark, type PlaceResult } from '../../data/places';
import { riderWorld } from '../../test-support/rider-world';
import { errorAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { PLACE_SEARCH_DEBOUNCE_MS, PlaceSearchSheet } from './place-search-sheet';

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

/**
 * Has a single `pickupNote` and no `pickupNotes`, so its row reads "Centro · Urgencias" in the
 * tests that keep this fixture.
 */
const hospital = new Landmark({
  id: 'hospital',
  name: 'Hospital General',
  area: 'Centro',
  lat: 3.7498,
  lng: 8.7868,
  pickupNote: 'Urgencias',
  isPopular: true,
  snapRadiusM: 150,
});

beforeEach(async () => {
  // The backend has to be listening first, because the world is built around its `baseUrl`.
  backend = await ScriptedBackend.start();
  world = riderWorld(backend.baseUrl);
  world.rider.places.landmarks = [hospital];
});

afterEach(async () => {
  // Unmounting comes first, so the sheet's own clean-up stops its frame and timer while the stores
  // and the backend still exist.
  cleanup();
  world.rider.dispose();
  await backend.close();
});

/**
 * Shows the sheet as a dialog and returns getters instead of values, because both the result and
 * the map count change after this function has returned.
 */
function open(forPickup: boolean) {
  const { navigator } = world.render(<p>home</p>);
  let pickedOnMap = 0;
  // A dialog may close with `undefined`, so the string 'open' marks "not closed yet" and keeps the
  // two cases apart.
  let result: PlaceResult | undefined | 'open' = 'open';
  void act(() => {
    // As the home opens it, with the sheet's code already here.
    void navigator
      .showDialog<PlaceResult>((close) => (
        <PlaceSearchSheet
          forPickup={forPickup}
          close={close}
          onPickOnMap={() => {
            pickedOnMap += 1;
          }}
        />
      ))
      .then((place) => {
        result = place;
      });
  });
  return { result: () => result, pickedOnMap: () => pickedOnMap };
}

/**
 * Replaces the whole value in one input event: 'ai' followed by 'air' means two events, not five
 * keystrokes.
 */
const type = (text: string) => fireEvent.input(screen.getByTestId('place-search-input'), { target: { value: text } });
/**
 * Waits 350 + 150 = 500 ms of real time, so the debounce timer has fired and a local answer has
 * some time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, PLACE_SEARCH_DEBOUNCE_MS + 150));

describe('searching by name', () => {
  it('asks once for the text typed last, after the pause', async () => {
    backend.on('GET', /^\/api\/places\/search\?/, {
      json: { places: [{ placeId: 'airport', name: 'Aeropuerto', address: 'Norte', source: 'landmark' }] },
    });
    open(false);
    type('ai');
    // This event comes within the pause and cancels the timer set for 'ai', so only `q=air`
    // reaches the backend.
    type('air');
    await settle();
    expect(backend.requests.filter((r) => r.path.startsWith('/api/places/search')).map((r) => r.path)).toEqual([
      '/api/places/search?q=air',
    ]);
    // The badge text depends on `source: 'landmark'` in the answer above; a place from another
    // source gets no badge.
    await waitFor(() => expect(screen.getByTestId('place-result').textContent).toContain('Recomendado'));
  });

  it('sends nothing for one letter and shows the landmarks without the hint', async () => {
    open(false);
    type('a');
    await settle();
    // Submitting skips the debounce, so the length rule is checked on both routes: the timer has
    // already run out in `settle`, and the form now asks directly.
    fireEvent.submit(screen.getByTestId('place-search-input').closest('form') as HTMLFormElement);
    expect(backend.requests).toEqual([]);
    expect(screen.queryByTestId('place-search-no-match')).toBeNull();
    expect(screen.getByTestId('landmark-row').textContent).toContain('Centro · Urgencias');
  });

  // An empty answer and a failed one both leave the sheet without places, but only the empty one
  // may claim that nothing matched.
  it.each([
    { name: 'no result', answer: { json: { places: [] } }, hint: true, error: null },
    {
      name: 'a search that is not configured',
      answer: errorAnswer(503, 'service_unavailable'),
      hint: false,
      error: 'Algo falló, intenta de nuevo',
    },
  ])('$name: the hint shows $hint, the landmarks stay', async ({ answer, hint, error }) => {
    backend.on('GET', /^\/api\/places\/search\?/, answer);
    open(false);
    type('zzz');
    fireEvent.submit(screen.getByTestId('place-search-input').closest('form') as HTMLFormElement);
    await waitFor(() => expect(world.rider.places.searchingPlaces).toBe(false));
    // The submit does not cancel the timer that typing started. Waiting it out makes the checks
    // below hold after the timer's own call too.
    await settle();
    expect(screen.queryByTestId('place-search-no-match') != null).toBe(hint);
    expect(screen.queryByTestId('place-search-error')?.textContent ?? null).toBe(error);
    expect(screen.getAllByTestId('landmark-row')).toHaveLength(1);
  });
});

describe('a landmark note in the language of the moment', () => {
  it('follows each switch of language without reopening, and keeps the Spanish note where there is no other', async () => {
    // Spreading `hospital` copies its fields into new landmarks. The first adds a note for each
    // language, while the second has only `pickupNote`, which must stay "Portón" through every
    // switch.
    world.rider.places.landmarks = [
      new Landmark({
        ...hospital,
        pickupNotes: { es: 'Urgencias', en: 'Emergency door', zh: '急诊门', fr: 'Porte des urgences' },
      }),
      new Landmark({ ...hospital, id: 'old', name: 'Sin traducir', pickupNote: 'Portón' }),
    ];
    const { locale, navigator } = world.render(<p>home</p>);
    // `textContent` joins the title and the subtitle without a space, hence "Hospital
    // GeneralCentro · Urgencias".
    const notes = () => screen.getAllByTestId('landmark-row').map((row) => row.textContent);
    void act(() => {
      void navigator.showDialog<PlaceResult>((close) => (
        <PlaceSearchSheet forPickup={false} close={close} onPickOnMap={() => {}} />
      ));
    });
    await waitFor(() => expect(notes()).toEqual(['Hospital GeneralCentro · Urgencias', 'Sin traducirCentro · Portón']));
    for (const [language, note] of [
      ['en', 'Emergency door'],
      ['zh', '急诊门'],
      ['fr', 'Porte des urgences'],
    ] as const) {
      // As the language chip switches: once the catalogue is there.
      await act(() => locale.switchTo(language));
      await waitFor(() => expect(notes()).toEqual([`Hospital GeneralCentro · ${note}`, 'Sin traducirCentro · Portón']));
    }
  });
});

describe('choosing', () => {
  it('closes with a landmark as a curated place', async () => {
    const sheet = open(false);
    fireEvent.click(screen.getByTestId('landmark-row'));
    await waitFor(() => expect(sheet.result()).not.toBe('open'));
    // The landmark's id 'hospital' comes back with a prefix, as 'lm:hospital'.
    expect(sheet.result()).toMatchObject({ placeId: 'lm:hospital', source: 'landmark', name: 'Hospital General' });
  });

  it.each([
    { forPickup: true, myLocation: true },
    { forPickup: false, myLocation: false },
  ])('for the pickup $forPickup, offers the current position: $myLocation', ({ forPickup, myLocation }) => {
    open(forPickup);
    expect(screen.queryByTestId('use-my-location') != null).toBe(myLocation);
  });

  it('closes with an unnamed current position as the device position, for the screens to name', async () => {
    // The answer is neither snapped nor named. Its id 'p' must not reach the caller, who gets
    // 'current-location' instead.
    backend.on('GET', /^\/api\/places\/snap\?/, {
      json: { snapped: false, place: { placeId: 'p', name: '', source: 'pin' } },
    });
    const sheet = open(true);
    fireEvent.click(screen.getByTestId('use-my-location'));
    // The second click comes while the first is still locating and must not start another lookup;
    // the request count below proves it.
    fireEvent.click(screen.getByTestId('use-my-location'));
    await waitFor(() => expect(sheet.result()).not.toBe('open'));
    expect(sheet.result()).toMatchObject({
      placeId: 'current-location',
      name: '',
      isPopular: false,
      snapRadiusM: null,
    });
    expect(backend.requestsTo('GET', /^\/api\/places\/snap\?/)).toHaveLength(1);
  });

  it('stays open with the location line when the position cannot be read', async () => {
    // Set before the click, so the lookup fails and the sheet shows the location message instead
    // of closing.
    world.services.location.permission = 'deniedForever';
    open(true);
    fireEvent.click(screen.getByTestId('use-my-location'));
    await waitFor(() =>
      expect(screen.getByTestId('place-search-error').textContent).toBe('No pudimos obtener tu ubicación'),
    );
  });

  it('closes with nothing and then hands over to the map', async () => {
    const sheet = open(false);
    fireEvent.click(screen.getByTestId('pick-on-map'));
    // The value moves from 'open' to `undefined`, which proves that the dialog was closed without
    // a place and is not merely still pending.
    await waitFor(() => expect(sheet.result()).toBeUndefined());
    expect(sheet.pickedOnMap()).toBe(1);
    expect(screen.queryByTestId('place-search-sheet')).toBeNull();
  });
});
