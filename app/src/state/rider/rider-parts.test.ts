/*
 * Drives RiderParts as a whole: a real ApiClient, Outbox and socket.io connector talk over local
 * HTTP and sockets to a scripted backend, while location, host, lifecycle and preferences are
 * fakes. A test scripts the answers first, then calls methods on planning, places or liveTrip, and
 * finally checks both the published state and the requests the backend received. Held answers let
 * a test change the state while a request is still open. The clock and intervals are faked but
 * network traffic is not, so tests advance polling by hand and then wait for the requests to
 * settle. Everything is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { Outbox } from '../../core/outbox';
import { PermissionsService } from '../../core/permissions';
import { RiderNotifications } from '../../core/rider-notifications';
import { Landmark } from '../../data/places';
import { RentalHub } from '../../data/rental';
import type { Language } from '../../i18n/languages';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { FakeHost } from '../../platform/host/fake';
import { RIDER_NOTIFICATIONS_CHANNEL } from '../../platform/host/types';
import { FakeLocationService, makePosition } from '../../platform/location/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { socketIoConnector } from '../../platform/realtime/socket-io';
import type { RealtimeAddress } from '../../platform/realtime/types';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions/fake';
import { makeTrip, tripJson } from '../../test-support/records';
import {
  errorAnswer,
  heldAnswer,
  type ReceivedRequest,
  ScriptedBackend,
  type ScriptedSocketServer,
} from '../../test-support/scripted-backend';
import { until, watchRequests } from '../../test-support/settle';
import { FARE_CHANGED } from './planning';
import { RiderParts } from './rider-parts';

/**
 * The fake clock starts here and moves only when a test moves it, so quote expiries are exact and
 * do not depend on how long the test takes.
 */
const NOW = new Date('2025-03-04T10:00:00Z');
const market = new Landmark({ id: 'market', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 });
const port = new Landmark({ id: 'port', name: 'Puerto', lat: 3.7561, lng: 8.7811 });
const hospital = new Landmark({ id: 'hospital', name: 'Hospital General', lat: 3.7498, lng: 8.7868 });

/**
 * Builds a quote answer whose expiry is counted from the faked clock: with secondsLeft 20,
 * expiresAt is 10:00:20Z on the test day. Overrides are spread last and so win. An override of
 * undefined removes the field from the JSON text, which is how a quote without a service type is
 * made.
 */
function quoteJson(quoteId: string, secondsLeft = 600, overrides: Record<string, unknown> = {}) {
  return {
    quoteId,
    fare: 2500,
    distanceKm: 3.1,
    durationMin: 9,
    serviceType: 'taxi',
    expiresAt: new Date(Date.now() + secondsLeft * 1000).toISOString(),
    ...overrides,
  };
}

let backend: ScriptedBackend;
let sockets: ScriptedSocketServer;
let client: ApiClient;
let outbox: Outbox;
let location: FakeLocationService;
let host: FakeHost;
let lifecycle: FakeAppLifecycle;
/**
 * Read through a closure on each call, so a test can change it after RiderParts is built. The same
 * goes for signedInUser below.
 */
let appLanguage: Language = 'es';
let rider: RiderParts;
/**
 * One address for each call of openSocket, recorded at the moment of the call. It tells whether a
 * socket was asked for without waiting for a connection.
 */
let opened: RealtimeAddress[];
let watch: ReturnType<typeof watchRequests>;
let signedInUser: string | null;

// Builds a fresh backend, client and store for each test. Fake timers are installed first, so the
// store creates its intervals on the fake clock and vi.getTimerCount() can count them.
beforeEach(async () => {
  // Only the store's periodic timers and the clock are fake; sockets and HTTP run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW });
  backend = await ScriptedBackend.start();
  sockets = backend.attachSocketIo();
  // Standing answers for two requests that the store sends on the side, so that tests about
  // something else need not script them.
  backend.on('GET', /^\/api\/places\/nearby-summary\?/, { json: { nearbyDrivers: 3 } });
  backend.on('POST', /^\/api\/trips\/[^/]+\/rider-location$/, { json: {} });
  client = new ApiClient({ baseUrl: backend.baseUrl, token: 'tok-rider' });
  // Attached before RiderParts receives the client, so that idle() and answered() cover the
  // store's requests from the first one on.
  watch = watchRequests(client);
  signedInUser = 'rider-1';
  outbox = new Outbox({ client, currentUserId: () => signedInUser, preferences: new MemoryPreferences() });
  location = new FakeLocationService();
  host = new FakeHost().answer(RIDER_NOTIFICATIONS_CHANNEL, 'show', true);
  lifecycle = new FakeAppLifecycle();
  appLanguage = 'es';
  opened = [];
  // setTimeout is not faked, so this reconnection delay passes in real time. A short one keeps the
  // reconnection test quick.
  const connector = socketIoConnector({ reconnectionDelayMs: 20 });
  rider = new RiderParts({
    client,
    outbox,
    permissions: new PermissionsService(location, new FakeRuntimePermissions()),
    notifications: new RiderNotifications(host),
    lifecycle,
    // Notes the address and then hands over to the real connector, so tests count the sockets
    // opened and still get a working connection.
    openSocket: (address) => {
      opened.push(address);
      return connector(address);
    },
    language: () => appLanguage,
  });
});

// The order matters. The store is disposed while the backend still runs and the fake clock is
// still installed, because its intervals were made there and must be cleared there. Real timers
// come back last.
afterEach(async () => {
  rider.dispose();
  backend.verify();
  await backend.close();
  vi.useRealTimers();
});

const idle = () => watch.idle();
/**
 * Waits until the client has the answer to one particular request, while others may still be open;
 * nth counts from 0.
 */
const answered = (path: string, nth: number) => watch.answered(path, nth);

/**
 * Counts what the backend has received, whether or not it has answered yet. Tests that need the
 * answer applied wait for idle() as well.
 */
const tripRequests = (id = 'trip-1') => backend.requestsTo('GET', `/api/trips/${id}`);
const subscriptions = () => sockets.received('trip:subscribe');
const notifications = () => host.callsOf(RIDER_NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args);

/** Follows trip-1 until its socket has subscribed and the refresh that every connection brings is in. */
async function followTrip(overrides: Parameters<typeof makeTrip>[0] = {}): Promise<void> {
  // The refresh on connecting goes out during this call, so the test must have scripted GET
  // /api/trips/trip-1 before. The overrides come last and can replace the status.
  rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving', ...overrides }));
  await sockets.until(() => subscriptions().length > 0);
  // Expects exactly one request, so it fits only a test in which trip-1 has not been fetched yet.
  await until(() => tripRequests().length === 1, 'the refresh once connected');
  // The wait above ends when the request reaches the backend. This one lets the answer arrive, so
  // that later checks do not race with it.
  await idle();
}

describe('quoting', () => {
  it('drops a late answer for an earlier pickup and keeps quoting until the latest answers', async () => {
    const forMarket = heldAnswer({ json: quoteJson('q-market') });
    const forPort = heldAnswer({ json: quoteJson('q-port') });
    // Answers given with once() are used up in the order they were added: the first quote request
    // gets the market's answer, the second the port's.
    backend.once('POST', '/api/quotes', forMarket.handler).once('POST', '/api/quotes', forPort.handler);

    // A drop-off alone sends nothing. The pickup on the next line completes the pair and starts
    // the first quote.
    rider.planning.setDropoff(hospital);
    rider.planning.setPickup(market);
    await forMarket.arrived;
    rider.planning.setPickup(port);
    // Proves that the second request carries the new pickup, so the two held answers really belong
    // to different points.
    expect(((await forPort.arrived).json as { pickup: unknown }).pickup).toEqual(port.toPoint());

    forMarket.release();
    // Waits for this answer alone. idle() would not do here, since the port's request is
    // deliberately still held.
    await answered('/api/quotes', 0);
    expect(rider.planning.quote).toBeNull();
    // The flag belongs to the latest request. If any answer could clear it, the screen would stop
    // showing progress while the port's quote is still on its way.
    expect(rider.planning.quoting).toBe(true);

    forPort.release();
    await idle();
    expect(rider.planning.quote?.quoteId).toBe('q-port');
    expect(rider.planning.quoting).toBe(false);
  });

  // Setting both points starts a quote for a taxi, as the test above shows. These two services are
  // quoted only on an explicit requestQuote() or as a step of booking.
  it.each([
    ['a rental', () => rider.planning.setServiceType('rental')],
    [
      'a chauffeur by the day',
      () => {
        rider.planning.setServiceType('chauffeur');
        rider.planning.setChauffeurMode('day');
      },
    ],
  ])('never quotes %s by itself, and a new point still clears the quote', async (_name, choose) => {
    choose();
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    rider.planning.swapPoints();
    expect(rider.planning.quoting).toBe(false);
    // Checking for no requests means something only after settling; a request just started might
    // not have reached the backend yet.
    await idle();
    expect(backend.requestsTo('POST', '/api/quotes')).toHaveLength(0);
  });

  // A rental starts and ends at its hub, so the same hub is sent as pickup and drop-off. No
  // catalogue is loaded here, which is why the second call falls back to the built-in hub.
  it('sends the rental to the hub the caller passes, or to the built-in hub, naming no hub id without a catalogue', async () => {
    const bodies: unknown[] = [];
    // A handler function instead of a fixed answer, so that the bodies of both requests are kept
    // in the order they came.
    backend.on('POST', '/api/quotes', (request, response) => {
      bodies.push(request.json);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(quoteJson('q-r')));
    });
    rider.planning.setServiceType('rental');
    const configured = new RentalHub({ id: 'cfg', name: 'Base Aeropuerto', lat: 3.755, lng: 8.709 });
    expect(await rider.planning.requestQuote({ hub: configured })).toBe(true);
    expect(await rider.planning.requestQuote()).toBe(true);
    // The bodies were parsed from JSON, so toEqual also fails on an extra field such as a hub id.
    // The car class, the three days and the missing driver are the store's initial choices.
    expect(bodies).toEqual([
      {
        serviceType: 'rental',
        pickup: { name: 'Base Aeropuerto', lat: 3.755, lng: 8.709 },
        dropoff: { name: 'Base Aeropuerto', lat: 3.755, lng: 8.709 },
        serviceMeta: { carClass: 'suv', days: 3, withDriver: false },
      },
      {
        serviceType: 'rental',
        pickup: { name: 'Base Central Quenvar', lat: 3.752, lng: 8.774 },
        dropoff: { name: 'Base Central Quenvar', lat: 3.752, lng: 8.774 },
        serviceMeta: { carClass: 'suv', days: 3, withDriver: false },
      },
    ]);
  });

  it('puts a backend refusal into error and drops the quote', async () => {
    backend.once('POST', '/api/quotes', { json: quoteJson('q-1') });
    // Used by the second request: setting the points takes the good quote, and the explicit
    // requestQuote() then meets the refusal.
    backend.once('POST', '/api/quotes', errorAnswer(422, 'route_unavailable'));
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    await idle();
    expect(rider.planning.quote?.quoteId).toBe('q-1');
    expect(await rider.planning.requestQuote()).toBe(false);
    // The earlier quote must go too, or the rider could still book q-1 after being told that no
    // route is available.
    expect(rider.planning).toMatchObject({ quote: null, quoting: false, error: 'route_unavailable' });
  });

  it('ignores the answer of a quote that was running when the store was reset', async () => {
    const held = heldAnswer({ json: quoteJson('q-late') });
    backend.once('POST', '/api/quotes', held.handler);
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    await held.arrived;
    // Reset comes while the answer is held. The request itself still finishes, so the store has to
    // recognise the answer as belonging to the state before the reset.
    rider.reset();
    held.release();
    await idle();
    expect(rider.planning.quote).toBeNull();
    expect(rider.planning.quoting).toBe(false);
  });
});

describe('booking', () => {
  // Booking needs some lifetime left on the quote. The cases fix the limit only from both sides:
  // 20 s is enough, 10 s is not, although neither quote has expired yet.
  it.each([
    ['reuses a quote with 20 s left', 20, ['q-first']],
    ['asks again for a quote with 10 s left', 10, ['q-first', 'q-fresh']],
  ])('%s', async (_name, secondsLeft, quoteIds) => {
    backend.once('POST', '/api/quotes', { json: quoteJson('q-first', secondsLeft) });
    backend.once('POST', '/api/quotes', { json: quoteJson('q-fresh') });
    backend.once('POST', '/api/trips', { status: 201, json: tripJson({ status: 'searching' }) });
    // Offered to a driver before the socket came up: nobody told the rider, the refresh on connecting does.
    backend.once('GET', '/api/trips/trip-1', { json: tripJson({ status: 'assigned' }) });
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    await idle();

    expect(await rider.planning.bookCurrentService()).toBe(true);
    // One quote request when q-first is reused, two when it is replaced. The expected ids
    // therefore give both the number of requests and, as the last one, the id that gets booked.
    expect(backend.requestsTo('POST', '/api/quotes').map(() => 'quote')).toHaveLength(quoteIds.length);
    const [booking] = backend.requestsTo('POST', '/api/trips');
    const booked = quoteIds.at(-1);
    expect(booking?.json).toEqual({ quoteId: booked, payment: 'cash' });
    // The key is derived from the quote, so booking the same quote again would send the same key,
    // while a fresh quote gets a new one.
    expect(booking?.headers['idempotency-key']).toBe(`handset-${booked}`);
    expect(rider.planning).toMatchObject({ quote: null, booking: false, error: null });
    // This status comes from the answer to the booking itself; "assigned" arrives only with the
    // refresh awaited further down.
    expect(rider.liveTrip.trip?.status).toBe('searching');

    // Booked means followed: the socket subscribes to the trip and the polling timer runs.
    await sockets.until(() => subscriptions().length === 1);
    expect(subscriptions()).toEqual(['trip-1']);
    expect(sockets.sockets[0]?.token).toBe('tok-rider');
    // Following a trip runs two intervals. Only setInterval is faked, so timeouts inside the
    // socket library do not enter this count.
    expect(vi.getTimerCount()).toBe(2);
    await until(() => rider.liveTrip.trip?.status === 'assigned', 'the refresh once connected');
    expect(tripRequests()).toHaveLength(1);
    await idle();
  });

  it('never books a quote read as "taxi" for a rental: it quotes the rental first', async () => {
    // The service type is left out of the answer, and the client then reads it as "taxi" although
    // a rental was asked for.
    backend.once('POST', '/api/quotes', { json: quoteJson('q-untyped', 600, { serviceType: undefined }) });
    backend.once('POST', '/api/quotes', { json: quoteJson('q-rental', 600, { serviceType: 'rental' }) });
    backend.once('POST', '/api/trips', { json: tripJson({ status: 'searching', serviceType: 'rental' }) });
    backend.on('GET', '/api/rental/catalog', { json: { hubs: [], models: [] } });
    rider.planning.setServiceType('rental');
    await rider.planning.requestQuote();
    expect(rider.planning.quote?.serviceType).toBe('taxi');

    // The held quote has plenty of time left but does not match the chosen service, so it is
    // passed over and q-rental is fetched and booked.
    expect(await rider.planning.bookCurrentService()).toBe(true);
    expect(backend.requestsTo('POST', '/api/trips')[0]?.json).toEqual({ quoteId: 'q-rental', payment: 'cash' });
    // A booked rental reloads the catalogue so that availability is fresh.
    await idle();
    expect(backend.requestsTo('GET', '/api/rental/catalog')).toHaveLength(1);
  });

  it('refuses a second booking while the first runs, without a request', async () => {
    const held = heldAnswer({ json: tripJson({ status: 'searching' }) });
    backend.once('POST', '/api/quotes', { json: quoteJson('q-1') });
    backend.once('POST', '/api/trips', held.handler);
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    await idle();

    const first = rider.planning.bookCurrentService();
    await held.arrived;
    // The first booking is known to have reached the backend and is still unanswered. The second
    // call returns false at once instead of waiting for it.
    expect(await rider.planning.bookCurrentService()).toBe(false);
    held.release();
    expect(await first).toBe(true);
    expect(backend.requestsTo('POST', '/api/trips')).toHaveLength(1);
    await idle();
  });

  // The shown fare is a condition on a freshly fetched quote. With 150,000 shown and 165,000
  // quoted, nothing is booked. A null also refuses, whereas leaving the option out, as other tests
  // do, books without comparing.
  it.each([
    { name: 'the fare shown', shownFare: 165_000, booked: true },
    { name: 'another fare than shown', shownFare: 150_000, booked: false },
    { name: 'no fare shown at all', shownFare: null, booked: false },
  ])('books a fresh quote at $name only', async ({ shownFare, booked }) => {
    // Answered only once: the second tap below has to use the quote kept from the first, as no
    // other answer is scripted.
    backend.once('POST', '/api/quotes', { json: quoteJson('q-r', 600, { serviceType: 'rental', fare: 165_000 }) });
    backend.on('POST', '/api/trips', { json: tripJson({ status: 'searching', serviceType: 'rental' }) });
    backend.on('GET', '/api/rental/catalog', { json: { hubs: [], models: [] } });
    rider.planning.setServiceType('rental');

    expect(await rider.planning.bookCurrentService(null, { shownFare })).toBe(booked);
    expect(backend.requestsTo('POST', '/api/trips')).toHaveLength(booked ? 1 : 0);
    if (!booked) {
      // The quoted fare stays for the screen to show; the next tap books exactly that quote.
      expect(rider.planning).toMatchObject({ error: FARE_CHANGED, booking: false });
      expect(rider.planning.quote?.fare).toBe(165_000);
      // Now the shown fare equals the kept quote's 165,000, so the booking goes through without
      // another quote request.
      expect(await rider.planning.bookCurrentService(null, { shownFare: 165_000 })).toBe(true);
      expect(backend.requestsTo('POST', '/api/quotes')).toHaveLength(1);
      expect(backend.requestsTo('POST', '/api/trips')[0]?.json).toEqual({ quoteId: 'q-r', payment: 'cash' });
    }
    await idle();
  });

  // With no quote in hand, bookCurrentService() first fetches one. The guard has to cover that
  // step as well, or two quick taps would each fetch a quote and book a trip.
  it('counts its own quote step as booking: a second tap meanwhile starts nothing', async () => {
    const quoting = heldAnswer({ json: quoteJson('q-r', 600, { serviceType: 'rental' }) });
    backend.once('POST', '/api/quotes', quoting.handler);
    backend.once('POST', '/api/trips', { json: tripJson({ status: 'searching', serviceType: 'rental' }) });
    backend.on('GET', '/api/rental/catalog', { json: { hubs: [], models: [] } });
    rider.planning.setServiceType('rental');

    const first = rider.planning.bookCurrentService();
    await quoting.arrived;
    // Already true while only the quote is open; no booking request has been sent at this point.
    expect(rider.planning.booking).toBe(true);
    expect(await rider.planning.bookCurrentService()).toBe(false);
    quoting.release();
    expect(await first).toBe(true);
    expect(backend.requestsTo('POST', '/api/quotes')).toHaveLength(1);
    expect(backend.requestsTo('POST', '/api/trips')).toHaveLength(1);
    await idle();
  });

  it('drops the quote of choices changed while it was on its way, and books nothing', async () => {
    const quoting = heldAnswer({ json: quoteJson('q-3-days', 600, { serviceType: 'rental' }) });
    backend.once('POST', '/api/quotes', quoting.handler);
    rider.planning.setServiceType('rental');

    const booking = rider.planning.bookCurrentService();
    await quoting.arrived;
    // Raises the days from 3 to 4 while the quote for 3 days is under way. Booking that quote
    // would give the rider something other than what is on the screen.
    rider.planning.adjustRentalDays(+1);
    quoting.release();
    expect(await booking).toBe(false);
    // Changing one's mind is no failure, so error stays null; only the false result tells the
    // caller that nothing was booked.
    expect(rider.planning).toMatchObject({ quote: null, quoting: false, booking: false, error: null });
    expect(backend.requestsTo('POST', '/api/trips')).toHaveLength(0);
  });

  it('keeps the quote and shows the code when the backend refuses the booking', async () => {
    backend.once('POST', '/api/quotes', { json: quoteJson('q-1') });
    backend.once('POST', '/api/trips', errorAnswer(409, 'quote_expired'));
    rider.planning.setPickup(market);
    rider.planning.setDropoff(hospital);
    await idle();
    // book() is used here rather than bookCurrentService(): it sends the quote already held, with
    // no quote step of its own.
    expect(await rider.planning.book()).toBe(false);
    expect(rider.planning).toMatchObject({ booking: false, error: 'quote_expired' });
    expect(rider.liveTrip.trip).toBeNull();
    expect(rider.planning.quote?.quoteId).toBe('q-1');
    // A refused booking leaves no trip, so nothing may be followed or polled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the rental catalogue', () => {
  // The order of the models matters: at the south hub the empty SUV comes before the one in stock,
  // so simply taking the first match would fail. The sedan names no hubs and counts as available
  // at any of them.
  const catalogue = {
    driverDailyRateXaf: 18000,
    hubs: [
      { id: 'north', name: 'Base Norte' },
      { id: 'south', name: 'Base Sur' },
    ],
    models: [
      { id: 'suv-north', category: 'suv', availableUnits: 2, hubIds: ['north'] },
      { id: 'suv-south-empty', category: 'suv', availableUnits: 0, hubIds: ['south'] },
      { id: 'suv-south', category: 'suv', availableUnits: 1, hubIds: ['south'] },
      { id: 'sedan-any', category: 'sedan', availableUnits: 0 },
    ],
  };

  it('selects the first hub and a model in stock, and moves the model with the hub', async () => {
    backend.on('GET', '/api/rental/catalog', { json: catalogue });
    await rider.planning.loadRentalCatalog();
    expect(rider.planning).toMatchObject({
      driverDailyRateXaf: 18000,
      selectedRentalHubId: 'north',
      selectedRentalModelId: 'suv-north',
      loadingRentalCatalog: false,
    });

    // The SUV selected so far exists only in the north. Of the two in the south, the first has 0
    // units and is skipped in favour of the one with 1.
    rider.planning.selectRentalHub('south');
    expect(rider.planning.selectedRentalModelId).toBe('suv-south');
    expect(rider.planning.selectedRentalModel?.id).toBe('suv-south');
    // The list keeps models that are out of stock, in catalogue order. Stock affects only which
    // model is preselected.
    expect(rider.planning.rentalModelsFor('suv').map((model) => model.id)).toEqual(['suv-south-empty', 'suv-south']);

    // Every sedan is out of stock: the first one is still selected.
    rider.planning.setRentalCarClass('sedan');
    expect(rider.planning.selectedRentalModel?.id).toBe('sedan-any');
  });

  it('keeps what it had when the backend refuses, and shows no error', async () => {
    backend.on('GET', '/api/rental/catalog', errorAnswer(503, 'unavailable'));
    await rider.planning.loadRentalCatalog();
    // 15000 is the daily driver rate in force before any catalogue has loaded; the successful load
    // above replaced it with 18000.
    expect(rider.planning).toMatchObject({
      rentalHubs: [],
      error: null,
      loadingRentalCatalog: false,
      driverDailyRateXaf: 15000,
    });
  });
});

describe('places and the device position', () => {
  const snapJson = (name: string) => ({ snapped: true, place: { placeId: name, name, lat: 3.75, lng: 8.77 } });

  // Both snaps are started without awaiting them, so that the second overtakes the first. An
  // overtaken call resolves to null, and its caller must be ready for that.
  it('answers only the latest of two snaps', async () => {
    const first = heldAnswer({ json: snapJson('Primero') });
    const second = heldAnswer({ json: snapJson('Segundo') });
    backend.once('GET', /^\/api\/places\/snap\?/, first.handler).once('GET', /^\/api\/places\/snap\?/, second.handler);

    const firstSnap = rider.places.snapMapPoint(3.75, 8.77);
    await first.arrived;
    const secondSnap = rider.places.snapMapPoint(3, 8.78);
    // A whole number is written with one decimal, so 3 goes out as "3.0", while 8.78 stays as it
    // is.
    expect((await second.arrived).path).toBe('/api/places/snap?lat=3.0&lng=8.78');

    first.release();
    expect(await firstSnap).toBeNull();
    // As with quoting, the late answer of the older call must not clear the flag of the newer one.
    expect(rider.places.snapping).toBe(true);
    second.release();
    expect((await secondSnap)?.place.name).toBe('Segundo');
    expect(rider.places.snapping).toBe(false);
  });

  it('leaves the results empty when a search answers after clearPlaceSearch', async () => {
    const held = heldAnswer({ json: { places: [{ placeId: 'p', name: 'Mercado' }] } });
    backend.once('GET', '/api/places/search?q=merc', held.handler);
    // The text is trimmed before it is sent: "  merc " is asked for as q=merc.
    const search = rider.places.searchPlaces('  merc ');
    await held.arrived;
    // Clearing makes the running search outdated. Without that, its late answer would fill a list
    // the rider has just emptied.
    rider.places.clearPlaceSearch();
    held.release();
    await search;
    expect(rider.places).toMatchObject({ places: [], searchingPlaces: false, placeSearchError: null });
  });

  it('shows "places_not_configured" when the search service is not there', async () => {
    backend.once('GET', '/api/places/search?q=ab', errorAnswer(503, 'service_unavailable'));
    await rider.places.searchPlaces('ab');
    // The backend's own code, "service_unavailable", is not passed on; a search answered with 503
    // gets this more specific code. The flag is cleared as well.
    expect(rider.places).toMatchObject({
      places: [],
      searchingPlaces: false,
      placeSearchError: 'places_not_configured',
    });
  });

  // Locating works in two steps: the fix becomes the pickup under the given label, then a snap
  // gives it a street name. The last column is locationRevision: 2 when both steps are applied, 1
  // when only the fix is.
  it.each([
    ['names the fix when the rider leaves the map alone', false, { id: 'Calle Real', name: 'Calle Real' }, 2],
    ['keeps the label when the rider pans while the fix is named', true, { id: 'current-location', name: 'Aquí' }, 1],
  ])('%s', async (_name, pans, pickup, revision) => {
    location.fix = makePosition({ latitude: 3.751, longitude: 8.772 });
    const snap = heldAnswer({ json: snapJson('Calle Real') });
    backend.once('GET', '/api/places/snap?lat=3.751&lng=8.772', snap.handler);

    const locating = rider.places.autoLocateOnStartup('Aquí');
    await snap.arrived;
    // The pickup is usable at once with the caller's label; the rider does not wait for the snap,
    // which is still held here.
    expect(rider.planning.pickup).toMatchObject({ id: 'current-location', name: 'Aquí', lat: 3.751, lng: 8.772 });
    // The pan falls exactly between the fix and its name, the only moment at which the two cases
    // differ.
    if (pans) rider.places.markUserMapInteraction();
    snap.release();
    await locating;
    expect(rider.planning.pickup).toMatchObject(pickup);
    expect(rider.places.locationRevision).toBe(revision);
    await idle();
  });

  it('only records the position when the rider moved the map before the first fix', async () => {
    rider.planning.setPickup(market);
    rider.places.markUserMapInteraction();
    location.fix = makePosition({ latitude: 3.751, longitude: 8.772 });
    await rider.places.autoLocateOnStartup('Aquí');
    // Compares by identity: the landmark the rider chose must stay in place, not be replaced by
    // one made from the fix.
    expect(rider.planning.pickup).toBe(market);
    // The position is still recorded, but the revision stays 0 because the pickup was not moved to
    // it.
    expect(rider.places).toMatchObject({ userLat: 3.751, userLng: 8.772, locationRevision: 0 });
    await idle();
  });
});

describe('restoring the unfinished trip', () => {
  // Trips are looked through in the order of the answer. In the first case the completed "a" has
  // no fare waiting and is passed over, so "b" is adopted. A completed trip with fareStatus
  // "reported" is shown but gets no timers and no socket.
  it.each([
    {
      name: 'adopts the first active trip and follows it',
      items: [tripJson({ id: 'a', status: 'completed' }), tripJson({ id: 'b', status: 'in_trip' })],
      trip: 'b',
      followed: true,
    },
    {
      name: 'shows a completed trip whose fare awaits confirmation without following it',
      items: [
        tripJson({ id: 'a', status: 'completed', fareStatus: 'reported' }),
        tripJson({ id: 'b', status: 'cancelled' }),
      ],
      trip: 'a',
      followed: false,
    },
    {
      name: 'changes nothing when every trip is settled',
      items: [tripJson({ id: 'a', status: 'completed' }), tripJson({ id: 'b', status: 'expired' })],
      trip: null,
      followed: false,
    },
  ])('$name', async ({ items, trip, followed }) => {
    backend.on('GET', '/api/trips?scope=mine&limit=5', { json: { items } });
    // Only a followed trip opens a socket and so triggers a refresh; the other cases script no
    // such answer.
    if (followed) backend.once('GET', '/api/trips/b', { json: tripJson({ id: 'b', status: 'in_trip' }) });
    location.fix = makePosition({ accuracy: 12.5 });
    const seen = vi.fn();
    rider.liveTrip.addListener(seen);
    await rider.liveTrip.restoreActiveTrip();

    expect(rider.liveTrip.trip?.id ?? null).toBe(trip);
    // Counted before the socket's refresh is awaited: adopting a trip notifies once, and finding
    // none does not notify at all.
    expect(seen).toHaveBeenCalledTimes(trip == null ? 0 : 1);
    expect(vi.getTimerCount()).toBe(followed ? 2 : 0);
    expect(opened).toHaveLength(followed ? 1 : 0);
    if (followed) {
      await sockets.until(() => subscriptions().length === 1);
      expect(subscriptions()).toEqual(['b']);
      await until(() => tripRequests('b').length === 1, 'the refresh once connected');
      await idle();
      // The rider's own position goes out at once, rounded to whole metres.
      expect(backend.requestsTo('POST', '/api/trips/b/rider-location')[0]?.json).toMatchObject({ accuracyM: 13 });
      expect(location.fixRequests[0]).toMatchObject({ accuracy: 'medium', timeLimitMs: 8000 });
    }
  });
});

describe('following a trip', () => {
  it('polls every 10 s without a socket when there is no session token', async () => {
    // Without a token no socket is opened, yet both intervals still run. Several later tests use
    // this to keep the refresh on connecting out of their request counts.
    client.token = null;
    backend.on('GET', '/api/trips/trip-1', { json: tripJson({ status: 'arrived' }) });
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
    expect(opened).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(2);

    // Stops 1 ms short of the interval; the single millisecond added below completes the 10,000
    // and triggers the first poll.
    vi.advanceTimersByTime(9_999);
    await idle();
    expect(tripRequests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await idle();
    expect(rider.liveTrip.trip?.status).toBe('arrived');
  });

  it('ignores "trip:changed" for another trip and refreshes for one without an id', async () => {
    backend.on('GET', '/api/trips/trip-1', { json: tripJson() });
    await followTrip();
    sockets.emit('trip:changed', { tripId: 'trip-other', status: 'arrived' });
    sockets.emit('trip:changed', { status: 'arrived' });
    // Events arrive in order: once this one's refresh is in, the two before it have been handled.
    sockets.emit('trip:changed', { tripId: 'trip-1', status: 'arrived' });
    // Waits for at least three rather than exactly three, so that a surplus request fails on the
    // exact count below instead of running into this wait.
    await until(() => tripRequests().length >= 3, 'the refreshes');
    await idle();
    // The one on connecting, and one for each event that concerns the trip.
    expect(tripRequests()).toHaveLength(3);
  });

  it('refreshes on "driver:location" and subscribes again after a reconnection', async () => {
    backend.on('GET', '/api/trips/trip-1', { json: tripJson() });
    await followTrip();
    // The event carries only a position and no trip id. It serves as a sign that something moved,
    // and the trip itself is fetched again.
    sockets.emit('driver:location', { lat: 1, lng: 2 });
    await until(() => tripRequests().length === 2, 'a refresh on the driver position');

    sockets.breakConnections();
    await sockets.until(() => subscriptions().length === 2);
    // The server side loses the subscription together with the connection, so the trip has to be
    // subscribed anew on each connect. Otherwise events would stop after the first interruption.
    expect(subscriptions()).toEqual(['trip-1', 'trip-1']);
    await until(() => tripRequests().length >= 3, 'a refresh on reconnection');
    await idle();
  });

  // A notification needs both a changed status and an app in the background. In the last case the
  // poll returns "arriving", the status the trip was opened with, so there is nothing to report.
  it.each([
    {
      name: "a change seen in the background notifies in the app's language, not the device's",
      foreground: false,
      status: 'arrived',
      shown: [{ title: 'Your driver has arrived', body: 'Head to the pickup point' }],
    },
    { name: 'a change seen in the foreground does not', foreground: true, status: 'arrived', shown: [] },
    { name: 'the first status after openTrip does not', foreground: false, status: 'arriving', shown: [] },
  ])('$name', async ({ foreground, status, shown }) => {
    lifecycle.inForeground = foreground;
    // The device language differs from the app language on purpose: the English text can then only
    // come from the language callback given to RiderParts.
    lifecycle.language = 'zh-CN';
    appLanguage = 'en';
    client.token = null;
    backend.on('GET', '/api/trips/trip-1', { json: tripJson({ status }) });
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
    expect(notifications()).toEqual([]);

    vi.advanceTimersByTime(10_000);
    await idle();
    expect(rider.liveTrip.trip?.status).toBe(status);
    expect(notifications()).toEqual(shown);
  });

  it('stops every timer and the socket when a refresh finds the trip completed', async () => {
    // The refresh on connecting already finds the trip completed. A completed trip is no longer
    // followed, even though its fare still awaits the rider's decision.
    backend.on('GET', '/api/trips/trip-1', { json: tripJson({ status: 'completed', fareStatus: 'reported' }) });
    await followTrip();
    vi.advanceTimersByTime(10_000);
    await idle();
    expect(rider.liveTrip.trip?.needsFareConfirmation).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Closing reaches the server over a real connection, so the count is waited for and not read
    // at once.
    await sockets.until(() => sockets.openCount === 0);
  });

  // A 401 would come back on every poll, so following ends and no timers remain. A 500 may pass,
  // so both intervals keep running and a later poll can succeed.
  it.each([
    [401, 'unauthorized', 0],
    [500, 'server_error', 2],
  ])(
    'a refresh failing with %i keeps the trip, shows the code, and follows on only if not refused',
    async (status, code, timers) => {
      client.token = null;
      backend.on('GET', '/api/trips/trip-1', errorAnswer(status, code));
      rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
      await rider.liveTrip.refreshTrip();
      expect(rider.liveTrip.trip?.status).toBe('arriving');
      expect(rider.liveTrip.error).toBe(code);
      expect(vi.getTimerCount()).toBe(timers);
    },
  );
});

describe('cancelling', () => {
  // Drops the connection without any HTTP answer, so the client sees a network failure and not a
  // refusal with a status.
  const cutConnection = (_request: ReceivedRequest, response: import('node:http').ServerResponse) => {
    response.socket?.destroy();
  };

  it('queues the cancellation offline; the trip keeps its status until the outbox delivers it and refreshes', async () => {
    client.token = null;
    // The outbox delivers on its own and does not touch the trip. This callback is what makes the
    // store fetch the new status after a delivery.
    outbox.onDelivered = (path) => {
      if (path.startsWith('/api/trips/')) void rider.liveTrip.refreshTrip();
    };
    backend.once('POST', '/api/trips/trip-1/cancel', cutConnection);
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));

    // False although the cancellation is queued: the backend has not accepted it yet, so the trip
    // must not be shown as cancelled.
    expect(await rider.liveTrip.cancelTrip('Cambio de planes')).toBe(false);
    expect(rider.liveTrip).toMatchObject({ error: 'offline_queued', cancelling: false });
    expect(rider.liveTrip.trip?.status).toBe('arriving');

    backend.once('POST', '/api/trips/trip-1/cancel', { json: tripJson({ status: 'cancelled' }) });
    backend.once('GET', '/api/trips/trip-1', { json: tripJson({ status: 'cancelled' }) });
    // Moves the clock by 6 s without firing intervals. The GET that follows therefore comes from
    // the delivery callback, not from polling.
    vi.setSystemTime(NOW.getTime() + 6_000);
    await outbox.flush();
    await idle();
    expect(rider.liveTrip.trip?.status).toBe('cancelled');
    expect(vi.getTimerCount()).toBe(0);
    const [queued, delivered] = backend.requestsTo('POST', '/api/trips/trip-1/cancel');
    expect(delivered?.json).toEqual({ reason: 'Cambio de planes' });
    // The backend may have handled the first attempt although its answer was lost. The same key on
    // both lets it recognise the repeat.
    expect(delivered?.headers['idempotency-key']).toBe(queued?.headers['idempotency-key']);
  });

  it('stores the cancelled rental, stops following and reloads the catalogue', async () => {
    backend.once('POST', '/api/trips/trip-1/cancel', {
      json: tripJson({ status: 'cancelled', serviceType: 'rental' }),
    });
    backend.once('GET', '/api/rental/catalog', { json: { hubs: [], models: [] } });
    // This answers the refresh on connecting, which has to be over before the cancellation, or its
    // "searching" could arrive afterwards.
    backend.once('GET', '/api/trips/trip-1', { json: tripJson({ status: 'searching', serviceType: 'rental' }) });
    await followTrip({ serviceType: 'rental', status: 'searching' });

    expect(await rider.liveTrip.cancelTrip('')).toBe(true);
    expect(rider.liveTrip.trip?.status).toBe('cancelled');
    expect(vi.getTimerCount()).toBe(0);
    // The catalogue is reloaded in the background and is not part of what cancelTrip() waits for,
    // so its request has to settle first.
    await idle();
    expect(backend.requestsTo('GET', '/api/rental/catalog')).toHaveLength(1);
    await sockets.until(() => sockets.openCount === 0);
  });

  // Nothing can be queued without a user. Unlike the offline case, the error is therefore
  // "unauthorized" and no request is ever sent.
  it('reports a cancellation that nobody signed in could send as refused, not as done', async () => {
    client.token = null;
    signedInUser = null;
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
    expect(await rider.liveTrip.cancelTrip('')).toBe(false);
    expect(rider.liveTrip).toMatchObject({ error: 'unauthorized', cancelling: false });
    expect(backend.requestsTo('POST', '/api/trips/trip-1/cancel')).toHaveLength(0);
  });
});

describe('after the ride', () => {
  it('sends the fare decision and the rating, storing the answers', async () => {
    backend.once('POST', '/api/trips/trip-1/confirm-fare', {
      json: tripJson({ status: 'completed', fareStatus: 'disputed' }),
    });
    backend.once('POST', '/api/trips/trip-1/rate', { json: tripJson({ status: 'completed', ratedStars: 4 }) });
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'completed', fareStatus: 'reported' }));

    // The first argument true means that the rider disputes the fare, as the decision in the body
    // shows. The note is trimmed before sending.
    expect(await rider.liveTrip.decideFare(true, { note: '  demasiado ' })).toBe(true);
    expect(backend.requestsTo('POST', '/api/trips/trip-1/confirm-fare')[0]?.json).toEqual({
      decision: 'dispute',
      note: 'demasiado',
    });
    expect(rider.liveTrip.trip?.fareStatus).toBe('disputed');
    expect(await rider.liveTrip.rate(4)).toBe(true);
    expect(rider.liveTrip.trip?.ratedStars).toBe(4);
    // Each under the trip's own key, which a second tap after a lost answer sends again.
    expect(backend.requestsTo('POST', '/api/trips/trip-1/confirm-fare')[0]?.headers['idempotency-key']).toBe(
      'handset-fare-trip-1',
    );
    expect(backend.requestsTo('POST', '/api/trips/trip-1/rate')[0]?.headers['idempotency-key']).toBe(
      'handset-rating-trip-1',
    );
    expect(rider.liveTrip).toMatchObject({ decidingFare: false, submittingRating: false });
  });

  // A missing position must not hold back the call for help. The exact body comparison proves that
  // no coordinates are sent, and the note is trimmed.
  it('sends an SOS with the trip id and the note when the location service is off', async () => {
    backend.once('POST', '/api/sos', { json: { ok: true } });
    location.serviceEnabled = false;
    client.token = null;
    rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'in_trip' }));
    expect(await rider.liveTrip.triggerSos('  ayuda  ')).toBe(true);
    expect(backend.requestsTo('POST', '/api/sos')[0]?.json).toEqual({ tripId: 'trip-1', note: 'ayuda' });
    expect(rider.liveTrip.sendingSos).toBe(false);
  });
});

describe('history', () => {
  it('replaces the list with the answer and keeps it when a reload fails', async () => {
    // An entry that is not a trip is skipped and the rest kept in order, so one bad record does
    // not cost the rider the whole list.
    backend.once('GET', '/api/trips?scope=mine&limit=30', {
      json: { items: [tripJson({ id: 'a', status: 'completed' }), 'junk', tripJson({ id: 'b', status: 'cancelled' })] },
    });
    backend.once('GET', '/api/trips?scope=mine&limit=30', errorAnswer(500, 'server_error'));
    await rider.liveTrip.loadHistory();
    expect(rider.liveTrip.history.map((trip) => trip.id)).toEqual(['a', 'b']);
    await rider.liveTrip.loadHistory();
    // The failed reload reports its code but leaves the earlier list standing.
    expect(rider.liveTrip.history.map((trip) => trip.id)).toEqual(['a', 'b']);
    expect(rider.liveTrip).toMatchObject({ loadingHistory: false, error: 'server_error' });
  });
});

describe('reset and dispose', () => {
  it.each(['reset', 'dispose'] as const)('%s leaves no timer, socket or listener behind', async (how) => {
    backend.on('GET', '/api/trips/trip-1', { json: tripJson() });
    rider.planning.setPickup(market);
    await followTrip();
    // Added only after the trip is being followed, so the calls counted below come from the reset
    // alone.
    const listener = vi.fn();
    for (const part of rider.all) part.addListener(listener);

    // In the dispose case afterEach disposes the store a second time, so dispose() must tolerate
    // being repeated.
    rider[how]();
    expect(vi.getTimerCount()).toBe(0);
    await sockets.until(() => sockets.openCount === 0);
    if (how === 'reset') {
      expect(rider.liveTrip.trip).toBeNull();
      // Reset brings back the initial choices: no pickup, a taxi, 3 rental days.
      expect(rider.planning).toMatchObject({ pickup: null, serviceType: 'taxi', rentalDays: 3 });
      // Once for each part.
      expect(listener).toHaveBeenCalledTimes(rider.all.length);
    } else {
      // One zero for each part in rider.all; a further part would need another entry here.
      expect(rider.all.map((part) => part.listenerCount)).toEqual([0, 0, 0, 0]);
    }
    // Six polling intervals pass. A timer left behind would show up as more requests for the trip.
    vi.advanceTimersByTime(60_000);
    await idle();
    // Only the refresh on connecting, from before.
    expect(tripRequests()).toHaveLength(1);
  });

  // Each start() does its own preparation and then returns the call whose answer is held. The path
  // and method must name exactly that request.
  it.each([
    {
      name: 'a booking',
      start: async () => {
        backend.once('POST', '/api/quotes', { json: quoteJson('q-1') });
        rider.planning.setPickup(market);
        rider.planning.setDropoff(hospital);
        await idle();
        return rider.planning.book();
      },
      path: '/api/trips',
      method: 'POST',
    },
    {
      name: 'a refresh',
      start: async () => {
        client.token = null;
        rider.liveTrip.openTrip(makeTrip({ id: 'trip-1', status: 'arriving' }));
        // Opening the trip without a token sends no refresh by itself, so the held answer goes to
        // the explicit refreshTrip().
        await idle();
        return rider.liveTrip.refreshTrip();
      },
      path: '/api/trips/trip-1',
      method: 'GET',
    },
    {
      name: 'a history load',
      start: async () => rider.liveTrip.loadHistory(),
      path: '/api/trips?scope=mine&limit=30',
      method: 'GET',
    },
  ])('drops the answer to $name that was running when the store was reset', async ({ start, path, method }) => {
    // The history path expects a list under "items", the other two a single trip; the scope
    // parameter tells them apart.
    const held = heldAnswer({ json: path.includes('scope') ? { items: [tripJson()] } : tripJson() });
    backend.once(method, path, held.handler);
    // Not awaited here, since it cannot finish before the held answer is released further down.
    const running = start();
    await held.arrived;
    rider.reset();
    held.release();
    await running;
    await idle();
    expect(rider.liveTrip).toMatchObject({ trip: null, history: [], loadingHistory: false });
    expect(rider.planning.booking).toBe(false);
    // A late booking or refresh answer would otherwise bring a trip back into the cleared store
    // and start following it.
    expect(vi.getTimerCount()).toBe(0);
    expect(opened).toHaveLength(0);
  });
});

describe('drivers nearby', () => {
  it('asks for the count with the session, which the backend answers only to', async () => {
    await rider.places.loadNearbyDrivers(3.75, 8.78);
    const asked = backend.requestsTo('GET', /^\/api\/places\/nearby-summary\?/);
    // The header is built from the client's token, and the single entry also shows that one call
    // sends one request.
    expect(asked.map((request) => request.headers.authorization)).toEqual(['Bearer tok-rider']);
    expect(rider.places.nearbyDriverCount).toBe(3);
  });
});
