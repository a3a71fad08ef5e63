/*
 * Signs the user out in the middle of a store operation, lets the awaited backend answer or device
 * fix arrive afterwards, and checks that no store part changes, notifies, polls or opens a socket
 * because of it. Tables typed by the parts' own promise-returning methods hold the rows for each
 * operation, and those rows are flattened into test cases. The cases run with successful answers
 * and, where a request is awaited, again with a refusal. Fixtures are rebuilt before each test
 * while the tables are built once at load, so rows reach `rider` and `driver` only inside
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { DriverService } from '../core/driver-service';
import { Observable } from '../core/observable';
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
import type { DriverCash } from './driver/cash';
import { DriverParts } from './driver/driver-parts';
import type { DriverOnboarding } from './driver/onboarding';
import type { DriverShift } from './driver/shift';
import type { DriverTripSteps } from './driver/trip-steps';
import type { RiderLiveTrip } from './rider/live-trip';
import type { RiderPlaces } from './rider/places';
import type { RiderPlanning } from './rider/planning';
import { RiderParts } from './rider/rider-parts';
import type { RiderTripShare } from './rider/trip-share';

// A shared phone: whatever the last user started must not show up once they have signed out.

const market = new Landmark({ id: 'market', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 });
const hospital = new Landmark({ id: 'hospital', name: 'Hospital General', lat: 3.7498, lng: 8.7868 });
/**
 * Stands in for the trip in most answers below; rows that need another status spread it and
 * override `status` afterwards.
 */
const trip = tripJson({ fareStatus: 'reported' });
/**
 * Expiry is counted from the moment of the call, 600_000 ms or ten minutes ahead. The id tells the
 * quotes apart: `q-auto` belongs to the preparation, `q-late` to the answer held back past the
 * sign-out.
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

/**
 * Assigned afresh in `beforeEach`, so no row may read these while the tables are being built.
 */
let backend: ScriptedBackend;
let client: ApiClient;
let location: FakeLocationService;
let runtime: FakeRuntimePermissions;
let host: FakeHost;
let watch: ReturnType<typeof watchRequests>;
let socketsOpened: number;
let rider: RiderParts;
let driver: DriverParts;

beforeEach(async () => {
  // Only intervals and the clock are faked. Promises and `setTimeout` stay real, so awaited
  // requests can still finish, while polls do not tick by themselves and can be counted at the end
  // of a test. The clock stands still too, which keeps quote expiry exact.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  backend = await ScriptedBackend.start();
  // No token: the stores follow by polling alone, so that no socket outlives a test.
  client = new ApiClient({ baseUrl: backend.baseUrl, token: null });
  // Watching starts before any part receives the client, so that `watch.idle()` can also wait for
  // requests the parts send by themselves.
  watch = watchRequests(client);
  const preferences = new MemoryPreferences();
  const outbox = new Outbox({ client, currentUserId: () => 'user-1', preferences });
  location = new FakeLocationService();
  // Permission is already given, so an operation that needs a position goes on to ask for the fix,
  // which is where some rows hold it.
  location.permission = 'always';
  runtime = new FakeRuntimePermissions();
  runtime.states.notification = 'granted';
  host = new FakeHost().answer(RIDER_NOTIFICATIONS_CHANNEL, 'show', true);
  // The driver channel gets a scripted reply for these methods, so rows that go online or receive
  // an offer do not depend on a real device.
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  socketsOpened = 0;
  // The count goes up before the throw, so an attempt still shows in the final check if the caller
  // swallows the error.
  const openSocket: RealtimeConnector = () => {
    socketsOpened += 1;
    throw new Error('no socket is expected without a token');
  };
  const permissions = new PermissionsService(location, runtime);
  // Rider and driver parts share one client, outbox and permissions service, as both sides of the
  // app live on the same phone.
  rider = new RiderParts({
    client,
    outbox,
    permissions,
    notifications: new RiderNotifications(host),
    lifecycle: new FakeAppLifecycle(),
    openSocket,
  });
  driver = new DriverParts({
    client,
    outbox,
    driverService: new DriverService(host),
    permissions,
    preferences,
    openSocket,
  });
});

// Parts are disposed before the backend closes, so they do not outlive the server they talk to.
// Real timers come back last: an interval made by the faked `setInterval` has to be cleared by the
// faked `clearInterval`.
afterEach(async () => {
  rider.dispose();
  driver.dispose();
  backend.verify();
  await backend.close();
  vi.useRealTimers();
});

/** The fields of every store part as a screen reads them. */
function fieldsOf(parts: readonly object[]): Record<string, unknown>[] {
  // Takes own enumerable properties only, so accessors defined on the class are not in the
  // snapshot, and names starting with an underscore are dropped as internal bookkeeping.
  return parts.map((part) => Object.fromEntries(Object.entries(part).filter(([key]) => !key.startsWith('_'))));
}

/** Readies the rider for the points and quote the booking rows need; answered before the row starts. */
async function withQuote(): Promise<void> {
  backend.on('GET', /^\/api\/places\/nearby-summary\?/, { json: { nearbyDrivers: 3 } });
  // Setting both points makes planning ask for a quote without being told to, and this answer is
  // for that request. Waiting for idle afterwards keeps it from taking the answer a row scripts
  // for its own request to the same path.
  backend.once('POST', '/api/quotes', { json: quoteJson('q-auto') });
  rider.planning.setPickup(market);
  rider.planning.setDropoff(hospital);
  await watch.idle();
}

/** A quote about to expire, so that booking asks for a fresh one first. */
async function withStaleQuote(): Promise<void> {
  backend.on('GET', /^\/api\/places\/nearby-summary\?/, { json: { nearbyDrivers: 3 } });
  // `expiresAt` comes after the spread and so replaces the ten minutes of `quoteJson`. With the
  // clock standing still, the quote expires at the very instant the row starts.
  backend.once('POST', '/api/quotes', { json: { ...quoteJson('q-auto'), expiresAt: new Date().toISOString() } });
  rider.planning.setPickup(market);
  rider.planning.setDropoff(hospital);
  await watch.idle();
}

async function withTrip(): Promise<void> {
  backend.on('POST', '/api/trips/trip-1/rider-location', { json: {} });
  // A finished trip whose fare is reported but not yet decided gives the fare and rating rows
  // something to act on. The location route is answered beforehand in case opening a trip sends
  // the rider's position.
  rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'completed', fareStatus: 'reported' }));
  await watch.idle();
}

async function withActiveTrip(): Promise<void> {
  backend.on('POST', '/api/trips/trip-1/rider-location', { json: {} });
  // Sharing rows need a trip still under way, hence `arriving` and not the completed trip of
  // `withTrip`.
  rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
  await watch.idle();
}

async function withAssignedTrip(): Promise<void> {
  // Goes through a real refresh, so the shift holds `trip-1` as its assigned trip the way it would
  // after polling.
  backend.once('GET', '/api/driver/offers', { json: { assigned: trip, pool: [] } });
  await driver.shift.refresh();
}

/**
 * A request carries what to match and the body of a successful answer. A fix carries nothing,
 * since the test makes the position itself.
 */
type Late = { kind: 'request'; method: string; path: string | RegExp; answer: unknown } | { kind: 'fix' };

interface Row {
  /** Which case of the operation, when it has more than one. */
  name?: string;
  /**
   * Runs to its end before the late answer is registered, so its own requests need their own
   * scripted answers.
   */
  prepare?: () => Promise<void>;
  /**
   * Must reach the request or fix named in `late`; otherwise the test waits for it until it times
   * out.
   */
  start: () => Promise<unknown>;
  /** What arrives after the sign-out: a backend answer, or a device fix. */
  late: Late;
}

/** An operation whose answer cannot come late, with the reason. */
type Exemption = { exempt: string };

/** The public operations of `T` that return a promise: each needs its rows or a written exemption. */
type AsyncOperation<T> = {
  /**
   * Each key maps to its own name when the member returns a promise and to `never` otherwise;
   * indexing by `keyof T` then leaves the union of the names. For `LocaleStore` that would be
   * `'cycle' | 'switchTo'`. `never[]` lets methods with any parameters match.
   */
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

/**
 * The type checker rejects a table that lacks an operation or names an unknown one. The first test
 * below repeats the comparison at run time, because Vitest runs the code without checking types.
 */
type Table<T> = Record<AsyncOperation<T>, Row[] | Exemption>;

const request = (method: string, path: string | RegExp, answer: unknown): Late => ({
  kind: 'request',
  method,
  path,
  answer,
});
const offersAnswer = { assigned: trip, pool: [] };
const upload = { docType: 'license', mime: 'image/jpeg', dataBase64: 'AAAA' };
const catalogue = {
  hubs: [{ id: 'hub-1', name: 'Malabo Centro', lat: 3.75, lng: 8.78 }],
  models: [],
  driverDailyRateXaf: 20_000,
};
const snapAnswer = { snapped: true, place };

const planningRows: Table<RiderPlanning> = {
  requestQuote: [
    {
      prepare: withQuote,
      start: () => rider.planning.requestQuote(),
      late: request('POST', '/api/quotes', quoteJson('q-late')),
    },
  ],
  book: [{ prepare: withQuote, start: () => rider.planning.book(), late: request('POST', '/api/trips', trip) }],
  bookCurrentService: [
    {
      name: 'while the fresh quote is awaited',
      prepare: withStaleQuote,
      // The late answer is the fresh quote, not the booking. No `/api/trips` answer is scripted,
      // so an operation that went on to book after the sign-out would meet a request nobody
      // prepared.
      start: () => rider.planning.bookCurrentService(),
      late: request('POST', '/api/quotes', quoteJson('q-late')),
    },
  ],
  loadRentalCatalog: [
    { start: () => rider.planning.loadRentalCatalog(), late: request('GET', '/api/rental/catalog', catalogue) },
  ],
};

const placesRows: Table<RiderPlaces> = {
  snapMapPoint: [
    { start: () => rider.places.snapMapPoint(3.75, 8.78), late: request('GET', /^\/api\/places\/snap\?/, snapAnswer) },
  ],
  reverseGeocode: [
    {
      // Uses the same snap route as `snapMapPoint`; the two operations differ in what they do with
      // the answer, so each has its own row.
      start: () => rider.places.reverseGeocode(3.75, 8.78),
      late: request('GET', /^\/api\/places\/snap\?/, snapAnswer),
    },
  ],
  loadNearbyDrivers: [
    {
      start: () => rider.places.loadNearbyDrivers(3.75, 8.78),
      late: request('GET', /^\/api\/places\/nearby-summary\?/, { nearbyDrivers: 7 }),
    },
  ],
  locateMe: [
    {
      name: 'while the place is named',
      // Locating waits twice, first for the fix and then for the name of the place. Here the fake
      // location service answers at once and the naming request is held; the next row holds the
      // fix instead.
      start: () => rider.places.locateMe(),
      late: request('GET', /^\/api\/places\/snap\?/, snapAnswer),
    },
    { name: 'while the fix is awaited', start: () => rider.places.locateMe(), late: { kind: 'fix' } },
  ],
  autoLocateOnStartup: [
    {
      name: 'while the fix is awaited',
      start: () => rider.places.autoLocateOnStartup('Mi ubicación'),
      late: { kind: 'fix' },
    },
  ],
  searchPlaces: [
    {
      start: () => rider.places.searchPlaces('mercado'),
      late: request('GET', /^\/api\/places\/search\?/, { places: [place] }),
    },
  ],
  loadLandmarks: [
    {
      start: () => rider.places.loadLandmarks(),
      late: request('GET', '/api/landmarks', [{ id: 'market', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 }]),
    },
  ],
};

const liveTripRows: Table<RiderLiveTrip> = {
  restoreActiveTrip: [
    {
      // Restoring and `loadHistory` read the same list, and only the limit, 5 here against 30
      // there, tells the two requests apart.
      start: () => rider.liveTrip.restoreActiveTrip(),
      late: request('GET', '/api/trips?scope=mine&limit=5', { items: [trip] }),
    },
  ],
  refreshTrip: [
    { prepare: withTrip, start: () => rider.liveTrip.refreshTrip(), late: request('GET', '/api/trips/trip-1', trip) },
  ],
  cancelTrip: [
    {
      prepare: withTrip,
      start: () => rider.liveTrip.cancelTrip('changed_plans'),
      late: request('POST', '/api/trips/trip-1/cancel', { ...trip, status: 'cancelled' }),
    },
  ],
  decideFare: [
    {
      prepare: withTrip,
      // A decision of `false` goes to the confirm-fare route as well, so the held path does not
      // depend on the argument.
      start: () => rider.liveTrip.decideFare(false),
      late: request('POST', '/api/trips/trip-1/confirm-fare', { ...trip, status: 'completed' }),
    },
  ],
  rate: [
    {
      prepare: withTrip,
      start: () => rider.liveTrip.rate(5),
      late: request('POST', '/api/trips/trip-1/rate', { ...trip, status: 'completed', ratedStars: 5 }),
    },
  ],
  triggerSos: [{ start: () => rider.liveTrip.triggerSos('help'), late: request('POST', '/api/sos', {}) }],
  loadHistory: [
    {
      start: () => rider.liveTrip.loadHistory(),
      late: request('GET', '/api/trips?scope=mine&limit=30', { items: [trip] }),
    },
  ],
};

const tripShareRows: Table<RiderTripShare> = {
  loadTripShare: [
    {
      prepare: withActiveTrip,
      start: () => rider.tripShare.loadTripShare(),
      late: request('GET', '/api/trips/trip-1/share', { sharing: true }),
    },
  ],
  shareTrip: [
    {
      prepare: withActiveTrip,
      start: () => rider.tripShare.shareTrip('es'),
      late: request('POST', '/api/trips/trip-1/share', { url: 'http://127.0.0.1/s/abc?lang=es' }),
    },
  ],
  stopSharingTrip: [
    {
      prepare: withActiveTrip,
      start: () => rider.tripShare.stopSharingTrip(),
      late: request('POST', '/api/trips/trip-1/share/stop', {}),
    },
  ],
};

const shiftRows: Table<DriverShift> = {
  loadProfile: [
    {
      // The late profile says the driver is online. If it were applied after the reset it would
      // show in the fields, and in the timer count if it set polling going.
      start: () => driver.shift.loadProfile(),
      late: request('GET', '/api/me', { driver: { status: 'approved', isOnline: true } }),
    },
  ],
  setOnline: [
    {
      name: 'online',
      start: () => driver.shift.setOnline(true),
      late: request('POST', '/api/driver/status', { ok: true }),
    },
    {
      name: 'offline',
      start: () => driver.shift.setOnline(false),
      late: request('POST', '/api/driver/status', { ok: true }),
    },
  ],
  refresh: [{ start: () => driver.shift.refresh(), late: request('GET', '/api/driver/offers', offersAnswer) }],
  accept: [
    {
      start: () => driver.shift.accept(makeTrip({ id: 'trip-1', status: 'searching' })),
      late: request('POST', '/api/driver/trips/trip-1/accept', trip),
    },
  ],
  reject: [
    {
      prepare: withAssignedTrip,
      // Rejecting starts from an assigned trip, which the preparation loads; accepting above takes
      // the trip from its argument and needs none.
      start: () => driver.shift.reject(makeTrip({ id: 'trip-1' })),
      late: request('POST', '/api/driver/trips/trip-1/reject', {}),
    },
  ],
  loadNightMode: { exempt: 'reads the choice kept on the phone: nothing answers late' },
};

const tripStepsRows: Table<DriverTripSteps> = {
  setOff: [
    {
      start: () => driver.tripSteps.setOff('trip-1'),
      late: request('POST', '/api/driver/trips/trip-1/arriving', trip),
    },
  ],
  arrive: [
    {
      start: () => driver.tripSteps.arrive('trip-1'),
      late: request('POST', '/api/driver/trips/trip-1/arrive', { ...trip, status: 'arrived' }),
    },
    {
      name: 'while the fix is awaited',
      // The same call as the row before, stopped one step earlier: the position is asked for
      // before the arrival is sent.
      start: () => driver.tripSteps.arrive('trip-1'),
      late: { kind: 'fix' },
    },
  ],
  forceArrive: [
    {
      start: () => driver.tripSteps.forceArrive('trip-1'),
      late: request('POST', '/api/driver/trips/trip-1/arrive', { ...trip, status: 'arrived' }),
    },
  ],
  start: [
    {
      start: () => driver.tripSteps.start('trip-1', '4821'),
      late: request('POST', '/api/driver/trips/trip-1/start', { ...trip, status: 'in_trip' }),
    },
  ],
  forceStart: [
    {
      start: () => driver.tripSteps.forceStart('trip-1', '4821'),
      late: request('POST', '/api/driver/trips/trip-1/start', { ...trip, status: 'in_trip' }),
    },
  ],
  complete: [
    {
      prepare: withAssignedTrip,
      // Completing is prepared with the assigned trip, so the sign-out happens while the shift has
      // a trip to forget.
      start: () => driver.tripSteps.complete('trip-1', 2500),
      late: request('POST', '/api/driver/trips/trip-1/complete', { ...trip, status: 'completed' }),
    },
  ],
  triggerSos: [{ start: () => driver.tripSteps.triggerSos(), late: request('POST', '/api/sos', {}) }],
};

const onboardingRows: Table<DriverOnboarding> = {
  loadOnboarding: [
    {
      start: () => driver.onboarding.loadOnboarding(),
      late: request('GET', '/api/driver/onboarding', {
        driver: { status: 'pending', licenseNo: 'GQ-1' },
        vehicle: { plate: 'LT-1', category: 'comfort' },
        documents: [],
        missing: ['insurance'],
      }),
    },
  ],
  submitApplication: [
    {
      start: () => driver.onboarding.submitApplication(driverApplication),
      late: request('POST', '/api/driver/apply', { ok: true }),
    },
  ],
  uploadDocument: [
    {
      start: () => driver.onboarding.uploadDocument(upload),
      late: request('POST', '/api/driver/documents', { ok: true }),
    },
  ],
};

const cashRows: Table<DriverCash> = {
  loadEarnings: [
    {
      start: () => driver.cash.loadEarnings(),
      late: request('GET', '/api/driver/earnings', {
        today: { trips: 2, gross: 5000, pendingConfirmation: 1 },
        week: { trips: 9, gross: 21000 },
        daily: [{ date: '2026-03-07', gross: 5000 }],
      }),
    },
  ],
  loadCash: [
    {
      start: () => driver.cash.loadCash(),
      late: request('GET', '/api/driver/cash', {
        date: '2026-03-07',
        expected: 5000,
        entries: [{ kind: 'fare_collected', amount: 5000 }],
      }),
    },
  ],
  collectFee: [
    {
      start: () => driver.cash.collectFee('trip-1', 'waiting'),
      late: request('POST', '/api/driver/trips/trip-1/fees/waiting/collect', { ok: true }),
    },
  ],
};

/** The store parts a sign-out resets, each with its table. */
const parts = () =>
  [
    { name: 'RiderPlanning', part: rider.planning },
    { name: 'RiderPlaces', part: rider.places },
    { name: 'RiderLiveTrip', part: rider.liveTrip },
    { name: 'RiderTripShare', part: rider.tripShare },
    { name: 'DriverShift', part: driver.shift },
    { name: 'DriverTripSteps', part: driver.tripSteps },
    { name: 'DriverOnboarding', part: driver.onboarding },
    { name: 'DriverCash', part: driver.cash },
  ] as const;

/**
 * Keys must equal the names in `parts()`, since the first test looks tables up by name. The wider
 * value type loses the check per operation, which each table has already passed at its own
 * declaration.
 */
const tables: Record<string, Record<string, Row[] | Exemption>> = {
  RiderPlanning: planningRows,
  RiderPlaces: placesRows,
  RiderLiveTrip: liveTripRows,
  RiderTripShare: tripShareRows,
  DriverShift: shiftRows,
  DriverTripSteps: tripStepsRows,
  DriverOnboarding: onboardingRows,
  DriverCash: cashRows,
};

/** The `async` methods of a part, its own and those of the classes between it and the observable base. */
function asyncOperationsOf(part: object): string[] {
  const names: string[] = [];
  // The loop header has no step: `proto` moves up at the end of the body, and the `continue`
  // inside belongs to the inner loop, so it cannot skip that move.
  for (let proto = Object.getPrototypeOf(part); proto != null && proto !== Observable.prototype; ) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // Reading the descriptor instead of the property keeps getters from running; an accessor has
      // no `value` and is passed over.
      const value = descriptor.value;
      if (name.startsWith('_') || typeof value !== 'function') continue;
      // Only methods declared `async` have this constructor. One that merely returns a promise, as
      // `LocaleStore.cycle` does, is counted by `AsyncOperation` but not here, so an operation of
      // a part has to be declared `async` for both checks to agree.
      if (value.constructor.name === 'AsyncFunction') names.push(name);
    }
    proto = Object.getPrototypeOf(proto);
  }
  // Sorted because the table's keys are sorted too; declaration order must not matter to the
  // comparison.
  return names.sort();
}

/**
 * Exemptions give no cases. The new name comes after the spread and replaces the row's own, for
 * example `RiderPlaces.locateMe, while the fix is awaited`, or plain `RiderPlanning.book` when the
 * row has none.
 */
const allRows = Object.entries(tables).flatMap(([part, table]) =>
  Object.entries(table).flatMap(([operation, rows]) =>
    Array.isArray(rows)
      ? rows.map((row) => ({ ...row, name: `${part}.${operation}${row.name == null ? '' : `, ${row.name}`}` }))
      : [],
  ),
);

/**
 * Resets both sides whichever one the row used, because the comparison afterwards covers the parts
 * of both.
 */
function signOut(): void {
  rider.reset();
  driver.reset();
}

const everyPart = () => parts().map(({ part }) => part);

describe('the late-answer table', () => {
  // Like the backend's access matrix for routes: a new operation cannot go without its row.
  it('has a row or a written exemption for every asynchronous operation of every store part', () => {
    for (const { name, part } of parts()) {
      // The part's name stands on both sides so that a failed comparison says which part it is
      // about. Exempt operations pass as well, as only the keys are compared.
      expect({ part: name, operations: asyncOperationsOf(part) }).toEqual({
        part: name,
        operations: Object.keys(tables[name] ?? {}).sort(),
      });
    }
  });
});

describe.each([
  { answer: 'its answer', refused: false, rows: allRows },
  // A device fix is never refused.
  { answer: 'its refusal', refused: true, rows: allRows.filter((row) => row.late.kind === 'request') },
])('after a sign-out, $answer changes nothing', ({ refused, rows }) => {
  it.each(rows)('$name', async ({ prepare, start, late }) => {
    await prepare?.();
    let arrive: () => void;
    let arrived: Promise<unknown>;
    if (late.kind === 'request') {
      // A 409 is not among the statuses that `endsFollowing` accepts, 401 and 403, so it counts as
      // an ordinary refusal. Its `missing` list gives a part that reads refusal details something
      // to write.
      const answer: ScriptedAnswer = refused
        ? errorAnswer(409, 'trip_not_active', undefined, { missing: ['insurance'] })
        : { json: late.answer };
      // Registered after `prepare`, so the preparation cannot use it up. `arrived` settles once
      // the request is in, and the answer waits for `release`.
      const held = heldAnswer(answer);
      backend.once(late.method, late.path, held.handler);
      arrived = held.arrived;
      arrive = held.release;
    } else {
      // Two promises do for the fix what the held answer does for a request: `asked` tells that
      // the operation has reached the device, `fix` is what it then waits for.
      const fix = deferred<Position>();
      const asked = deferred<void>();
      // Only the first call is held; later ones fall through to the fake's own position.
      vi.spyOn(location, 'currentPosition').mockImplementationOnce(() => {
        asked.resolve();
        return fix.promise;
      });
      arrived = asked.promise;
      arrive = () => fix.resolve(makePosition({ latitude: 3.76, longitude: 8.79 }));
    }

    // Not awaited here: the operation cannot finish before `arrive()`, so awaiting it now would
    // block the test.
    const running = start();
    // Without this wait the sign-out could come before anything was sent, and the case would prove
    // nothing about late answers.
    await arrived;
    signOut();
    // Taken after the reset, since the reset itself changes fields; what is compared is the
    // signed-out state before and after the answer.
    const signedOut = fieldsOf(everyPart());
    const listener = vi.fn();
    // Listeners join only now, so the notifications of the reset itself are not counted.
    for (const part of everyPart()) part.addListener(listener);

    arrive();
    // The operation must also end normally: a rejection caused by the late answer or refusal fails
    // the test here.
    await running;
    // Waits for requests the operation may have sent in reaction to the answer, so their effects
    // are in place before the checks.
    await watch.idle();

    expect(fieldsOf(everyPart())).toEqual(signedOut);
    // Catches a part that notifies although its fields end up the same.
    expect(listener).not.toHaveBeenCalled();
    // Counts faked intervals, so a poll that survived the reset or was started again by the answer
    // shows up here.
    expect(vi.getTimerCount()).toBe(0);
    expect(socketsOpened).toBe(0);
  });
});
