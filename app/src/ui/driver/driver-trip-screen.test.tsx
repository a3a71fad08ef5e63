/*
 * Drives the driver's trip screen in a rendered DOM against a scripted HTTP backend, so that a
 * tap, the stores behind it, the request sent and the text shown are checked together. Before each
 * test a backend is started and a world is built on its address. `openTrip` then scripts the
 * offers answer, refreshes the shift and renders, in that order. A test scripts the answers it
 * needs before the tap that asks for them, then reads the outcome from the notice, the dialogs,
 * the recorded requests or the calls made to the host.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_INFO_CHANNEL } from '../../platform/host/types';
import { type DriverWorld, makeDriverWorld, renderDriverScreen } from '../../test-support/driver-screen';
import { errorAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { DriverTripOnline } from './driver-trip-screen';

/**
 * Both are made anew for each test, so scripted answers, recorded requests and the outbox's queue
 * do not carry over.
 */
let backend: ScriptedBackend;
let world: DriverWorld;

const OFFERS = '/api/driver/offers';
/**
 * The id in these paths is the one `tripJson` gives; a test that overrides the id would need other
 * paths.
 */
const START = '/api/driver/trips/t-1/start';
const COMPLETE = '/api/driver/trips/t-1/complete';
const PICKUP = { name: 'Mercado Central', lat: 3.7521, lng: 8.7741 };
/**
 * The overrides are spread last and replace whole top-level fields, so a changed `pickup` must
 * bring its name and both coordinates. As it stands the trip is at "arrived", where the dock asks
 * for the boarding code, and has neither a driver position nor a told code.
 */
const tripJson = (overrides: Record<string, unknown> = {}) => ({
  id: 't-1',
  code: '4821',
  status: 'arrived',
  fare: 2500,
  pickup: PICKUP,
  dropoff: { name: 'Aeropuerto', lat: 3.7553, lng: 8.7087 },
  distanceKm: 7.4,
  durationMin: 14,
  rider: { name: 'Ana', phone: '+240222333444' },
  ...overrides,
});

// The backend has to be running first, because the world is built with its address.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  world = await makeDriverWorld(backend.baseUrl);
  // The ride map asks once for the trip's road route; without one it draws the straight segment.
  backend.on('GET', '/api/trips/t-1/route', { json: {} });
  // The base map's style, as small as a valid one can be.
  backend.on('GET', '/tiles/styles/quenvar-light/style.json', { json: { version: 8, sources: {}, layers: [] } });
});

// The screen is unmounted before the stores it reads are disposed, and the backend closes last.
afterEach(async () => {
  cleanup();
  world.driver.dispose();
  backend.verify();
  await backend.close();
});

/** The trip screen over a trip in `fields`' state, as the offers answer has it. */
async function openTrip(fields: Record<string, unknown> = {}) {
  // The answer must be in place before the refresh asks for it. The refresh is awaited before
  // rendering, so the first render already has the trip and the tests can look up the dock without
  // waiting.
  backend.on('GET', OFFERS, { json: { assigned: tripJson(fields), pool: [] } });
  await world.driver.shift.refresh();
  return renderDriverScreen(<DriverTripOnline />, world);
}

/**
 * Looked up at each call, since the DOM changes between steps. `dock` throws when the button is
 * absent, while `notice` gives null, which lets a test compare against "no notice".
 */
const dock = () => screen.getByTestId<HTMLButtonElement>('dock-button');
const notice = () => screen.queryByTestId('notice')?.textContent ?? null;

/**
 * Sets the whole value in one event, so a second call replaces the earlier text instead of adding
 * to it.
 */
function typeInto(testId: string, text: string) {
  fireEvent.input(screen.getByTestId(testId), { target: { value: text } });
}

describe('the boarding code', () => {
  it.each([
    ['a code the passenger tells', { toldCode: '4821' }, 'Ana te dice su código: 4821'],
    ['no code told', {}, null],
  ])('the dialog shows %s', async (_case, fields, line) => {
    await openTrip(fields);
    fireEvent.click(dock());
    await screen.findByTestId('code-dialog');
    expect(screen.queryByTestId('told-code')?.textContent ?? null).toBe(line);
    // Told or not, the driver still types it.
    expect(screen.getByTestId<HTMLInputElement>('code-input').value).toBe('');
  });

  // Only the length decides: "48a1" has four characters and goes out, while "482" and an empty
  // text are held back without a request.
  it.each([
    ['three digits', '482', false],
    ['nothing', '', false],
    ['four characters, not all digits', '48a1', true],
  ])('%s (%o) is sent: %s', async (_case, code, sent) => {
    backend.on('POST', START, { json: tripJson({ status: 'in_trip' }) });
    await openTrip();
    fireEvent.click(dock());
    typeInto('code-input', code);
    fireEvent.click(screen.getByTestId('code-dialog-confirm'));
    // The dialog closes in every row, so its absence does not tell whether a code was sent; the
    // recorded requests do.
    await waitFor(() => expect(screen.queryByTestId('code-dialog')).toBeNull());
    // A code sent may take a while to arrive on a busy machine; one held back is given a moment to show it stays.
    if (sent) await waitFor(() => expect(backend.requestsTo('POST', START)).toHaveLength(1));
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('POST', START).map((r) => (r.json as { code: string }).code)).toEqual(sent ? [code] : []);
  });
});

describe('the amount', () => {
  // The last column is what gets typed over the prefilled fare: null leaves the field alone, an
  // empty text clears it. Zero is a real amount and is reported as 0, whereas a cleared field is
  // no amount and sends nothing.
  it.each([
    ['the fare as prefilled', 2500, null],
    ['0', 0, '0'],
    ['an emptied field', null, ''],
  ])('%s completes with a reported fare of %o', async (_case, reported, typed) => {
    backend.on('POST', COMPLETE, { json: tripJson({ status: 'completed' }) });
    // A successful completion reloads the day's earnings and cash on the way home, so both need an
    // answer.
    backend.on('GET', '/api/driver/earnings', { json: { today: { trips: 1, gross: 2500 }, week: {} } });
    backend.on('GET', '/api/driver/cash', { json: { date: '2026-12-20', expected: 2500, status: 'open' } });
    await openTrip({ status: 'in_trip' });
    fireEvent.click(dock());
    expect(screen.getByTestId<HTMLInputElement>('amount-input').value).toBe('2500');
    if (typed != null) typeInto('amount-input', typed);
    fireEvent.click(screen.getByTestId('amount-dialog-confirm'));
    await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
    if (reported == null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(backend.requestsTo('POST', COMPLETE)).toHaveLength(0);
    } else {
      await waitFor(() => expect(backend.requestsTo('POST', COMPLETE)).toHaveLength(1));
      expect(backend.requestsTo('POST', COMPLETE)[0]?.json).toMatchObject({ reportedFare: reported });
    }
  });

  it('keeps digits only, and refuses an amount beyond what the backend takes with a clear text', async () => {
    await openTrip({ status: 'in_trip' });
    fireEvent.click(dock());
    typeInto('amount-input', '3.500 XAF');
    expect(screen.getByTestId<HTMLInputElement>('amount-input').value).toBe('3500');
    // The limit itself has nine digits and the field holds up to ten, so this nine-digit amount
    // stays whole and is refused in words rather than cut short.
    typeInto('amount-input', '100000001');
    expect(screen.getByTestId('amount-too-large').textContent).toBe('El importe no puede pasar de 100.000.000 XAF');
    expect(screen.getByTestId<HTMLButtonElement>('amount-dialog-confirm').disabled).toBe(true);
    // The limit itself is still accepted; only an amount above it is refused.
    typeInto('amount-input', '100000000');
    expect(screen.queryByTestId('amount-too-large')).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>('amount-dialog-confirm').disabled).toBe(false);
  });
});

describe('refused completions', () => {
  // Returns once the dialog is gone, when the backend's answer may still be on its way; each test
  // therefore waits for the notice or the question itself.
  async function complete() {
    fireEvent.click(dock());
    fireEvent.click(screen.getByTestId('amount-dialog-confirm'));
    await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
  }

  // The body carries distances just as the dropoff refusal does, which shows that the error code,
  // not the numbers, opens the question.
  it('a refusal as "too_far" shows only its text, without the early-completion question', async () => {
    backend.on('POST', COMPLETE, errorAnswer(409, 'too_far', 'far', { distanceM: 900, limitM: 100 }));
    await openTrip({ status: 'in_trip' });
    await complete();
    await waitFor(() => expect(notice()).toBe('Algo falló, intenta de nuevo'));
    expect(screen.queryByTestId('complete-early')).toBeNull();
  });

  it('far from the dropoff it asks, and a forced completion that fails leaves the screen open with the text', async () => {
    // Two answers in turn: the first meets the plain completion and opens the question, the second
    // meets the forced one.
    backend.once('POST', COMPLETE, errorAnswer(409, 'too_far_dropoff', 'far', { distanceM: 1200, limitM: 300 }));
    backend.once('POST', COMPLETE, errorAnswer(409, 'invalid_transition'));
    await openTrip({ status: 'in_trip' });
    await complete();
    const question = await screen.findByTestId('complete-early');
    expect(question.textContent).toContain('Estás a 1200 m del destino marcado (límite 300 m).');
    expect(question.textContent).toContain('¿El pasajero pidió bajar aquí y ya cobraste 2.500 XAF?');
    fireEvent.click(screen.getByTestId('complete-early-confirm'));
    await waitFor(() => expect(notice()).toBe('El viaje ya cambió de estado'));
    // The forced request repeats the amount confirmed earlier, without asking for it again.
    expect(backend.requestsTo('POST', COMPLETE)[1]?.json).toMatchObject({ reportedFare: 2500, force: true });
    expect(screen.getByTestId('driver-trip')).toBeTruthy();
  });

  it('a completion queued offline shows as pending, and a second tap cannot queue another', async () => {
    // This answer makes the step count as offline, so the completion goes into the outbox.
    backend.on('POST', COMPLETE, errorAnswer(503, 'unavailable'));
    await openTrip({ status: 'in_trip' });
    await complete();
    await waitFor(() => expect(notice()).toBe('Sin conexión; se enviará al reconectar'));
    expect(screen.getByTestId('queued-action').textContent).toBe('Sin conexión; se enviará al reconectar');
    expect(dock().textContent).toBe('Finalización pendiente de envío');
    expect(dock().disabled).toBe(true);
    fireEvent.click(dock());
    expect(screen.queryByTestId('amount-dialog')).toBeNull();
    expect(world.services.outbox.queue.map((a) => a.path)).toEqual([COMPLETE]);
  });
});

describe('the trip card', () => {
  // The rows lie on either side of the 85 m limit. Dividing by 111,195 turns metres into degrees
  // of latitude, and the driver shares the pickup's longitude, so latitude alone makes the
  // distance.
  it.each([
    ['80 m away', '80', 3.7521 + 80 / 111_195],
    ['86 m away', null, 3.7521 + 86 / 111_195],
  ])('on the way and %s, the near-pickup banner shows %o', async (_case, metres, lat) => {
    await openTrip({ status: 'arriving', driver: { lat, lng: PICKUP.lng } });
    const banner = screen.queryByTestId('near-pickup');
    expect(banner?.textContent ?? null).toBe(
      metres == null ? null : `Estás a ${metres} m del punto de recogida. Pulsa "He llegado" abajo.`,
    );
  });

  // The directions carry six decimals, so 3.7521 is expected as 3.752100. Only "in_trip" leads to
  // the dropoff.
  it.each([
    ['arrived', 'Navegar a la recogida', '3.752100,8.774100'],
    ['in_trip', 'Navegar al destino', '3.755300,8.708700'],
  ])('%s: %s opens the directions to %s', async (status, label, point) => {
    await openTrip({ status });
    const button = screen.getByTestId('navigate');
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    await waitFor(() => expect(world.services.host.callsOf(APP_INFO_CHANNEL, 'openUrl')).toHaveLength(1));
    expect(String(world.services.host.callsOf(APP_INFO_CHANNEL, 'openUrl')[0]?.args.url)).toContain(
      `destination=${point}&travelmode=driving`,
    );
  });

  it('names the point when no maps could be opened', async () => {
    // The host reports that nothing opened, and the notice then gives the pickup to four decimals
    // so the driver can still find it.
    world.services.host.answer(APP_INFO_CHANNEL, 'openUrl', false);
    await openTrip({ status: 'arrived' });
    fireEvent.click(screen.getByTestId('navigate'));
    await waitFor(() => expect(notice()).toBe('No se pudo abrir Google Maps (3.7521, 8.7741)'));
  });

  it('draws the trip on the ride map, with the night look at night', async () => {
    world.driver.shift.toggleNightMode();
    await openTrip({ status: 'arriving', driver: { lat: 3.7525, lng: 8.7745 } });
    await waitFor(() => expect(world.mapViews).toHaveLength(1));
    expect(screen.getByTestId('ride-map').classList.contains('map-night')).toBe(true);
    // The driver's marker comes from the position in the trip, which the default trip lacks.
    await waitFor(() => expect(world.mapViews[0]?.markers.map((m) => m.key)).toEqual(['pickup', 'dropoff', 'driver']));
  });

  it('without a trip there is only the title and the no-trip text', async () => {
    // `openTrip` is not used, so no refresh takes place and the shift holds no trip when the
    // screen renders.
    backend.on('GET', OFFERS, { json: { assigned: null, pool: [] } });
    renderDriverScreen(<DriverTripOnline />, world);
    expect(screen.getByText('Sin viaje activo')).toBeTruthy();
    expect(screen.queryByTestId('dock-button')).toBeNull();
  });
});

describe('SOS', () => {
  // The failed alert decides the wording, whether or not the dialler opened; the dialler must be
  // called exactly once.
  it('an alert that fails still opens the dialler, and the notice names the number', async () => {
    backend.on('POST', '/api/sos', errorAnswer(500, 'server_error'));
    await openTrip({ status: 'in_trip' });
    fireEvent.click(screen.getByTestId('sos-button'));
    fireEvent.click(await screen.findByTestId('sos-dialog-confirm'));
    await waitFor(() => expect(notice()).toBe('No se pudo enviar al servidor. Llama al +240222000000'));
    expect(world.services.host.callsOf(APP_INFO_CHANNEL, 'dial').map((c) => c.args.phone)).toEqual(['+240222000000']);
  });
});
