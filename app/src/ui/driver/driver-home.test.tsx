/*
 * Renders the driver's home against a scripted HTTP backend and checks what ends up on the screen
 * and which requests went out. A test scripts the opening answers with answerOpening, mounts the
 * screen with openHome, then taps or drags and reads the result. The backend and the world are
 * shared variables, replaced before each test and torn down after it. Routes outside the opening
 * load get their answers before the action that calls them.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DriverWorld, makeDriverWorld, renderDriverScreen } from '../../test-support/driver-screen';
import { errorAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { DriverOnlineHome } from './driver-home';

let backend: ScriptedBackend;
let world: DriverWorld;

const OFFERS = '/api/driver/offers';
/**
 * A trip as the backend sends it. Overrides are spread last, so a test can replace the status or
 * id, or add a field such as timestamps, and leave the rest alone.
 */
const tripJson = (overrides: Record<string, unknown> = {}) => ({
  id: 't-1',
  code: '4821',
  status: 'assigned',
  fare: 2500,
  pickup: { name: 'Mercado Central', lat: 3.7521, lng: 8.7741 },
  dropoff: { name: 'Aeropuerto', lat: 3.7553, lng: 8.7087 },
  distanceKm: 7.4,
  durationMin: 14,
  ...overrides,
});

/**
 * Scripts the four routes the opening load calls, so it has to run before openHome. By default the
 * driver is approved but offline, which lets a test start from the switch being off.
 */
function answerOpening(offers: unknown, me: unknown = { driver: { status: 'approved', isOnline: false } }) {
  backend.on('GET', '/api/me', { json: me });
  backend.on('GET', '/api/driver/earnings', { json: { today: { trips: 2, gross: 5000 }, week: {} } });
  backend.on('GET', '/api/driver/cash', { json: { date: '2026-12-20', expected: 5000, status: 'open' } });
  backend.on('GET', OFFERS, { json: offers });
}

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  // The world is built on the backend's base URL, so the backend has to be listening first.
  world = await makeDriverWorld(backend.baseUrl);
});

afterEach(async () => {
  // The screen is unmounted before the state under it is disposed, so no mounted component is left
  // reading a disposed store.
  cleanup();
  world.driver.dispose();
  // Night mode marks the body, which outlives the rendered tree; a class left behind would leak
  // into the next test.
  document.body.classList.remove('night');
  backend.verify();
  await backend.close();
});

async function openHome() {
  const view = renderDriverScreen(<DriverOnlineHome />, world);
  // The offers are the last request of the opening load, so seeing one means the earlier ones have
  // gone out too. It does not mean the answer has been rendered, which is why tests go on with
  // findBy or waitFor.
  await waitFor(() => expect(backend.requestsTo('GET', OFFERS)).toHaveLength(1));
  return view;
}

describe('the offer card', () => {
  // A negative argument gives a moment in the future: -7 is seven seconds ahead of this clock.
  const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();
  // With a 20 s time-out, an offer made 25 s ago has -5 s left and is shown as 0s with an empty
  // bar. One made 7 s ahead would have 27 s left and is held at 20s with a full bar. The times are
  // computed when the tests are collected, so these margins also absorb the delay before a row
  // runs.
  it.each([
    ['long past its time-out', secondsAgo(25), '0s', true, '0%'],
    // A device clock behind the backend's sees the offer made in the future: never more than the time-out.
    ['made "in the future" by clock skew', secondsAgo(-7), '20s', false, '100%'],
  ])('%s shows %s', async (_case, assignedAt, shown, red, fill) => {
    answerOpening({ assigned: tripJson({ timestamps: { assignedAt } }), pool: [], assignTimeoutSec: 20 });
    await openHome();
    const countdown = await screen.findByTestId('offer-countdown');
    expect(countdown.textContent).toBe(shown);
    expect(countdown.classList.contains('urgent')).toBe(red);
    expect(document.querySelector<HTMLElement>('.offer-bar-fill')?.style.width).toBe(fill);
    // A trip still in status assigned is an offer to accept, so the current-trip card must not
    // appear beside the countdown.
    expect(screen.queryByTestId('current-trip-card')).toBeNull();
  });

  it('gives way to the current-trip card once the trip is under way', async () => {
    // The same assigned field carries the trip after acceptance; the status alone decides which
    // card is drawn. The trip names neither a service nor a payment method, so the Taxi and
    // Efectivo expected below are the defaults.
    answerOpening({ assigned: tripJson({ status: 'arriving' }), pool: [] });
    await openHome();
    expect((await screen.findByTestId('current-trip-card')).textContent).toContain(
      'Ve a recoger al pasajero · Taxi · Efectivo',
    );
    expect(screen.queryByTestId('offer-card')).toBeNull();
  });
});

describe('the dispatch tab', () => {
  it('shows the waiting panel without a badge when online with nothing to take', async () => {
    answerOpening({ assigned: null, pool: [] }, { driver: { status: 'approved', isOnline: false } });
    await openHome();
    // Setting the state directly skips the switch, with its permission checks and status request.
    // The refresh then fetches the still empty offers for a driver who is online.
    world.driver.shift.online = true;
    await world.driver.shift.refresh();
    expect((await screen.findByTestId('empty-pool')).textContent).toBe('Esperando pedidos cercanos…');
    expect(screen.queryByTestId('tab-dispatch-badge')).toBeNull();
  });

  it('counts the pool on the tab and in the header', async () => {
    // The ids differ so that the two trips count as two tiles; both counters below must agree with
    // that number.
    const pool = [tripJson({ id: 'p-1', status: 'searching' }), tripJson({ id: 'p-2', status: 'searching' })];
    answerOpening({ assigned: null, pool }, { driver: { status: 'approved', isOnline: true } });
    // This driver is online from the start, so a position report may go out and needs an answer
    // ready.
    backend.on('POST', '/api/driver/location', { json: { ok: true } });
    await openHome();
    await waitFor(() => expect(screen.getAllByTestId('pool-tile')).toHaveLength(2));
    expect(screen.getByTestId('tab-dispatch-badge').textContent).toBe('2');
    expect(screen.getByTestId('pool-count').textContent).toBe('2');
  });

  it.each([
    ['the location service off', '• Activa la ubicación del teléfono', ['location']],
    ['location only while in use', '• Permite "todo el tiempo" para recibir pedidos en segundo plano', ['app']],
  ])('turning the switch on with %s shows the permission banner and no notice', async (setting, line, opened) => {
    answerOpening({ assigned: null, pool: [] });
    await openHome();
    // The row's first column is both the test title and the selector here, so rewording it in the
    // table without changing this comparison would send the row into the other branch.
    if (setting === 'the location service off') world.services.location.serviceEnabled = false;
    else {
      world.services.location.permission = 'whileInUse';
      // Permission while in use is not enough to go online; refusing the prompt for the wider one
      // keeps the driver at that level.
      world.services.runtimePermissions.promptAnswers.locationAlways = 'denied';
    }
    fireEvent.click(screen.getByTestId('online-switch'));
    const banner = await screen.findByTestId('permission-banner');
    expect(banner.textContent).toContain(line);
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    // The permission check comes before the backend is asked, so a driver who cannot be located
    // never gets as far as a status change.
    expect(backend.requestsTo('POST', '/api/driver/status')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    // The button leads to a different settings page per cause: the phone's location page when the
    // service is off, the app's own page when the permission is too narrow.
    await waitFor(() => expect(world.services.location.settingsOpened).toEqual(opened));
  });

  it('a status set but not approved shows the verification banner and the pending badge', async () => {
    answerOpening({ assigned: null, pool: [] }, { driver: { status: 'pending_review', isOnline: false } });
    await openHome();
    expect((await screen.findByTestId('verification-banner')).textContent).toContain('Estado actual: En revisión');
    expect(screen.getByTestId('profile-badge').textContent).toBe('Pendiente');
    expect(screen.getByTestId('documents-state').textContent).toBe('En revisión');
  });

  it('the profile of a driver who sent nothing says what is missing, not that everything is approved', async () => {
    answerOpening({ assigned: null, pool: [] }, { driver: { status: 'pending', isOnline: false } });
    // Opening the profile tab loads the onboarding file, so this route needs an answer before the
    // click.
    backend.on('GET', '/api/driver/onboarding', {
      json: {
        driver: { status: 'pending' },
        vehicle: null,
        documents: [],
        missing: ['license_number', 'vehicle', 'national_id', 'license', 'insurance'],
      },
    });
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    // The missing items arrive with a request of their own after the tab opens, hence the wait.
    await waitFor(() => expect(screen.getByTestId('documents-state').textContent).toMatch(/^Falta completar: /));
    expect(screen.getByTestId('documents-state').textContent).not.toContain('Todos tus documentos');
    expect(screen.getByTestId('profile-badge').textContent).toBe('Pendiente');
  });
});

describe('opening and going online', () => {
  it('loads the profile, the earnings, the cash and the offers one after the other', async () => {
    answerOpening({ assigned: null, pool: [] });
    await openHome();
    // The cash tab, built with the home, starts its own two loads alongside.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/api/driver/earnings',
      '/api/driver/cash',
      '/api/me',
      '/api/driver/earnings',
      '/api/driver/cash',
      OFFERS,
    ]);
  });

  it.each([
    ['a long pull', 120, 2],
    ['a short pull', 30, 1],
  ])('%s from the top of the list loads it all again: opened %i times', async (_case, distance, loads) => {
    answerOpening({ assigned: null, pool: [] });
    await openHome();
    const list = screen.getByTestId('dispatch-tab');
    // The finger goes down at 200 and moves to 320 or 230. The 120 px pull triggers a reload and
    // the 30 px one does not, so the threshold lies between them.
    fireEvent.touchStart(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 + distance }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(backend.requestsTo('GET', OFFERS)).toHaveLength(loads));
    // For the short pull the wait above is met at once by the opening load. This pause gives an
    // unwanted second load time to show up before the counts are checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('GET', '/api/me')).toHaveLength(loads);
    expect(backend.requestsTo('GET', OFFERS)).toHaveLength(loads);
  });

  it('a refused status change shows its text in a notice and the missing items in the banner', async () => {
    answerOpening({ assigned: null, pool: [] });
    // The refusal carries the missing documents in its details, and these alone fill the banner
    // and put the exclamation mark on the profile tab: the profile answer says approved.
    backend.on(
      'POST',
      '/api/driver/status',
      errorAnswer(403, 'driver_not_approved', 'not approved', { missing: ['license', 'insurance'] }),
    );
    await openHome();
    fireEvent.click(screen.getByTestId('online-switch'));
    await waitFor(() =>
      expect(screen.queryByTestId('notice')?.textContent).toBe('Tu cuenta está suspendida o pendiente de aprobación'),
    );
    expect(screen.getByTestId('verification-banner').textContent).toContain(
      'permiso de conducir · seguro del vehículo',
    );
    expect(screen.getByTestId('error-banner').textContent).toBe('Tu cuenta está suspendida o pendiente de aprobación');
    expect(screen.getByTestId('tab-profile-badge').textContent).toBe('!');
    // The switch follows what the backend accepted, so after a refusal it still reads as off.
    expect(screen.getByTestId('online-switch').getAttribute('aria-checked')).toBe('false');
  });
});

describe('tabs', () => {
  it('refreshes the offers when coming back to the dispatch tab, and not when it is already shown', async () => {
    answerOpening({ assigned: null, pool: [] });
    backend.on('GET', '/api/driver/onboarding', {
      json: { driver: { status: 'approved' }, vehicle: null, documents: [], missing: [] },
    });
    await openHome();
    // Tapping the tab already shown must do nothing; the single offers request counted further
    // down proves it.
    fireEvent.click(screen.getByTestId('tab-dispatch'));
    fireEvent.click(screen.getByTestId('tab-profile'));
    // The opening load made the first profile request and selecting the profile tab makes the
    // second.
    await waitFor(() => expect(backend.requestsTo('GET', '/api/me')).toHaveLength(2));
    // Both tabs stay in the document and are told apart by the hidden property, so checking for
    // presence would prove nothing.
    expect(screen.getByTestId('dispatch-tab').hidden).toBe(true);
    expect(screen.getByTestId('profile-tab').hidden).toBe(false);
    expect(backend.requestsTo('GET', OFFERS)).toHaveLength(1);
    fireEvent.click(screen.getByTestId('tab-dispatch'));
    await waitFor(() => expect(backend.requestsTo('GET', OFFERS)).toHaveLength(2));
  });

  it('night mode switches the page and is kept for the next start', async () => {
    answerOpening({ assigned: null, pool: [] });
    await openHome();
    fireEvent.click(screen.getByTestId('night-toggle'));
    await waitFor(() => expect(document.body.classList.contains('night')).toBe(true));
    // The button names the mode it switches to, so it reads Día while night mode is on.
    expect(screen.getByTestId('night-toggle').textContent).toBe('Día');
    expect(world.services.preferences.getBool('driver.night_mode.v1')).toBe(true);
  });
});
