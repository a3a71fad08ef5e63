/*
 * Drives the rider's home screen against a scripted backend and checks what the rider sees and
 * what the backend was asked. Before each test a fresh backend and world are made; the test then
 * adds the routes it needs, opens the home through showHome and acts with clicks, keys or a map
 * drag. Results arrive after network answers and frames, so most expectations wait for a text or a
 * recorded request before the rest is read. Location is refused from the start, which makes the
 * first landmark the pickup in every test until one of them grants a position.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { riderWorld } from '../../test-support/rider-world';
import { errorAnswer, heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { RiderOnlineHome } from './rider-home';

let backend: ScriptedBackend;
let world: ReturnType<typeof riderWorld>;

/**
 * Seven places leave six once the pickup is taken out, one more than the five quick chips, so the
 * cap can be seen. Latitudes climb by 0.001 from 3.75, which puts Puerto at 3.751.
 */
const landmarks = ['Mercado Central', 'Puerto', 'Hospital', 'Catedral', 'Estadio', 'Universidad', 'Playa'].map(
  (name, i) => ({ id: `lm-${i}`, name, area: 'Centro', lat: 3.75 + i / 1000, lng: 8.77, isPopular: true }),
);
/**
 * The expiry lies 600 000 ms, ten minutes, after loading, so the quote is still valid while the
 * tests run.
 */
const quote = {
  quoteId: 'q-1',
  fare: 2500,
  distanceKm: 3.14,
  durationMin: 9,
  serviceType: 'taxi',
  expiresAt: new Date(Date.now() + 600_000).toISOString(),
};

// The backend has to be started first, because the world is built on its base URL. The shared
// routes are in place before any render, since the home starts its loads soon after it mounts.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend
    .on('GET', '/api/landmarks', { json: landmarks })
    .on('GET', '/api/rental/catalog', { json: { hubs: [], models: [] } })
    .on('GET', '/api/trips?scope=mine&limit=5', { json: { items: [] } })
    .on('GET', /^\/api\/places\/nearby-summary\?/, { json: { nearbyDrivers: 2 } });
  world = riderWorld(backend.baseUrl);
  // No position: the first landmark stays the pickup.
  world.services.location.permission = 'deniedForever';
});

// Unmounting comes first, so the screen's own cleanup stops its loads and refreshes while the
// stores and the backend still exist.
afterEach(async () => {
  cleanup();
  world.rider.dispose();
  await backend.close();
});

/**
 * Returns only once the landmarks have loaded and the first has become the pickup. A destination
 * chosen earlier would have no pickup to form a route with.
 */
async function showHome() {
  const rendered = world.render(<RiderOnlineHome />);
  await waitFor(() => expect(screen.getByTestId('pickup-name').textContent).toBe('Mercado Central'));
  return rendered;
}

/**
 * The fraction comes from a data attribute and is therefore text, so expectations compare with
 * '0.38' and not 0.38.
 */
const sheetFraction = () => screen.getByTestId('booking-sheet').dataset.fraction;

describe('the taxi body', () => {
  it('offers five quick destinations, never the pickup', async () => {
    await showHome();
    // Mercado Central is the pickup and drops out; the next five follow in list order and Playa is
    // cut off. With no dropoff yet there is no book button either.
    expect(screen.getAllByTestId('quick-chip').map((chip) => chip.textContent)).toEqual([
      'Puerto',
      'Hospital',
      'Catedral',
      'Estadio',
      'Universidad',
    ]);
    expect(screen.queryByTestId('book-button')).toBeNull();
  });

  it('shows the price box calculating, then the quote, and raises the sheet for the route', async () => {
    // The answer is held back until release(), so the calculating state stands still long enough
    // to be checked.
    const quoting = heldAnswer({ json: quote });
    backend.on('POST', '/api/quotes', quoting.handler);
    await showHome();
    expect(sheetFraction()).toBe('0.38');
    fireEvent.click(screen.getByRole('button', { name: 'Hospital' }));

    await quoting.arrived;
    await waitFor(() => expect(screen.getByTestId('price-value').textContent).toBe('Calculando…'));
    expect((screen.getByTestId('book-button') as HTMLButtonElement).disabled).toBe(true);
    // Completing the route lifts the sheet from 0.38 to 0.57 at once, without waiting for the
    // price.
    expect(sheetFraction()).toBe('0.57');
    expect(screen.getByRole('button', { name: 'Hospital', pressed: true })).toBeTruthy();

    quoting.release();
    // The 3.14 km of the quote are shown with one decimal.
    await waitFor(() => expect(screen.getByTestId('price-value').textContent).toBe('3.1 km · 9 min'));
    expect(screen.getByTestId('price-amount').textContent).toBe('2.500XAF');
    const book = screen.getByTestId('book-button') as HTMLButtonElement;
    expect(book.textContent).toBe('Confirmar viaje · 2.500 XAF');
    expect(book.disabled).toBe(false);
  });

  // With a code, the notice and the banner carry the same text. An empty code leaves both away,
  // though the booking has failed just the same.
  it.each([
    { name: 'with a code', refusal: errorAnswer(409, 'active_trip_exists'), notice: 'Ya tienes un viaje en curso' },
    { name: 'without a code', refusal: errorAnswer(409, ''), notice: null },
  ])('a booking refused $name', async ({ refusal, notice }) => {
    backend.on('POST', '/api/quotes', { json: quote }).on('POST', '/api/trips', refusal);
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Puerto' }));
    await waitFor(() => expect(screen.getByTestId('book-button').textContent).toBe('Confirmar viaje · 2.500 XAF'));
    fireEvent.click(screen.getByTestId('book-button'));
    await waitFor(() => expect(backend.requestsTo('POST', '/api/trips')).toHaveLength(1));
    // The booking flag is also false before the click takes effect, so the recorded request is
    // awaited first; otherwise this could pass too early.
    await waitFor(() => expect(world.rider.planning.booking).toBe(false));
    // A missing element reads as null here, which lets one expectation cover both rows.
    expect(screen.queryByTestId('notice')?.textContent ?? null).toBe(notice);
    expect(screen.queryByTestId('error-banner')?.textContent ?? null).toBe(notice);
    expect(screen.queryByTestId('trip-screen')).toBeNull();
  });

  it('opens the trip screen with the boarding code after booking', async () => {
    backend
      .on('POST', '/api/quotes', { json: quote })
      .on('POST', /\/rider-location$/, { json: {} })
      .on('POST', '/api/trips', {
        json: {
          id: 't-9',
          code: '4821',
          status: 'searching',
          fare: 2500,
          pickup: { name: 'Mercado Central', lat: 3.75, lng: 8.77 },
          dropoff: { name: 'Puerto', lat: 3.751, lng: 8.77 },
          serviceType: 'taxi',
        },
      });
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Puerto' }));
    await waitFor(() => expect(screen.getByTestId('book-button').textContent).toContain('2.500 XAF'));
    fireEvent.click(screen.getByTestId('book-button'));
    await waitFor(() => expect(screen.getByTestId('boarding-code').textContent).toBe('4 8 2 1'));
    // The key ends in the id of the quote that was booked, q-1.
    expect(backend.requestsTo('POST', '/api/trips')[0]?.headers['idempotency-key']).toBe('handset-q-1');
  });
});

describe('choosing on the map', () => {
  it('takes a point no place could name as it is, and raises the sheet for the first dropoff', async () => {
    // The failed lookup leaves the screen without a place, so it falls back to a point made from
    // the bare coordinates.
    backend.on('GET', /^\/api\/places\/snap\?/, errorAnswer(500, 'server_error'));
    await showHome();
    fireEvent.click(screen.getByTestId('pin-chip-dropoff'));
    await waitFor(() => expect(world.mapViews).toHaveLength(1));
    const view = world.mapViews[0];
    view?.drawFrame();
    view?.drag({ lat: 3.752, lng: 8.774 });

    await waitFor(() => expect(screen.queryByTestId('dropoff-name')).not.toBeNull());
    // The coordinates are taken from the request, not from the drag, so the check holds even if
    // the map's centre differs slightly from the dragged point. The id keeps five decimals and the
    // name four: 3.752 would read 3.75200 and 3.7520.
    const [snap] = backend.requestsTo('GET', /^\/api\/places\/snap\?/);
    const asked = new URL(snap?.path ?? '', backend.baseUrl).searchParams;
    const lat = Number(asked.get('lat'));
    const lng = Number(asked.get('lng'));
    expect(world.rider.planning.dropoff).toMatchObject({
      id: `pin:${lat.toFixed(5)},${lng.toFixed(5)}`,
      name: `${lat.toFixed(4)}, ${lng.toFixed(4)}`,
    });
    expect(sheetFraction()).toBe('0.57');
  });
});

describe('locating the rider', () => {
  it('asks once for the notification permission when the home opens', async () => {
    await showHome();
    // The whole list is compared, so a second prompt or one of another kind would fail as well.
    expect(world.services.runtimePermissions.prompts).toEqual(['notification']);
  });

  it('says so when the position cannot be read, and keeps the pickup', async () => {
    await showHome();
    fireEvent.click(screen.getByTestId('map-locate'));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe('No se pudo obtener tu ubicación GPS.'));
    expect(screen.getByTestId('pickup-name').textContent).toBe('Mercado Central');
  });

  it('puts the pickup at the named position and edits the pickup again', async () => {
    backend.on('POST', '/api/quotes', { json: quote }).on('GET', /^\/api\/places\/snap\?/, {
      json: { snapped: true, place: { placeId: 'lm:plaza', name: 'Plaza', source: 'landmark', lat: 3.75, lng: 8.77 } },
    });
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Puerto' }));
    // With both ends set the screen has left pin mode for the dropoff.
    expect(screen.getByTestId('pin-chip-dropoff').getAttribute('aria-pressed')).toBe('false');
    // Granted only after the home has opened on the first landmark, so the move to Plaza follows
    // from the tap on the locate button.
    world.services.location.permission = 'whileInUse';
    fireEvent.click(screen.getByTestId('map-locate'));
    await waitFor(() => expect(screen.getByTestId('pickup-name').textContent).toBe('Plaza'));
    expect(screen.getByTestId('pin-chip-pickup').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('map-bubble').textContent).toContain('Punto recomendado');
  });
});

describe('the booking sheet', () => {
  // All rows start from 0.38: the arrows go one size up or down, while End jumps past 0.57 to the
  // largest.
  it.each([
    { key: 'ArrowUp', fraction: '0.57' },
    { key: 'ArrowDown', fraction: '0.21' },
    { key: 'End', fraction: '0.88' },
  ])('moves to the next resting size with $key', async ({ key, fraction }) => {
    await showHome();
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    expect(sheetFraction()).toBe(fraction);
  });

  it('goes back to pin mode for the pickup and lowers a high sheet', async () => {
    backend.on('POST', '/api/quotes', { json: quote });
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Puerto' }));
    await waitFor(() => expect(screen.getByTestId('pin-chip-route')).toBeTruthy());
    expect(screen.getByTestId('pin-chip-route').getAttribute('aria-pressed')).toBe('true');
    // The complete route had raised the sheet to 0.57; editing the pickup brings it down again to
    // uncover the map.
    fireEvent.click(screen.getByTestId('pin-chip-pickup'));
    expect(sheetFraction()).toBe('0.38');
    expect(screen.getByTestId('pin-chip-pickup').getAttribute('aria-pressed')).toBe('true');
  });
});
