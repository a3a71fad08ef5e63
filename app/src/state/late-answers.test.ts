/*
 * Signs a user out in the middle of a store action and checks that the answer which comes
 * afterwards leaves no trace. Two tables list the actions of the rider and the driver store, each
 * with the request or device fix it waits for. One shared test body starts the action, waits until
 * the request or fix is pending, resets the store, lets the answer through and compares the
 * store's fields with a snapshot taken right after the reset. The whole list runs with successful
 * answers, then the request rows run again with a refusal. The stores, backend and fakes are
 * rebuilt before each test, so the tables reach them through functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { DriverService } from '../core/driver-service';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { Landmark } from '../data/places';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { FakeHost } from '../platform/host/fake';
import { DRIVER_SERVICE_CHANNEL, RIDER_NOTIFICATIONS_CHANNEL } from '../platform/host/types';
import { FakeLocationService, makePosition } from '../platform/location/fake';
import type { Position } from '../platform/location/types';
import { MemoryPreferences } from '../platform/preferences/fake';
import type { RealtimeConnector } from '../platform/realtime/types';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { driverApplication, makeTrip, tripJson } from '../test-support/records';
import { errorAnswer, heldAnswer, type ScriptedAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { deferred, watchRequests } from '../test-support/settle';
import { DriverStore } from './driver-store';
import { RiderStore } from './rider-store';

// A shared phone: whatever the last user started must not show up once they have signed out.

const market = new Landmark({ id: 'market', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 });
const hospital = new Landmark({ id: 'hospital', name: 'Hospital General', lat: 3.7498, lng: 8.7868 });
const trip = tripJson({ fareStatus: 'reported' });
/**
 * A function, so that each quote has its own id and an expiry ten minutes (600,000 ms) after the
 * call. The book row scripts no second quote, so q-auto must still be usable when booking starts.
 */
const quoteJson = (quoteId: string) => ({
  quoteId,
  fare: 2500,
  distanceKm: 3.1,
  durationMin: 9,
  serviceType: 'taxi',
  expiresAt: new Date(Date.now() + 600_000).toISOString(),
});
const place = { name: 'Calle de Argelia', lat: 3.75, lng: 8.78 };

let backend: ScriptedBackend;
let client: ApiClient;
let location: FakeLocationService;
let runtime: FakeRuntimePermissions;
let host: FakeHost;
let watch: ReturnType<typeof watchRequests>;
/**
 * Counts attempts to open a socket through either store; both get the same connector.
 */
let socketsOpened: number;
let rider: RiderStore;
let driver: DriverStore;

beforeEach(async () => {
  // Only intervals and the date are faked. Real timeouts keep running, so requests to the scripted
  // backend can finish as usual. Nothing here advances the fake clock, so a poll never ticks
  // during a test, but an interval left behind can still be counted at the end.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  backend = await ScriptedBackend.start();
  // No token: the stores follow by polling alone, so that no socket outlives a test.
  client = new ApiClient({ baseUrl: backend.baseUrl, token: null });
  watch = watchRequests(client);
  const preferences = new MemoryPreferences();
  const outbox = new Outbox({ client, currentUserId: () => 'user-1', preferences });
  location = new FakeLocationService();
  // Both permissions are granted up front, so that an action gets as far as the request or fix its
  // row holds back.
  location.permission = 'always';
  runtime = new FakeRuntimePermissions();
  runtime.states.notification = 'granted';
  // One fake host serves both stores. The calls they may make on its two channels get their
  // answers here, so the rows need to script only the backend and the location.
  host = new FakeHost().answer(RIDER_NOTIFICATIONS_CHANNEL, 'show', true);
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  socketsOpened = 0;
  const openSocket: RealtimeConnector = () => {
    // Counted before the throw: a store could catch the error, and the count would still show the
    // attempt.
    socketsOpened += 1;
    throw new Error('no socket is expected without a token');
  };
  const permissions = new PermissionsService(location, runtime);
  rider = new RiderStore({
    client,
    outbox,
    permissions,
    notifications: new RiderNotifications(host),
    lifecycle: new FakeAppLifecycle(),
    openSocket,
  });
  driver = new DriverStore(client, outbox, {
    driverService: new DriverService(host),
    permissions,
    preferences,
    openSocket,
  });
});

// The stores go first, while the backend is still up and the faked clearInterval is still the one
// they call. The real timers come back last.
afterEach(async () => {
  rider.dispose();
  driver.dispose();
  backend.verify();
  await backend.close();
  vi.useRealTimers();
});

/** The store's fields as a screen reads them, plus its timers. */
function fieldsOf(store: object): Record<string, unknown> {
  // Takes the instance's own fields only; getters defined on the class are not among them, and
  // names starting with an underscore are left out. The result is a new object, so a field
  // reassigned on the store later differs from the copy.
  return Object.fromEntries(Object.entries(store).filter(([key]) => !key.startsWith('_')));
}

/** Readies the rider for the points and quote the booking rows need; answered before the row starts. */
async function withQuote(): Promise<void> {
  // The answers are scripted before the setters run, because setting the points is what sends the
  // requests. The quote answer serves once: it is used up here, which leaves the next POST to the
  // same path for the row's own held answer.
  backend.on('GET', /^\/api\/places\/nearby-summary\?/, { json: { nearbyDrivers: 3 } });
  backend.once('POST', '/api/quotes', { json: quoteJson('q-auto') });
  rider.setPickup(market);
  rider.setDropoff(hospital);
  await watch.idle();
}

async function withTrip(): Promise<void> {
  backend.on('POST', '/api/trips/trip-1/rider-location', { json: {} });
  // Opens a trip that is already completed with its fare reported, the state in which the fare and
  // rating rows start. Waiting for idle lets the requests set off by opening it finish before the
  // row begins.
  rider.openTrip(makeTrip({ id: 'trip-1', status: 'completed', fareStatus: 'reported' }));
  await watch.idle();
}

async function withAssignedTrip(): Promise<void> {
  // Gives the driver store an assigned trip through its normal refresh, so reject and complete act
  // on a trip the store already holds.
  backend.once('GET', '/api/driver/offers', { json: { assigned: trip, pool: [] } });
  await driver.refresh();
}

/**
 * The two things an action can be left waiting for. A fix carries no data here, since the test
 * body supplies the same position for each such row.
 */
type Late = { kind: 'request'; method: string; path: string | RegExp; answer: unknown } | { kind: 'fix' };

interface Row {
  name: string;
  /**
   * A function and not the store itself: the tables are built when the module loads, before
   * beforeEach has created any store. The same holds for prepare and start.
   */
  store: () => RiderStore | DriverStore;
  prepare?: () => Promise<void>;
  start: () => Promise<unknown>;
  /** What arrives after the sign-out: a backend answer, or a device fix. */
  late: Late;
}

/**
 * The answer given here is the JSON body of a success. The refusal run uses only the method and
 * path and puts an error in its place.
 */
const request = (method: string, path: string | RegExp, answer: unknown): Late => ({
  kind: 'request',
  method,
  path,
  answer,
});
const offersAnswer = { assigned: trip, pool: [] };
const upload = { docType: 'license', mime: 'image/jpeg', dataBase64: 'AAAA' };

const riderRows: Row[] = [
  {
    name: 'requestQuote',
    store: () => rider,
    prepare: withQuote,
    // The path is the one withQuote has already used. The row works because that first quote was
    // fully answered before the held one is registered.
    start: () => rider.requestQuote(),
    late: request('POST', '/api/quotes', quoteJson('q-late')),
  },
  {
    name: 'book',
    store: () => rider,
    prepare: withQuote,
    start: () => rider.book(),
    late: request('POST', '/api/trips', trip),
  },
  {
    name: 'loadRentalCatalog',
    store: () => rider,
    start: () => rider.loadRentalCatalog(),
    late: request('GET', '/api/rental/catalog', {
      hubs: [{ id: 'hub-1', name: 'Malabo Centro', lat: 3.75, lng: 8.78 }],
      models: [],
      driverDailyRateXaf: 20_000,
    }),
  },
  {
    name: 'snapMapPoint',
    store: () => rider,
    start: () => rider.snapMapPoint(3.75, 8.78),
    late: request('GET', /^\/api\/places\/snap\?/, { snapped: true, place }),
  },
  {
    name: 'loadNearbyDrivers',
    store: () => rider,
    start: () => rider.loadNearbyDrivers(3.75, 8.78),
    late: request('GET', /^\/api\/places\/nearby-summary\?/, { nearbyDrivers: 7 }),
  },
  {
    name: 'locateMe, while the place is named',
    store: () => rider,
    // The fake location answers by itself here, so the action gets past the fix and the sign-out
    // falls into its second wait, the naming of the place.
    start: () => rider.locateMe(),
    late: request('GET', /^\/api\/places\/snap\?/, { snapped: true, place }),
  },
  {
    name: 'locateMe, while the fix is awaited',
    store: () => rider,
    // The sign-out falls into the first wait. No place answer is scripted for this row, as the
    // action should ask for none once the store has been reset.
    start: () => rider.locateMe(),
    late: { kind: 'fix' },
  },
  {
    name: 'autoLocateOnStartup, while the fix is awaited',
    store: () => rider,
    start: () => rider.autoLocateOnStartup('Mi ubicación'),
    late: { kind: 'fix' },
  },
  {
    name: 'searchPlaces',
    store: () => rider,
    start: () => rider.searchPlaces('mercado'),
    late: request('GET', /^\/api\/places\/search\?/, { places: [place] }),
  },
  {
    name: 'loadLandmarks',
    store: () => rider,
    start: () => rider.loadLandmarks(),
    late: request('GET', '/api/landmarks', [{ id: 'market', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 }]),
  },
  {
    name: 'restoreActiveTrip',
    store: () => rider,
    // The path includes the query: limit=5 tells this request from the one loadHistory sends to
    // the same endpoint with limit=30.
    start: () => rider.restoreActiveTrip(),
    late: request('GET', '/api/trips?scope=mine&limit=5', { items: [trip] }),
  },
  {
    name: 'refreshTrip',
    store: () => rider,
    prepare: withTrip,
    start: () => rider.refreshTrip(),
    late: request('GET', '/api/trips/trip-1', trip),
  },
  {
    name: 'cancelTrip',
    store: () => rider,
    prepare: withTrip,
    start: () => rider.cancelTrip('changed_plans'),
    late: request('POST', '/api/trips/trip-1/cancel', { ...trip, status: 'cancelled' }),
  },
  {
    name: 'decideFare',
    store: () => rider,
    prepare: withTrip,
    start: () => rider.decideFare(false),
    late: request('POST', '/api/trips/trip-1/confirm-fare', { ...trip, status: 'completed' }),
  },
  {
    name: 'rate',
    store: () => rider,
    prepare: withTrip,
    start: () => rider.rate(5),
    late: request('POST', '/api/trips/trip-1/rate', { ...trip, status: 'completed', ratedStars: 5 }),
  },
  {
    name: 'triggerSos',
    store: () => rider,
    start: () => rider.triggerSos('help'),
    late: request('POST', '/api/sos', {}),
  },
  {
    name: 'loadHistory',
    store: () => rider,
    start: () => rider.loadHistory(),
    late: request('GET', '/api/trips?scope=mine&limit=30', { items: [trip] }),
  },
];

const driverRows: Row[] = [
  {
    name: 'loadProfile',
    store: () => driver,
    start: () => driver.loadProfile(),
    late: request('GET', '/api/me', { driver: { status: 'approved', isOnline: true } }),
  },
  {
    name: 'setOnline(true)',
    store: () => driver,
    start: () => driver.setOnline(true),
    late: request('POST', '/api/driver/status', { ok: true }),
  },
  {
    name: 'setOnline(false)',
    store: () => driver,
    // Going offline uses the same endpoint as going online and has its own row, because each
    // direction has its own effects on the store that a late answer could bring back.
    start: () => driver.setOnline(false),
    late: request('POST', '/api/driver/status', { ok: true }),
  },
  {
    name: 'refresh',
    store: () => driver,
    start: () => driver.refresh(),
    late: request('GET', '/api/driver/offers', offersAnswer),
  },
  {
    name: 'accept',
    store: () => driver,
    start: () => driver.accept(makeTrip({ id: 'trip-1', status: 'searching' })),
    late: request('POST', '/api/driver/trips/trip-1/accept', trip),
  },
  {
    name: 'reject',
    store: () => driver,
    prepare: withAssignedTrip,
    start: () => driver.reject(makeTrip({ id: 'trip-1' })),
    late: request('POST', '/api/driver/trips/trip-1/reject', {}),
  },
  {
    name: 'arriving',
    store: () => driver,
    start: () => driver.arriving('trip-1'),
    late: request('POST', '/api/driver/trips/trip-1/arriving', trip),
  },
  {
    name: 'arrive',
    store: () => driver,
    // The fix comes without delay here and the POST is what hangs; the next row holds back the fix
    // instead. forceArrive posts to the same path.
    start: () => driver.arrive('trip-1'),
    late: request('POST', '/api/driver/trips/trip-1/arrive', { ...trip, status: 'arrived' }),
  },
  {
    name: 'arrive, while the fix is awaited',
    store: () => driver,
    start: () => driver.arrive('trip-1'),
    late: { kind: 'fix' },
  },
  {
    name: 'forceArrive',
    store: () => driver,
    start: () => driver.forceArrive('trip-1'),
    late: request('POST', '/api/driver/trips/trip-1/arrive', { ...trip, status: 'arrived' }),
  },
  {
    name: 'start',
    store: () => driver,
    start: () => driver.start('trip-1', '4821'),
    late: request('POST', '/api/driver/trips/trip-1/start', { ...trip, status: 'in_trip' }),
  },
  {
    name: 'forceStart',
    store: () => driver,
    start: () => driver.forceStart('trip-1', '4821'),
    late: request('POST', '/api/driver/trips/trip-1/start', { ...trip, status: 'in_trip' }),
  },
  {
    name: 'complete',
    store: () => driver,
    prepare: withAssignedTrip,
    // Starts from the assigned trip, so the reset has a trip to clear and the late completed trip
    // would show if it were put back.
    start: () => driver.complete('trip-1', 2500),
    late: request('POST', '/api/driver/trips/trip-1/complete', { ...trip, status: 'completed' }),
  },
  {
    name: 'triggerSos',
    store: () => driver,
    start: () => driver.triggerSos(),
    late: request('POST', '/api/sos', {}),
  },
  {
    name: 'loadOnboarding',
    store: () => driver,
    start: () => driver.loadOnboarding(),
    late: request('GET', '/api/driver/onboarding', {
      driver: { status: 'pending', licenseNo: 'GQ-1' },
      vehicle: { plate: 'LT-1', category: 'comfort' },
      documents: [],
      missing: ['insurance'],
    }),
  },
  {
    name: 'submitApplication',
    store: () => driver,
    start: () => driver.submitApplication(driverApplication),
    late: request('POST', '/api/driver/apply', { ok: true }),
  },
  {
    name: 'uploadDocument',
    store: () => driver,
    start: () => driver.uploadDocument(upload),
    late: request('POST', '/api/driver/documents', { ok: true }),
  },
  {
    name: 'loadEarnings',
    store: () => driver,
    start: () => driver.loadEarnings(),
    late: request('GET', '/api/driver/earnings', {
      today: { trips: 2, gross: 5000, pendingConfirmation: 1 },
      week: { trips: 9, gross: 21000 },
      daily: [{ date: '2026-03-07', gross: 5000 }],
    }),
  },
  {
    name: 'loadCash',
    store: () => driver,
    start: () => driver.loadCash(),
    late: request('GET', '/api/driver/cash', {
      date: '2026-03-07',
      expected: 5000,
      entries: [{ kind: 'fare_collected', amount: 5000 }],
    }),
  },
  {
    name: 'collectFee',
    store: () => driver,
    start: () => driver.collectFee('trip-1', 'waiting'),
    late: request('POST', '/api/driver/trips/trip-1/fees/waiting/collect', { ok: true }),
  },
];

/**
 * The store's name goes in front because some actions, such as triggerSos, are in both tables and
 * would otherwise give identical test names.
 */
const allRows = [
  ...riderRows.map((row) => ({ ...row, name: `RiderStore.${row.name}` })),
  ...driverRows.map((row) => ({ ...row, name: `DriverStore.${row.name}` })),
];

describe.each([
  { answer: 'its answer', refused: false, rows: allRows },
  // A device fix is never refused.
  { answer: 'its refusal', refused: true, rows: allRows.filter((row) => row.late.kind === 'request') },
])('after a sign-out, $answer changes nothing', ({ refused, rows }) => {
  it.each(rows)('$name', async ({ store: storeOf, prepare, start, late }) => {
    // Must finish before the held answer is registered below, or a request made while preparing
    // could take that answer.
    await prepare?.();
    const store = storeOf();
    let arrive: () => void;
    let arrived: Promise<unknown>;
    if (late.kind === 'request') {
      // One refusal serves all request rows. Its extra missing list gives a store that keeps error
      // details something that would show in its fields.
      const answer: ScriptedAnswer = refused
        ? errorAnswer(409, 'trip_not_active', undefined, { missing: ['insurance'] })
        : { json: late.answer };
      // Gives two handles: arrived settles once the request has reached the backend, and release
      // lets the answer go out.
      const held = heldAnswer(answer);
      backend.once(late.method, late.path, held.handler);
      arrived = held.arrived;
      arrive = held.release;
    } else {
      // Two promises do for a fix what the held answer does for a request: asked tells that the
      // store wants a position, and fix delivers it later. The mock replaces a single call.
      const fix = deferred<Position>();
      const asked = deferred<void>();
      vi.spyOn(location, 'currentPosition').mockImplementationOnce(() => {
        asked.resolve();
        return fix.promise;
      });
      arrived = asked.promise;
      arrive = () => fix.resolve(makePosition({ latitude: 3.76, longitude: 8.79 }));
    }

    // Not awaited yet, since the action cannot finish while its answer is held back.
    const running = start();
    // Without this wait the reset could come before the action had asked for anything, and the row
    // would no longer test a late answer.
    await arrived;
    store.reset();
    // The baseline is the state just after the reset, so fields that a reset leaves alone do not
    // count as changes.
    const signedOut = fieldsOf(store);
    const listener = vi.fn();
    // Added after the reset, so that the reset's own notification is not counted.
    store.addListener(listener);

    arrive();
    // Also requires the action to settle without throwing: a refusal that escaped as a rejection
    // would fail the test here.
    await running;
    // The action may have set off further requests that its promise does not cover; their effects
    // must be in before the checks.
    await watch.idle();

    expect(fieldsOf(store)).toEqual(signedOut);
    expect(listener).not.toHaveBeenCalled();
    // Counts the faked timers, so a poll that the late answer started again would show as 1.
    expect(vi.getTimerCount()).toBe(0);
    expect(socketsOpened).toBe(0);
  });
});
