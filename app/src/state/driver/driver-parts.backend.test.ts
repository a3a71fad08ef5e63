/*
 * Plays one driver's whole first trip against a server running in the same process: application,
 * documents, going online, offer, boarding code, completion and ledger. The setup signs in a rider
 * and a driver, then builds one set of driver parts whose HTTP and socket traffic is real while
 * the host, the location and the permissions are fakes. The single test is one long sequence,
 * because each step needs the server state that the step before it left behind. It reads the
 * results from the parts and, for the position and the socket, from the server itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  bearer,
  bookTaxi,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  PNG_BYTES,
  type SignedIn,
  signIn,
} from '../../../../server/src/test-support/test-app';
import { ApiClient } from '../../core/api-client';
import { DriverService } from '../../core/driver-service';
import { formatXaf } from '../../core/format-xaf';
import { Outbox } from '../../core/outbox';
import { PermissionsService } from '../../core/permissions';
import { FakeHost } from '../../platform/host/fake';
import { DRIVER_SERVICE_CHANNEL } from '../../platform/host/types';
import { FakeLocationService, makePosition } from '../../platform/location/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { socketIoConnector } from '../../platform/realtime/socket-io';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions/fake';
import { type RunningBackend, startReferenceBackend } from '../../test-support/reference-backend';
import { DriverParts } from './driver-parts';

// The reference backend, in this process, with its simulation off, on a port of its own and a scratch database.
let backend: RunningBackend;
let app: FastifyInstance;
let rider: SignedIn;
let driver: SignedIn;
let host: FakeHost;
let location: FakeLocationService;
let parts: DriverParts;

beforeAll(async () => {
  backend = await startReferenceBackend('driver');
  app = backend.app;
  rider = await signIn(app, { name: 'Rita' });
  driver = await signIn(app, { name: 'Dani', role: 'driver' });
  // The store's polling never ticks here, so the offer can only arrive over the socket.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const client = new ApiClient({
    baseUrl: backend.baseUrl,
    token: driver.token,
  });
  host = new FakeHost();
  // These answers have to be scripted before the parts exist, since going online, receiving an
  // offer, accepting it and disposing all call the channel.
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  location = new FakeLocationService();
  location.permission = 'always';
  // The driver already stands at the pickup, so the first report can be compared with the market's
  // latitude and arriving needs no move.
  location.fix = makePosition({ latitude: MERCADO_CENTRAL.lat, longitude: MERCADO_CENTRAL.lng, accuracy: 8 });
  const runtime = new FakeRuntimePermissions();
  runtime.states.notification = 'granted';
  parts = new DriverParts({
    client,
    outbox: new Outbox({ client, currentUserId: () => driver.user.id, preferences: new MemoryPreferences() }),
    driverService: new DriverService(host),
    permissions: new PermissionsService(location, runtime),
    preferences: new MemoryPreferences(),
    openSocket: socketIoConnector(),
  });
});

afterAll(async () => {
  // The parts go first: their intervals belong to the fake clock and have to be cleared while it
  // is still installed, and their socket closes before the server does.
  parts.dispose();
  vi.useRealTimers();
  await backend.stop();
});

/** Where the backend last placed the driver. */
const placed = async () =>
  (
    await app.ctx.db
      .selectFrom('driver_profiles')
      .select('lat')
      .where('user_id', '=', driver.user.id)
      .executeTakeFirst()
  )?.lat ?? null;

/** The driver's open connections as the server sees them. */
const driverSockets = async () =>
  (await app.ctx.realtime.io.fetchSockets()).filter((socket) => socket.data.user?.id === driver.user.id).length;

it('onboards, takes a booked trip from the offer to completion, and the ledger shows the fare', async () => {
  await parts.onboarding.loadOnboarding();
  expect(parts.onboarding.onboarding?.eligible).toBe(false);
  const application = {
    category: 'economy',
    color: 'Blanco',
    licenseNo: 'GQ-2026-00123',
    licenseExpiresAt: '2029-12-31',
    make: 'Toyota',
    model: 'Corolla',
    plate: 'LT-4582-A',
    year: 2020,
  };
  expect(await parts.onboarding.submitApplication(application)).toBe(true);
  // The expiry travels with the application and comes back with the file.
  expect(parts.onboarding.onboarding?.licenseExpiresAt).toBe('2029-12-31');
  // Each upload replaces the file held by the onboarding part, so after the third one eligibility
  // can be read without another load.
  for (const docType of ['national_id', 'license', 'insurance']) {
    const upload = { dataBase64: PNG_BYTES.toString('base64'), docType, mime: 'image/png' };
    expect(await parts.onboarding.uploadDocument(upload)).toBe(true);
  }
  expect(parts.onboarding.onboardingError).toBeNull();
  // The demo backend approves a driver whose file is complete.
  expect(parts.onboarding.onboarding?.eligible).toBe(true);

  const wentOnline = await parts.shift.setOnline(true);
  // Compared as one array so that a failure prints the error code and the missing items next to
  // the refused result.
  expect([wentOnline, parts.shift.error, parts.onboarding.missing]).toEqual([true, null, []]);
  expect(parts.shift.online).toBe(true);
  // Going online resolves before the socket is in and before the first report is stored, so both
  // are polled for on the server's side.
  await expect.poll(driverSockets).toBe(1);
  await expect.poll(placed).toBe(MERCADO_CENTRAL.lat);

  const tripId = await bookTaxi(app, rider.token);
  // The offer takes several hops: the server assigns the trip, pushes an event, and the shift then
  // reads the offers. That is why it gets five seconds instead of the default of one.
  await expect.poll(() => parts.shift.assigned?.id, { timeout: 5_000 }).toBe(tripId);
  // Kept in a variable because the shift replaces its trip at each step and clears it on
  // completion, while the fare is needed until the end.
  const offer = parts.shift.assigned;
  if (offer == null) throw new Error('the offer went away');
  expect(offer.status).toBe('assigned');
  // The server sets the fare, so the expected text is built from the offer and not from a fixed
  // amount.
  expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'notifyOffer')[0]?.args.body).toBe(
    `${formatXaf(offer.fare)} XAF · ${MERCADO_CENTRAL.name} → ${HOSPITAL_GENERAL.name}`,
  );

  expect(await parts.shift.accept(offer)).toBe(true);
  expect(parts.shift.assigned?.status).toBe('arriving');
  expect(host.callsOf(DRIVER_SERVICE_CHANNEL, 'cancelOffer')).toHaveLength(1);

  expect(await parts.tripSteps.arrive(tripId)).toBe(true);
  expect(parts.shift.assigned?.status).toBe('arrived');

  // The passenger reads the boarding code out from the rider's own view of the trip.
  const riderView = await app.inject({ method: 'GET', url: `/api/trips/${tripId}`, headers: bearer(rider.token) });
  const code = (riderView.json() as { code: string }).code;
  expect(await parts.tripSteps.start(tripId, code)).toBe(true);
  expect(parts.shift.assigned?.status).toBe('in_trip');

  // Completion is judged at the dropoff, so the phone has to be moved there first; from the market
  // the trip could be refused as too far away.
  location.fix = makePosition({ latitude: HOSPITAL_GENERAL.lat, longitude: HOSPITAL_GENERAL.lng, accuracy: 8 });
  const fare = offer.fare;
  expect(await parts.tripSteps.complete(tripId, fare)).toBe(true);
  expect(parts.shift.assigned).toBeNull();
  expect(parts.tripSteps.error).toBeNull();

  await parts.cash.loadCash();
  expect(parts.cash.cashError).toBeNull();
  // The ledger can hold entries of other kinds, so the collected fares are filtered out before the
  // amounts are compared.
  const collected = parts.cash.cash?.entries.filter((entry) => entry.kind === 'fare_collected') ?? [];
  expect(collected.map((entry) => entry.amount)).toEqual([fare]);
  await parts.cash.loadEarnings();
  expect([parts.cash.todayTrips, parts.cash.todayGross]).toEqual([1, fare]);
});
