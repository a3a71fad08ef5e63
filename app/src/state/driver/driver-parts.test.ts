/*
 * Drives the driver parts against a scripted HTTP and socket server, with the phone's side faked.
 * Each test starts from fresh parts, scripts the answers it needs, calls a part, and then checks
 * the part's fields, the requests that reached the backend and the calls that reached the host
 * channel. Answers given with once are used up in order and come before the standing ones given
 * with on. Intervals and the date are moved by hand, whereas network traffic runs in real time and
 * has to be waited for with until, idle or the socket server's own until.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { DriverService } from '../../core/driver-service';
import { Outbox } from '../../core/outbox';
import { PermissionsService } from '../../core/permissions';
import { DecodeError } from '../../data/json-readers';
import { FakeHost } from '../../platform/host/fake';
import { DRIVER_SERVICE_CHANNEL } from '../../platform/host/types';
import { FakeLocationService, makePosition } from '../../platform/location/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { socketIoConnector } from '../../platform/realtime/socket-io';
import type { RealtimeAddress } from '../../platform/realtime/types';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions/fake';
import { driverApplication, makeTrip } from '../../test-support/records';
import {
  errorAnswer,
  heldAnswer,
  ScriptedBackend,
  type ScriptedSocketServer,
} from '../../test-support/scripted-backend';
import { until, watchRequests } from '../../test-support/settle';
import { DriverParts } from './driver-parts';
import { NIGHT_MODE_KEY } from './shift';

const TOKEN = 'tok-d1';
const OFFERS = '/api/driver/offers';
const STATUS = '/api/driver/status';
const LOCATION = '/api/driver/location';

/**
 * A trip as the backend sends it, by default an offer waiting for this driver. The overrides are
 * spread one level deep, so overriding pickup replaces the whole place and not a single
 * coordinate.
 */
const tripJson = (overrides: Record<string, unknown> = {}) => ({
  id: 't-1',
  code: '4821',
  status: 'assigned',
  fare: 2500,
  pickup: { name: 'Mercado Central', lat: 3.7521, lng: 8.7741 },
  dropoff: { name: 'Aeropuerto', lat: 3.7553, lng: 8.7087 },
  ...overrides,
});
const poolTrip = tripJson({ id: 'p-1', status: 'searching', fare: 1800 });

let backend: ScriptedBackend;
let sockets: ScriptedSocketServer;
let api: ApiClient;
let outbox: Outbox;
let host: FakeHost;
let location: FakeLocationService;
let runtime: FakeRuntimePermissions;
let preferences: MemoryPreferences;
let addresses: RealtimeAddress[];
/**
 * The outbox reads this through a closure, so a test can sign the user out by setting it to null
 * without building a new outbox.
 */
let userId: string | null;
let parts: DriverParts;
let watch: ReturnType<typeof watchRequests>;
// Quick to come back, so that a lost connection is seen within a test.
const connector = socketIoConnector({ reconnectionDelayMs: 20 });

/**
 * Kept apart from the setup because the night mode test needs a second set of parts over the same
 * preferences, as after a restart of the app.
 */
function makeParts(): DriverParts {
  return new DriverParts({
    client: api,
    outbox,
    driverService: new DriverService(host),
    permissions: new PermissionsService(location, runtime),
    preferences,
    openSocket: (address) => {
      // Noted before connecting, so an empty list proves that no socket was even asked for, which
      // is stronger than finding none open.
      addresses.push(address);
      return connector(address);
    },
  });
}

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  sockets = backend.attachSocketIo();
  // Only the store's own periodic timers and the clock are fake: sockets and HTTP keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  api = new ApiClient({ baseUrl: backend.baseUrl, token: TOKEN });
  // The watch belongs to this one client, so it is renewed with it and put in place before the
  // parts can send anything.
  watch = watchRequests(api);
  preferences = new MemoryPreferences();
  userId = 'd1';
  outbox = new Outbox({ client: api, currentUserId: () => userId, preferences });
  host = new FakeHost();
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  // Everything a driver needs is granted: no prompt is shown.
  location = new FakeLocationService();
  location.permission = 'always';
  runtime = new FakeRuntimePermissions();
  runtime.states.notification = 'granted';
  addresses = [];
  parts = makeParts();
});

afterEach(async () => {
  // Disposing comes before the real timers return, because the intervals to be cleared were made
  // by the fake clock. Tests that dispose or close by themselves pass through here again, so both
  // calls have to bear being repeated.
  parts.dispose();
  vi.useRealTimers();
  await backend.close();
});

/** Every request made so far, and those their answers led to, have been answered and handled. */
const idle = (options?: Parameters<typeof watch.idle>[0]) => watch.idle(options);

/**
 * Without a method it lists every call in the order made, which is what the tests on start, stop
 * and cancelOffer order rely on.
 */
const serviceCalls = (method?: string) => host.callsOf(DRIVER_SERVICE_CHANNEL, method).map((c) => c.method);

/**
 * Standing answers for the three endpoints an open shift uses, so that polls and reports a test is
 * not about still get a reply.
 */
function scriptOnline(offers: unknown = { assigned: null, pool: [] }): void {
  backend.on('POST', STATUS, { json: { ok: true } });
  backend.on('GET', OFFERS, { json: offers });
  backend.on('POST', LOCATION, { json: { ok: true } });
}

/** Online, with the socket in and the refresh it brings on connecting answered. */
async function goOnline(offers?: unknown): Promise<void> {
  scriptOnline(offers);
  expect(await parts.shift.setOnline(true)).toBe(true);
  await sockets.until(() => sockets.openCount === 1);
  // Two reads are expected: one from going online and one from the socket connecting. Waiting for
  // both gives later steps a steady count; otherwise a late refresh could use up an answer a test
  // had scripted for its own call.
  await until(() => backend.requestsTo('GET', OFFERS).length === 2, 'the refresh once connected');
}

describe('going online and offline', () => {
  it('refuses for missing permissions without asking the backend or starting the service', async () => {
    // Both lines are needed: the permission falls short of what a shift requires, and the scripted
    // prompt answer keeps it there when the driver is asked for more.
    location.permission = 'whileInUse';
    runtime.promptAnswers.locationAlways = 'denied';

    expect(await parts.shift.setOnline(true)).toBe(false);

    expect(parts.shift.error).toBe('driver_permissions_missing');
    expect(parts.shift.missingPermissions).toEqual(['background']);
    expect(parts.shift.busy).toBe(false);
    expect(parts.shift.online).toBe(false);
    // The permission check comes before everything else, so a refusal leaves nothing to undo: no
    // request was made and no service was started.
    expect(backend.requests).toHaveLength(0);
    expect(serviceCalls('start')).toHaveLength(0);
  });

  it('starts the service, polls every 15 s, reports every 10 s and listens on one socket', async () => {
    await goOnline({ assigned: null, pool: [poolTrip], assignTimeoutSec: 30 });

    expect(parts.shift.online).toBe(true);
    expect(backend.requestsTo('POST', STATUS)[0]?.json).toEqual({ online: true });
    expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'start')[0]?.args).toEqual({
      title: 'En línea · recibiendo pedidos',
      text: 'Toca para volver a la app',
    });
    expect(parts.shift.pool.map((t) => t.id)).toEqual(['p-1']);
    expect(parts.shift.assignTimeoutSec).toBe(30);
    expect(addresses).toEqual([{ url: backend.baseUrl, token: TOKEN }]);
    expect(sockets.sockets[0]?.token).toBe(TOKEN);
    // This report is sent on going online, without waiting for a tick. It is awaited before the
    // clock moves so that it can't be mistaken for the one the timer brings.
    await until(() => backend.requestsTo('POST', LOCATION).length === 1, 'the first report');

    // Going online read the offers, and so did the socket once in; then the poll.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => backend.requestsTo('GET', OFFERS).length === 3, 'the poll');
    // Fifteen seconds cross one report tick, at 10 s, and one poll tick, at 15 s. With the report
    // sent at the start that makes two reports, and with the two earlier reads three reads of the
    // offers.
    await until(() => backend.requestsTo('POST', LOCATION).length === 2, 'the second report');
    backend.verify();
  });

  it('passes the screen language texts to the foreground service', async () => {
    scriptOnline();
    await parts.shift.setOnline(true, 'Online · receiving orders', 'Tap to return');
    expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'start')[0]?.args).toEqual({
      title: 'Online · receiving orders',
      text: 'Tap to return',
    });
  });

  it('stays offline with the backend list of what is missing when the backend refuses', async () => {
    // The details of the refusal carry the missing items. The shift takes the code as its error,
    // and the list ends up in the onboarding part, so one answer updates two parts.
    backend.on('POST', STATUS, errorAnswer(403, 'driver_not_approved', 'no', { missing: ['license', 'vehicle'] }));

    expect(await parts.shift.setOnline(true)).toBe(false);

    expect(parts.shift.error).toBe('driver_not_approved');
    expect(parts.onboarding.missing).toEqual(['license', 'vehicle']);
    expect(parts.shift.online).toBe(false);
    expect(parts.shift.busy).toBe(false);
    // The service is started before the backend is asked, so a refusal has to stop it again. There
    // is no cancelOffer here, unlike at the end of a shift that was really open.
    expect(serviceCalls()).toEqual(['start', 'stop']);
    expect(vi.getTimerCount()).toBe(0);
    expect(addresses).toHaveLength(0);
  });

  it('ends the local shift when going offline fails for want of a network', async () => {
    await goOnline({ assigned: null, pool: [poolTrip] });
    // With the server gone the request gets no HTTP answer at all, which the client reports as
    // "network" rather than as a backend code.
    await backend.close();

    // False says that the backend was not told. The shift still ends on the phone, for otherwise a
    // driver without a network would go on being tracked with no way to stop it.
    expect(await parts.shift.setOnline(false)).toBe(false);

    expect(parts.shift.error).toBe('network');
    expect(parts.shift.online).toBe(false);
    expect(parts.shift.pool).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The withdrawal is sent although no offer was announced in this shift: ending a shift clears
    // the alert without checking whether there is one.
    expect(serviceCalls()).toEqual(['start', 'stop', 'cancelOffer']);
    await sockets.until(() => sockets.openCount === 0);
  });

  it('tells the backend when going offline and keeps no timer or socket', async () => {
    await goOnline();
    expect(await parts.shift.setOnline(false)).toBe(true);
    expect(backend.requestsTo('POST', STATUS).map((r) => r.json)).toEqual([{ online: true }, { online: false }]);
    expect(parts.shift.online).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await sockets.until(() => sockets.openCount === 0);
  });
});

describe('loadProfile', () => {
  it('resumes an open shift with the fixed Spanish service texts', async () => {
    // The backend still has the shift open, as after the app was restarted in the middle of it.
    // Loading the profile then has to bring up the service, the timers and the socket again by
    // itself.
    backend.on('GET', '/api/me', { json: { driver: { status: 'approved', isOnline: true } } });
    scriptOnline();

    await parts.shift.loadProfile();

    expect(parts.onboarding.status).toBe('approved');
    expect(parts.shift.online).toBe(true);
    expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'start')[0]?.args).toEqual({
      title: 'En línea · recibiendo pedidos',
      text: 'Toca para volver a la app',
    });
    // One interval for polling the offers and one for reporting the position; other tests use the
    // same count to tell whether the background work is running.
    expect(vi.getTimerCount()).toBe(2);
    await sockets.until(() => sockets.openCount === 1);
    await until(() => backend.requestsTo('POST', LOCATION).length === 1, 'the first report');
  });

  it('takes a resumed shift without permissions offline on the backend and starts nothing', async () => {
    // The shift is open on the backend but the phone may no longer do the work. Reduced accuracy
    // adds "precise" to the list and the denied prompt adds "background", in that order.
    location.permission = 'whileInUse';
    location.accuracy = 'reduced';
    runtime.promptAnswers.locationAlways = 'denied';
    backend.on('GET', '/api/me', { json: { driver: { status: 'approved', isOnline: true } } });
    backend.on('POST', STATUS, { json: { ok: true } });

    await parts.shift.loadProfile();

    expect(parts.shift.online).toBe(false);
    expect(parts.shift.missingPermissions).toEqual(['precise', 'background']);
    // Waited for rather than asserted at once, so that the test does not depend on loadProfile
    // itself waiting for this request.
    await until(() => backend.requestsTo('POST', STATUS).length === 1, 'the offline request');
    expect(backend.requestsTo('POST', STATUS)[0]?.json).toEqual({ online: false });
    expect(serviceCalls('start')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(addresses).toHaveLength(0);
  });

  // In the second row isOnline is the text "true", not the boolean, and must not open a shift. The
  // single request expected below shows that neither row reads the offers or tells the backend to
  // go offline.
  it.each([
    { name: 'no driver object', me: { id: 'u1' }, status: null },
    { name: 'a closed shift', me: { driver: { status: 'pending', isOnline: 'true' } }, status: 'pending' },
  ])('reads $name as offline', async ({ me, status }) => {
    backend.on('GET', '/api/me', { json: me });
    await parts.shift.loadProfile();
    expect(parts.onboarding.status).toBe(status);
    expect(parts.shift.online).toBe(false);
    expect(backend.requests).toHaveLength(1);
  });

  it('records the code of a failed request', async () => {
    backend.on('GET', '/api/me', errorAnswer(500, 'server_error'));
    await parts.shift.loadProfile();
    expect(parts.shift.error).toBe('server_error');
  });

  it('leaves running reports alone when the shift turns out closed, and they skip themselves', async () => {
    await goOnline();
    await until(() => backend.requestsTo('POST', LOCATION).length === 1, 'the first report');
    backend.on('GET', '/api/me', { json: { driver: { status: 'approved', isOnline: false } } });

    await parts.shift.loadProfile();
    // Ten seconds reach one report tick but not the 15 s poll. Waiting for idle afterwards gives a
    // wrongly sent report time to show up before the requests are counted.
    await vi.advanceTimersByTimeAsync(10_000);
    await idle();

    expect(parts.shift.online).toBe(false);
    // Both intervals are still there although the shift is closed. The report tick checks the
    // shift for itself and sends nothing, so the count stays at the one report made before.
    expect(vi.getTimerCount()).toBe(2);
    expect(backend.requestsTo('POST', LOCATION)).toHaveLength(1);
  });
});

describe('refresh', () => {
  it.each([
    { name: 'an offline driver without a trip sees no pool', online: false, assigned: null, pool: [] },
    { name: 'an offline driver with a trip sees the pool', online: false, assigned: tripJson(), pool: ['p-1'] },
  ])('$name', async ({ assigned, pool }) => {
    // The second pool entry is not an object and is dropped without failing the rest, so the list
    // holds p-1 alone, or nothing when an offline driver has no trip.
    backend.on('GET', OFFERS, { json: { assigned, pool: [poolTrip, 'not a trip'] } });
    await parts.shift.refresh();
    expect(parts.shift.pool.map((t) => t.id)).toEqual(pool);
  });

  it('reads a missing timeout as 20 s and anything but an object as no assignment', async () => {
    backend.once('GET', OFFERS, { json: { assigned: tripJson(), assignTimeoutSec: 45 } });
    backend.once('GET', OFFERS, { json: { assigned: 'none' } });
    await parts.shift.refresh();
    expect(parts.shift.assignTimeoutSec).toBe(45);
    await parts.shift.refresh();
    // The 45 from the first answer is not carried over: an answer without a timeout puts the
    // default of 20 back.
    expect(parts.shift.assignTimeoutSec).toBe(20);
    expect(parts.shift.assigned).toBeNull();
  });

  it.each([401, 403])('stops the background work on %i and keeps what it knew', async (status) => {
    await goOnline({ assigned: null, pool: [poolTrip] });
    backend.once('GET', OFFERS, errorAnswer(status, 'forbidden'));

    await parts.shift.refresh();

    expect(parts.shift.error).toBe('forbidden');
    // The background work ends, yet the shift still reads as online and the pool stays, so the
    // screen keeps what it showed next to the error. Compare the 503 below, which leaves both
    // intervals running.
    expect(parts.shift.online).toBe(true);
    expect(parts.shift.pool.map((t) => t.id)).toEqual(['p-1']);
    expect(vi.getTimerCount()).toBe(0);
    expect(serviceCalls('stop')).toHaveLength(1);
    await sockets.until(() => sockets.openCount === 0);
  });

  it('keeps the timers on other failures and passes a wrong-shaped answer on', async () => {
    await goOnline();
    backend.once('GET', OFFERS, errorAnswer(503, 'unavailable'));
    await parts.shift.refresh();
    expect(parts.shift.error).toBe('unavailable');
    expect(vi.getTimerCount()).toBe(2);

    // An object in this place has to be a proper trip, so a fare given as text fails to decode.
    // The error reaches the caller instead of the error field, and the trip stays null because
    // nothing is adopted before decoding succeeds.
    backend.once('GET', OFFERS, { json: { assigned: tripJson({ fare: 'a lot' }) } });
    await expect(parts.shift.refresh()).rejects.toThrow(DecodeError);
    expect(parts.shift.assigned).toBeNull();
  });

  it.each(['trip:offer', 'pool:changed', 'trip:changed'])('refreshes on "%s"', async (event) => {
    await goOnline();
    // Read after goOnline has settled, so the one extra request can come from nothing but the
    // event. The clock stands still, hence no poll can add to it.
    const before = backend.requestsTo('GET', OFFERS).length;
    sockets.emit(event, { ignored: true });
    await until(() => backend.requestsTo('GET', OFFERS).length === before + 1, 'the refresh');
  });

  it('refreshes when the connection comes back after a loss', async () => {
    await goOnline();
    const before = backend.requestsTo('GET', OFFERS).length;
    sockets.breakConnections();
    // The list keeps closed sockets too, so two entries with one open mean that the first was lost
    // and a second took its place.
    await sockets.until(() => sockets.sockets.length === 2 && sockets.openCount === 1);
    await until(() => backend.requestsTo('GET', OFFERS).length === before + 1, 'the refresh');
  });

  it('opens no socket without a token', async () => {
    // The token is read when the socket is to be opened, so clearing it on the client is enough.
    // Going online still succeeds, because the scripted backend answers without looking at the
    // token.
    api.token = null;
    scriptOnline();
    expect(await parts.shift.setOnline(true)).toBe(true);
    expect(addresses).toHaveLength(0);
  });
});

describe('the new-order alert', () => {
  it('alerts once however often the offer is refreshed, and is withdrawn once when it goes', async () => {
    backend.on('GET', OFFERS, { json: { assigned: tripJson({ fare: 12500 }) } });
    // The refreshes run one after another, as polls would, and each finds the same t-1. One alert
    // for ten answers shows that the shift remembers which offer it has announced.
    for (let i = 0; i < 10; i += 1) await parts.shift.refresh();

    expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'notifyOffer').map((c) => c.args)).toEqual([
      { title: 'Nuevo pedido', body: '12.500 XAF · Mercado Central → Aeropuerto' },
    ]);

    // Two empty answers: the first withdraws the alert, and the second finds nothing left to
    // withdraw, so cancelOffer is sent once.
    backend.once('GET', OFFERS, { json: { assigned: null } });
    backend.once('GET', OFFERS, { json: { assigned: null } });
    await parts.shift.refresh();
    await parts.shift.refresh();
    expect(serviceCalls('cancelOffer')).toHaveLength(1);
  });

  it('withdraws the alert when the offer turns into the trip and alerts for the next offer', async () => {
    backend.once('GET', OFFERS, { json: { assigned: tripJson() } });
    // The trip is the same but no longer waits for an answer from the driver, so its alert goes
    // even though the trip stays assigned. The next answer brings another id and is announced
    // afresh.
    backend.once('GET', OFFERS, { json: { assigned: tripJson({ status: 'arriving' }) } });
    backend.once('GET', OFFERS, { json: { assigned: tripJson({ id: 't-2' }) } });
    for (let i = 0; i < 3; i += 1) await parts.shift.refresh();
    expect(serviceCalls().filter((m) => m !== 'start')).toEqual(['notifyOffer', 'cancelOffer', 'notifyOffer']);
  });
});

describe('accepting and declining', () => {
  // The status of the trip picks the endpoint. One still searching belongs to nobody and is
  // claimed with accept; one already offered to this driver is confirmed by reporting that he is
  // on his way.
  it.each([
    { name: 'a pool trip is taken', trip: makeTrip({ id: 'p-1', status: 'searching' }), path: 'accept' },
    { name: 'an own offer is accepted by setting off', trip: makeTrip({ id: 'p-1' }), path: 'arriving' },
  ])('$name', async ({ trip, path }) => {
    backend.on('POST', `/api/driver/trips/p-1/${path}`, { json: tripJson({ id: 'p-1', status: 'arriving' }) });
    backend.on('GET', OFFERS, { json: { assigned: tripJson({ id: 'p-1', status: 'arriving' }) } });

    expect(await parts.shift.accept(trip)).toBe(true);

    expect(parts.shift.assigned?.status).toBe('arriving');
    expect(parts.shift.busy).toBe(false);
    backend.verify();
  });

  it('keeps the offer and records the code when the trip is gone', async () => {
    backend.on('GET', OFFERS, { json: { assigned: tripJson() } });
    await parts.shift.refresh();
    backend.on('POST', '/api/driver/trips/t-1/arriving', errorAnswer(409, 'trip_unavailable'));
    expect(await parts.shift.accept(makeTrip({ id: 't-1' }))).toBe(false);
    expect(parts.shift.error).toBe('trip_unavailable');
    // A failed accept does not touch the offer. It goes when a later read of the offers no longer
    // contains it.
    expect(parts.shift.assigned?.id).toBe('t-1');
  });

  it('clears the offer on a decline before refreshing', async () => {
    backend.once('GET', OFFERS, { json: { assigned: tripJson() } });
    await parts.shift.refresh();
    // The answer to the decline still describes t-1 as assigned, so taking it over would bring the
    // offer back.
    backend.on('POST', '/api/driver/trips/t-1/reject', { json: tripJson() });
    const seen: (string | null)[] = [];
    // The handler notes what the shift holds at the moment the refresh arrives. A single null
    // below therefore shows both that the offer was cleared beforehand and that one refresh
    // followed.
    backend.on('GET', OFFERS, (_request, response) => {
      seen.push(parts.shift.assigned?.id ?? null);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"assigned":null}');
    });

    expect(await parts.shift.reject(makeTrip({ id: 't-1' }))).toBe(true);
    expect(seen).toEqual([null]);
    expect(parts.shift.assigned).toBeNull();
  });
});

describe('trip progression', () => {
  const tooFar = { distanceM: 120, limitM: 50 };
  const refusal = (code: string, details: unknown) => errorAnswer(422, code, code, details);

  beforeEach(async () => {
    // Runs after the outer setup and is used up by this one refresh, so a test that reads the
    // offers again has to script its own answer. The trip starts as "arriving", which lets the
    // tests see whether a refusal changed it.
    backend.once('GET', OFFERS, { json: { assigned: tripJson({ status: 'arriving' }) } });
    await parts.shift.refresh();
  });

  // The rows fix which details are kept for which action. Arriving takes the distance for too_far
  // but not for too_far_dropoff, while starting and completing take it for both. Forced actions
  // drop the distance but keep the wait. A missing limit reads as 30, so { distanceM: 80 } gives
  // [80, 30], and a missing wait reads as 0. Details that are not an object, or that come with
  // another code, leave both fields null.
  it.each([
    { op: 'arrive', path: 'arrive', code: 'too_far', details: tooFar, tooFar: [120, 50], waitSec: null },
    { op: 'arrive', path: 'arrive', code: 'too_far', details: { distanceM: 80 }, tooFar: [80, 30], waitSec: null },
    { op: 'arrive', path: 'arrive', code: 'too_far_dropoff', details: tooFar, tooFar: null, waitSec: null },
    { op: 'arrive', path: 'arrive', code: 'arrived_too_early', details: {}, tooFar: null, waitSec: 0 },
    { op: 'forceArrive', path: 'arrive', code: 'too_far', details: tooFar, tooFar: null, waitSec: null },
    {
      op: 'forceArrive',
      path: 'arrive',
      code: 'arrived_too_early',
      details: { waitSec: 45 },
      tooFar: null,
      waitSec: 45,
    },
    { op: 'start', path: 'start', code: 'too_far', details: tooFar, tooFar: [120, 50], waitSec: null },
    { op: 'start', path: 'start', code: 'too_far_dropoff', details: tooFar, tooFar: [120, 50], waitSec: null },
    { op: 'forceStart', path: 'start', code: 'too_far', details: tooFar, tooFar: null, waitSec: null },
    { op: 'complete', path: 'complete', code: 'too_far', details: tooFar, tooFar: [120, 50], waitSec: null },
    { op: 'complete', path: 'complete', code: 'too_far_dropoff', details: tooFar, tooFar: [120, 50], waitSec: null },
    { op: 'complete', path: 'complete', code: 'too_far_dropoff', details: 'far', tooFar: null, waitSec: null },
    { op: 'complete', path: 'complete', code: 'wrong_code', details: tooFar, tooFar: null, waitSec: null },
  ])('$op refused with "$code" ($details) captures tooFar $tooFar and waitSec $waitSec', async (row) => {
    backend.on('POST', `/api/driver/trips/t-1/${row.path}`, refusal(row.code, row.details));
    const run: Record<string, () => Promise<boolean>> = {
      arrive: () => parts.tripSteps.arrive('t-1'),
      forceArrive: () => parts.tripSteps.forceArrive('t-1'),
      start: () => parts.tripSteps.start('t-1', '4821'),
      forceStart: () => parts.tripSteps.forceStart('t-1', '4821'),
      complete: () => parts.tripSteps.complete('t-1', 3000),
    };

    // A row naming an operation that is not in the table yields undefined here, which fails the
    // comparison instead of passing unnoticed.
    expect(await run[row.op]?.()).toBe(false);

    expect(parts.tripSteps.error).toBe(row.code);
    expect(
      parts.tripSteps.tooFar == null ? null : [parts.tripSteps.tooFar.distanceM, parts.tripSteps.tooFar.limitM],
    ).toEqual(row.tooFar);
    expect(parts.tripSteps.waitSec).toBe(row.waitSec);
    expect(parts.tripSteps.busy).toBe(false);
    expect(parts.shift.assigned?.status).toBe('arriving');
    // A 422 is a decision by the backend and repeating it would not help, so nothing is queued.
    // The 503 further down is treated the other way.
    expect(outbox.queue).toHaveLength(0);
  });

  it('clears the last refusal fields when the driver tries again', async () => {
    backend.once('POST', '/api/driver/trips/t-1/arrive', refusal('too_far', tooFar));
    await parts.tripSteps.arrive('t-1');
    backend.once('POST', '/api/driver/trips/t-1/arrive', refusal('arrived_too_early', { waitSec: 30 }));
    // The first try left a distance of 120 against 50. The second is refused for another reason,
    // so without clearing, the driver would see the old distance next to the new wait of 30 s.
    await parts.tripSteps.forceArrive('t-1');
    expect(parts.tripSteps.tooFar).toBeNull();
    expect(parts.tripSteps.waitSec).toBe(30);
    expect(backend.requestsTo('POST', '/api/driver/trips/t-1/arrive')[1]?.json).toMatchObject({ force: true });
  });

  it('never tries to arrive without a position', async () => {
    location.serviceEnabled = false;
    // Counted first because the setup has already made a request; the check is that arriving adds
    // none.
    const requests = backend.requests.length;
    expect(await parts.tripSteps.arrive('t-1')).toBe(false);
    expect(parts.tripSteps.error).toBe('location_required');
    expect(backend.requests).toHaveLength(requests);
  });

  it('arrives with the position and adopts the answer', async () => {
    location.fix = makePosition({ latitude: 3.75, longitude: 8.77, accuracy: 7.5 });
    backend.on('POST', '/api/driver/trips/t-1/arrive', { json: tripJson({ status: 'arrived' }) });
    backend.on('GET', OFFERS, { json: { assigned: tripJson({ status: 'arrived' }) } });

    expect(await parts.tripSteps.arrive('t-1')).toBe(true);

    // The raw text is compared, which also fixes the order of the keys. The coordinates pass
    // unchanged, while the accuracy of 7.5 m is rounded to 8.
    expect(backend.requestsTo('POST', '/api/driver/trips/t-1/arrive')[0]?.bodyText).toBe(
      '{"lat":3.75,"lng":8.77,"accuracyM":8}',
    );
    // Arriving allows 12 s for an accurate fix. Completing a trip waits 6 s and a periodic report
    // 8 s, as the tests below check.
    expect(location.fixRequests.at(-1)).toMatchObject({ accuracy: 'high', timeLimitMs: 12_000 });
    expect(parts.shift.assigned?.status).toBe('arrived');
  });

  it('starts through the outbox with an idempotency key, and a completed answer clears the trip', async () => {
    backend.on('POST', '/api/driver/trips/t-1/start', { json: tripJson({ status: 'in_trip' }) });
    backend.on('POST', '/api/driver/trips/t-1/complete', { json: tripJson({ status: 'completed' }) });
    backend.once('GET', OFFERS, { json: { assigned: tripJson({ status: 'in_trip' }) } });

    expect(await parts.tripSteps.start('t-1', '4821')).toBe(true);
    const start = backend.requestsTo('POST', '/api/driver/trips/t-1/start')[0];
    // Thirty-two hex digits, that is 16 bytes. The key travels with the action so that a repeated
    // send can be recognised as the same one.
    expect(start?.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(start?.json).toMatchObject({ code: '4821' });

    // Scripted after the start, since the refresh that follows the start uses up the earlier
    // answer. The completed trip has to be dropped on the strength of the action's own answer, and
    // the empty object here then confirms that nothing is assigned.
    backend.once('GET', OFFERS, (_request, response) => {
      // The completed trip is already gone when the refresh is asked for.
      expect(parts.shift.assigned).toBeNull();
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    expect(await parts.tripSteps.complete('t-1', 3000)).toBe(true);
    expect(location.fixRequests.at(-1)).toMatchObject({ timeLimitMs: 6_000 });
    expect(parts.shift.assigned).toBeNull();
    backend.verify();
  });

  it('reports a start queued offline and keeps the trip and the action', async () => {
    backend.on('POST', '/api/driver/trips/t-1/start', errorAnswer(503, 'unavailable'));

    // Queued is not done, so the result is false with a code of its own. The trip keeps its old
    // status, because the backend has not yet accepted the start.
    expect(await parts.tripSteps.start('t-1', '4821')).toBe(false);

    expect(parts.tripSteps.error).toBe('offline_queued');
    expect(parts.tripSteps.busy).toBe(false);
    expect(parts.shift.assigned?.status).toBe('arriving');
    expect(outbox.queue.map((a) => a.path)).toEqual(['/api/driver/trips/t-1/start']);
    // This lets a screen show which step of a trip is still waiting to be sent. Another trip gets
    // null, so one queued action does not mark them all.
    expect([parts.tripSteps.queuedActionOf('t-1'), parts.tripSteps.queuedActionOf('t-2')]).toEqual(['start', null]);
  });

  it('does not call an action the outbox would not store a success', async () => {
    // Without a user the outbox has nobody to keep the action for. The step must then fail openly:
    // no request is sent, and the driver must not believe the trip was completed.
    userId = null;
    expect(await parts.tripSteps.complete('t-1', 3000)).toBe(false);
    expect(parts.tripSteps.error).toBe('unauthorized');
    expect(backend.requestsTo('POST', '/api/driver/trips/t-1/complete')).toHaveLength(0);
  });
});

describe('SOS', () => {
  it('posts an empty object without a trip or a fix', async () => {
    location.serviceEnabled = false;
    backend.on('POST', '/api/sos', { json: { ok: true } });
    expect(await parts.tripSteps.triggerSos()).toBe(true);
    // Unlike arriving, an SOS goes out even when no position can be had. What is unknown is left
    // out of the body rather than sent as null.
    expect(backend.requestsTo('POST', '/api/sos')[0]?.bodyText).toBe('{}');
  });

  it('refuses a second SOS while one is under way and records a failure', async () => {
    backend.on('GET', OFFERS, { json: { assigned: tripJson({ status: 'in_trip' }) } });
    await parts.shift.refresh();
    const held = heldAnswer(errorAnswer(500, 'server_error'));
    backend.on('POST', '/api/sos', held.handler);

    const first = parts.tripSteps.triggerSos();
    // Waiting until the request has reached the server makes sure that the first SOS is really
    // under way when the second is tried. The answer is released before the first is awaited, or
    // the test would hang.
    await held.arrived;
    expect(await parts.tripSteps.triggerSos()).toBe(false);
    held.release();

    expect(await first).toBe(false);
    expect(parts.tripSteps.error).toBe('server_error');
    expect(parts.tripSteps.sendingSos).toBe(false);
    const sos = backend.requestsTo('POST', '/api/sos');
    expect(sos).toHaveLength(1);
    // The position comes from the phone and not from the trip: its longitude ends in 8.7742, while
    // the pickup has 8.7741.
    expect(sos[0]?.json).toEqual({ tripId: 't-1', lat: 3.7521, lng: 8.7742 });
  });
});

describe('location reports', () => {
  it('sends heading and speed by their rules and skips a tick while a report is under way', async () => {
    // Both values lie outside the range to show the rules. A heading of 725 degrees is two full
    // turns and 5, so 5 is sent. A speed of 70 m/s is 252 km/h and is cut to 200.
    location.fix = makePosition({ latitude: 3.7, longitude: 8.7, heading: 725, speed: 70 });
    const held = heldAnswer({ json: { ok: true } });
    // Holds the first report alone. The standing answer that goOnline scripts afterwards serves
    // the later ones.
    backend.once('POST', LOCATION, held.handler);
    await goOnline();
    const first = await held.arrived;
    expect(first.bodyText).toBe('{"lat":3.7,"lng":8.7,"heading":5,"speedKmh":200}');

    await vi.advanceTimersByTimeAsync(10_000);
    // The place of the held report among the client's sends, so that idle can leave it out;
    // waiting for everything would not end while it is held.
    const heldReport = watch.sends.mock.calls.findIndex((call) => call[1] === LOCATION);
    await idle({ held: (_path, index) => index === heldReport });
    expect(backend.requestsTo('POST', LOCATION)).toHaveLength(1);

    held.release();
    // Once the held report is answered, the next tick sends again.
    await idle();
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => backend.requestsTo('POST', LOCATION).length >= 2, 'the next report');
    expect(location.fixRequests.at(-1)).toMatchObject({ timeLimitMs: 8_000 });
  });

  it('fails silently: neither error nor notification', async () => {
    // Scripted by hand instead of through goOnline, whose standing answer would let the reports
    // succeed.
    backend.on('POST', STATUS, { json: { ok: true } });
    backend.on('GET', OFFERS, { json: {} });
    backend.on('POST', LOCATION, errorAnswer(500, 'server_error'));
    await parts.shift.setOnline(true);
    // The refresh that the socket brings once connected notifies on its own, at a moment of its own.
    await sockets.until(() => sockets.openCount === 1);
    await until(() => backend.requestsTo('GET', OFFERS).length === 2, 'the refresh once connected');
    await until(() => backend.requestsTo('POST', LOCATION).length === 1, 'the first report');
    await idle();
    // Taken once everything has settled, since a late refresh would also change it. The 10 s that
    // follow bring a failing report but stay short of the 15 s poll, which notifies by itself.
    const version = parts.shift.version;
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => backend.requestsTo('POST', LOCATION).length === 2, 'two reports');
    await idle();
    expect(parts.shift.error).toBeNull();
    expect(parts.shift.version).toBe(version);
  });
});

describe('onboarding', () => {
  const onboardingJson = {
    driver: { status: 'pending', licenseNo: 'GQ-1' },
    vehicle: { plate: 'LT-1', category: 'comfort' },
    documents: [{ docType: 'license', status: 'rejected', reviewNote: 'blurred' }],
    missing: ['insurance'],
  };
  const application = driverApplication;

  it('loads the file and takes its status and missing items; a failure keeps the old file', async () => {
    backend.once('GET', '/api/driver/onboarding', { json: onboardingJson });
    backend.once('GET', '/api/driver/onboarding', errorAnswer(503, 'unavailable'));
    await parts.onboarding.loadOnboarding();
    expect(parts.onboarding.onboarding?.vehicle?.plate).toBe('LT-1');
    // One answer fills the file and also the missing items and the status that the part holds
    // beside it, the same fields a refused shift or a loaded profile sets.
    expect(parts.onboarding.missing).toEqual(['insurance']);
    expect(parts.onboarding.status).toBe('pending');

    await parts.onboarding.loadOnboarding();
    expect(parts.onboarding.onboardingError).toBe('unavailable');
    // A failed reload sets the error and leaves the earlier file in place, so the screen doesn't
    // go blank over a passing fault.
    expect(parts.onboarding.onboarding?.licenseNo).toBe('GQ-1');
    expect(parts.onboarding.loadingOnboarding).toBe(false);
  });

  it('sends the application in key order, refuses a second meanwhile, then reloads', async () => {
    const held = heldAnswer({ json: { ok: true } });
    backend.on('POST', '/api/driver/apply', held.handler);
    backend.on('GET', '/api/driver/onboarding', { json: onboardingJson });

    const first = parts.onboarding.submitApplication({ ...application, year: 2020 });
    await held.arrived;
    expect(parts.onboarding.submitting).toBe(true);
    // Refused on the spot while the first is pending. The single request found below shows that
    // the second never reached the backend.
    expect(await parts.onboarding.submitApplication(application)).toBe(false);
    held.release();

    expect(await first).toBe(true);
    expect(parts.onboarding.submitting).toBe(false);
    // Compared as text, because parsed JSON would hide the order of the keys. The flat application
    // is split on the way, with the fields of the car nested under vehicle.
    expect(backend.requestsTo('POST', '/api/driver/apply').map((r) => r.bodyText)).toEqual([
      '{"licenseNo":"GQ-1","vehicle":{"plate":"LT-1","make":"Toyota","model":"Corolla","color":"Blanco",' +
        '"year":2020,"category":"economy"}}',
    ]);
    expect(parts.onboarding.onboarding?.missing).toEqual(['insurance']);
  });

  it('uploads a document and records a refusal', async () => {
    backend.once('POST', '/api/driver/documents', { json: { ok: true } });
    backend.once('POST', '/api/driver/documents', errorAnswer(413, 'file_too_large'));
    backend.on('GET', '/api/driver/onboarding', { json: onboardingJson });
    const upload = { dataBase64: 'AAEC', docType: 'insurance', mime: 'application/pdf' };

    expect(await parts.onboarding.uploadDocument(upload)).toBe(true);
    // The order sent is the part's own: the upload object lists its data first, yet the data goes
    // last.
    expect(backend.requestsTo('POST', '/api/driver/documents')[0]?.bodyText).toBe(
      '{"docType":"insurance","mime":"application/pdf","dataBase64":"AAEC"}',
    );
    expect(await parts.onboarding.uploadDocument(upload)).toBe(false);
    expect(parts.onboarding.onboardingError).toBe('file_too_large');
    // One read for two uploads: the file is loaded again after a success and not after a refusal,
    // which has changed nothing.
    expect(backend.requestsTo('GET', '/api/driver/onboarding')).toHaveLength(1);
  });
});

describe('earnings and cash', () => {
  const earnings = {
    today: { trips: 2, gross: 5000, pendingConfirmation: 1 },
    week: { trips: 9, gross: 21000 },
    daily: [{ date: '2026-03-07', gross: 5000 }],
  };
  const cash = {
    date: '2026-03-07',
    expected: 5000,
    entries: [{ kind: 'fare_collected', amount: 5000 }],
    dueFees: [{ tripId: 't-9', kind: 'waiting', amount: 500 }],
  };

  it('loads the figures; a failure keeps them and sets the general error', async () => {
    backend.once('GET', '/api/driver/earnings', { json: earnings });
    backend.once('GET', '/api/driver/earnings', errorAnswer(500, 'server_error'));
    await parts.cash.loadEarnings();
    expect([
      parts.cash.todayTrips,
      parts.cash.todayGross,
      parts.cash.pendingConfirmation,
      parts.cash.weekTrips,
      parts.cash.weekGross,
    ]).toEqual([2, 5000, 1, 9, 21000]);
    expect(parts.cash.daily.map((d) => d.gross)).toEqual([5000]);

    await parts.cash.loadEarnings();
    // The earnings share the general error field, whereas the ledger has its own cashError, so a
    // failed ledger can be shown without touching the other.
    expect(parts.cash.error).toBe('server_error');
    expect(parts.cash.todayGross).toBe(5000);
  });

  it('passes a decoding failure of the earnings to the caller', async () => {
    // A number given as text is not converted. As with a trip of the wrong shape, the caller gets
    // the decoding error, and the figures keep the 0 they began with.
    backend.on('GET', '/api/driver/earnings', { json: { today: { gross: '5000' }, week: {} } });
    await expect(parts.cash.loadEarnings()).rejects.toThrow(DecodeError);
    expect(parts.cash.todayGross).toBe(0);
  });

  it('loads the ledger; a failure keeps it with its own error', async () => {
    backend.once('GET', '/api/driver/cash', { json: cash });
    backend.once('GET', '/api/driver/cash', errorAnswer(503, 'unavailable'));
    await parts.cash.loadCash();
    expect(parts.cash.cash?.dueFees.map((f) => f.kind)).toEqual(['waiting']);
    await parts.cash.loadCash();
    expect(parts.cash.cashError).toBe('unavailable');
    expect(parts.cash.cash?.expected).toBe(5000);
    expect(parts.cash.loadingCash).toBe(false);
  });

  it('collects a due fee and reloads the ledger; refuses while a trip action runs', async () => {
    backend.on('POST', '/api/driver/trips/t-9/fees/waiting/collect', { json: { ok: true } });
    // The fee is gone from this answer, so the empty list below can only come from reading the
    // ledger again after the collection.
    backend.on('GET', '/api/driver/cash', { json: { ...cash, dueFees: [] } });
    expect(await parts.cash.collectFee('t-9', 'waiting')).toBe(true);
    expect(parts.cash.cash?.dueFees).toEqual([]);

    const held = heldAnswer({ json: tripJson({ status: 'arriving' }) });
    backend.on('POST', '/api/driver/trips/t-1/arriving', held.handler);
    backend.on('GET', OFFERS, { json: {} });
    // Left running on purpose. The parts share one notion of being busy, so a pending step of the
    // trip also holds back a collection in the cash part.
    const action = parts.tripSteps.setOff('t-1');
    await held.arrived;
    expect(await parts.cash.collectFee('t-9', 'waiting')).toBe(false);
    held.release();
    await action;
    // The pattern matches a collection for any trip or fee, and the one request found is the
    // successful one made at the start.
    expect(backend.requestsTo('POST', /\/collect$/)).toHaveLength(1);
  });

  // A failure has to free the busy state as well, or the driver could neither try again nor move
  // the trip on.
  it('records a failed collection', async () => {
    backend.on('POST', '/api/driver/trips/t-9/fees/waiting/collect', errorAnswer(409, 'fee_not_due'));
    expect(await parts.cash.collectFee('t-9', 'waiting')).toBe(false);
    expect(parts.cash.error).toBe('fee_not_due');
    expect(parts.cash.busy).toBe(false);
  });
});

describe('night mode', () => {
  it('stores the choice, reads it back and keeps it across a reset', async () => {
    parts.shift.toggleNightMode();
    expect(preferences.getBool(NIGHT_MODE_KEY)).toBe(true);

    const next = makeParts();
    const seen: boolean[] = [];
    next.shift.addListener(() => seen.push(next.shift.nightMode));
    await next.shift.loadNightMode();
    expect(seen).toEqual([true]);
    // The stored value is already the current one, so loading it again notifies nobody and the
    // list keeps its single entry.
    await next.shift.loadNightMode();
    expect(seen).toEqual([true]);

    // The choice belongs to the phone and not to the session, so it outlives a reset.
    next.reset();
    expect(next.shift.nightMode).toBe(true);
    // The shared teardown knows only the first set of parts, so this one has to be disposed of
    // here.
    next.dispose();
  });

  it('keeps the choice for this run when it cannot be stored', () => {
    preferences.failWrites = true;
    parts.shift.toggleNightMode();
    expect(parts.shift.nightMode).toBe(true);
  });
});

describe('reset and dispose', () => {
  it('reset ends every timer, the socket and the alert, and restores the fields', async () => {
    await goOnline({ assigned: tripJson(), pool: [poolTrip], assignTimeoutSec: 40 });
    parts.shift.toggleNightMode();
    // Forgets the start and the alert from going online, so that the comparison below holds
    // nothing but what the reset itself calls.
    host.calls.length = 0;

    parts.reset();

    // Checked without waiting: the intervals must be gone when reset returns. The socket needs the
    // server to notice, hence the wait on the next line.
    expect(vi.getTimerCount()).toBe(0);
    await sockets.until(() => sockets.openCount === 0);
    expect(serviceCalls()).toEqual(['stop', 'cancelOffer']);
    expect(parts.shift.online).toBe(false);
    expect(parts.shift.assigned).toBeNull();
    expect(parts.shift.pool).toEqual([]);
    expect(parts.shift.nightMode).toBe(true);
    // Like night mode, the timeout is kept: it stays at the 40 last received and doesn't fall back
    // to 20.
    expect(parts.shift.assignTimeoutSec).toBe(40);
    // A new offer after a new login alerts again.
    backend.on('GET', OFFERS, { json: { assigned: tripJson() } });
    // The offer is the same t-1 that was announced before the reset. It alerts again because the
    // reset also forgets which offer has been announced.
    await parts.shift.refresh();
    expect(serviceCalls('notifyOffer')).toHaveLength(1);
  });

  it('dispose ends every timer, the socket and every listener', async () => {
    await goOnline();
    const listener = vi.fn();
    for (const part of parts.all) part.addListener(listener);

    parts.dispose();

    expect(vi.getTimerCount()).toBe(0);
    // One entry for each of the four parts. A listener left behind would keep a closed screen
    // receiving updates.
    expect(parts.all.map((part) => part.listenerCount)).toEqual([0, 0, 0, 0]);
    await sockets.until(() => sockets.openCount === 0);
    expect(serviceCalls('stop')).toHaveLength(1);
  });

  it('a shift that was going online when the session ended starts nothing afterwards', async () => {
    const held = heldAnswer({ json: { ok: true } });
    // Held so that the session ends at the worst moment: the service has been started, but the
    // backend has not yet agreed to the shift.
    backend.on('POST', STATUS, held.handler);
    const going = parts.shift.setOnline(true);
    await held.arrived;

    parts.reset();
    held.release();

    // The backend did say yes, but to a session that is over, so the late answer must not open a
    // socket, set a timer or report success.
    expect(await going).toBe(false);
    expect(parts.shift.online).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(addresses).toHaveLength(0);
    // The last call counts, not the number of stops. The service was running while the answer was
    // pending, so whatever else happens, it has to end stopped.
    expect(serviceCalls().at(-1)).toBe('stop');
  });

  it('drops a refresh answer that comes back after a reset', async () => {
    const held = heldAnswer({ json: { assigned: tripJson() } });
    backend.on('GET', OFFERS, held.handler);
    const refreshing = parts.shift.refresh();
    await held.arrived;
    // The reset falls between the request and its answer. Without a check on return, the former
    // session's offer would appear in the new one and set off an alert.
    parts.reset();
    held.release();
    await refreshing;
    expect(parts.shift.assigned).toBeNull();
    expect(serviceCalls('notifyOffer')).toHaveLength(0);
  });
});
