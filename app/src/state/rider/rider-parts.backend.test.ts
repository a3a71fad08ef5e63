/*
 * Runs the rider's store parts against a reference backend in the same process, over real HTTP and
 * Socket.IO, with the device services faked. The first two tests share one signed-in rider and one
 * set of parts, so the second continues from the state the first leaves behind. The third signs in
 * another rider and builds separate parts around a client that loses chosen answers. Driver
 * actions and later trip states are put straight into the server through its own helpers, and the
 * tests then check what reaches the store.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { recordDriverLocation } from '../../../../server/src/drivers/location';
import {
  bearer,
  bookTaxi,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  type SignedIn,
  setTrip,
  signIn,
} from '../../../../server/src/test-support/test-app';
import { ApiClient } from '../../core/api-client';
import { Outbox } from '../../core/outbox';
import { PermissionsService } from '../../core/permissions';
import { RiderNotifications } from '../../core/rider-notifications';
import { Landmark } from '../../data/places';
import { TripView } from '../../data/trip-view';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { FakeHost } from '../../platform/host/fake';
import { FakeLocationService } from '../../platform/location/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { socketIoConnector } from '../../platform/realtime/socket-io';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions/fake';
import { type RunningBackend, startReferenceBackend } from '../../test-support/reference-backend';
import { RiderParts } from './rider-parts';

// The reference backend, in this process, on a port of its own and a scratch database file.
let backend: RunningBackend;
let app: FastifyInstance;
let rider: SignedIn;
let parts: RiderParts;

beforeAll(async () => {
  backend = await startReferenceBackend('rider');
  app = backend.app;
  rider = await signIn(app, { name: 'Rita' });
  // The store's polling never ticks here, so whatever the rider learns comes over the socket.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Built after the timers are replaced: an interval set before that would be a real one and could
  // tick. Only the interval functions are faked, so setTimeout keeps working for the network code.
  parts = riderPartsOf(rider, new ApiClient({ baseUrl: backend.baseUrl, token: rider.token }));
});

/**
 * The client must carry the token of the same rider, since the outbox takes its user id from
 * `signedIn`. Each call gets its own in-memory preferences, so two riders share no stored state.
 */
function riderPartsOf(signedIn: SignedIn, client: ApiClient): RiderParts {
  return new RiderParts({
    client,
    outbox: new Outbox({ client, currentUserId: () => signedIn.user.id, preferences: new MemoryPreferences() }),
    permissions: new PermissionsService(new FakeLocationService(), new FakeRuntimePermissions()),
    notifications: new RiderNotifications(new FakeHost()),
    lifecycle: new FakeAppLifecycle(),
    openSocket: socketIoConnector(),
  });
}

afterAll(async () => {
  // The parts go first, while the faked clearInterval that matches their intervals is still in
  // place and the backend is still there to close the socket against.
  parts.dispose();
  vi.useRealTimers();
  await backend.stop();
});

/** The sockets that follow a trip on the server's side. */
const followers = async (tripId: string) => (await app.ctx.realtime.io.in(`trip:${tripId}`).fetchSockets()).length;

it('quotes, books, hears a change over Socket.IO and cancels, against the reference backend', async () => {
  parts.planning.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  parts.planning.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  // No test code asks for the quote: setting the dropoff starts the request without handing back a
  // promise, so the result can only be polled for.
  await expect.poll(() => parts.planning.quote?.quoteId ?? null).not.toBeNull();
  expect(parts.planning.quote?.fare).toBeGreaterThan(0);

  expect(await parts.planning.bookCurrentService()).toBe(true);
  const tripId = parts.liveTrip.trip?.id ?? '';
  expect(parts.liveTrip.trip?.status).toBe('searching');
  // The socket has to be in the trip's room before the driver's change is made. An event sent
  // earlier would be missed, and with polling stopped nothing would fetch it later.
  await expect.poll(() => followers(tripId)).toBe(1);

  // A driver takes the trip and reports a position.
  const driver = await makeDriver(app, { lat: 3.7511, lng: 8.7722 });
  await setTrip(app, tripId, { status: 'arriving', driver_id: driver.user.id, vehicle_id: driver.vehicleId });
  await recordDriverLocation(app.ctx, {
    driverId: driver.user.id,
    lat: 3.7515,
    lng: 8.7731,
    heading: 90,
    speedKmh: 20,
  });
  await expect.poll(() => parts.liveTrip.trip?.status, { timeout: 5_000 }).toBe('arriving');
  // Checked without another poll, so the position and the plate must already be in the store once
  // the status reads arriving.
  expect(parts.liveTrip.trip).toMatchObject({ driverLat: 3.7515, driverLng: 8.7731, driverPlate: 'QV-1234-A' });

  expect(await parts.liveTrip.cancelTrip('Cambio de planes')).toBe(true);
  expect(parts.liveTrip.trip?.status).toBe('cancelled');
  expect(parts.liveTrip.error).toBeNull();
  // The cancelled trip must also be let go on the socket: the room goes from one follower back to
  // none.
  await expect.poll(() => followers(tripId)).toBe(0);
});

it('shares the live trip through a link a contact can open, stops sharing, and forgets the link when the trip ends', async () => {
  parts.planning.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  parts.planning.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  // Setting the pickup drops any earlier quote, so an id seen here belongs to a quote made for
  // this trip.
  await expect.poll(() => parts.planning.quote?.quoteId ?? null).not.toBeNull();
  expect(await parts.planning.bookCurrentService()).toBe(true);
  // What a contact's page asks for the link it was opened from.
  const contact = (link: string | null) =>
    fetch(new URL(new URL(link ?? '/s/none').pathname.replace('/s/', '/api/shared/'), backend.baseUrl));

  await parts.tripShare.loadTripShare();
  expect(parts.tripShare.tripShared).toBe(false);
  const link = await parts.tripShare.shareTrip('en');
  // The language given to shareTrip ends up in the link's query, after a token of 43 URL-safe
  // characters.
  expect(link).toMatch(/\/s\/[A-Za-z0-9_-]{43}\?lang=en$/);
  expect({
    shared: parts.tripShare.tripShared,
    link: parts.tripShare.shareLink,
    busy: parts.tripShare.updatingShare,
  }).toEqual({
    shared: true,
    link,
    busy: false,
  });
  // The helper keeps just the link's path and asks the test backend for it: /s/abc?lang=en becomes
  // /api/shared/abc, whatever host the link names.
  expect((await contact(link)).status).toBe(200);

  expect(await parts.tripShare.stopSharingTrip()).toBe(true);
  expect({ shared: parts.tripShare.tripShared, link: parts.tripShare.shareLink }).toEqual({
    shared: false,
    link: null,
  });
  // The old link answers 410 Gone once sharing has stopped, so a contact who kept it can no longer
  // open the trip.
  expect((await contact(link)).status).toBe(410);

  // A link made again is a new one; the trip's end takes it away in the store as on the server.
  const again = await parts.tripShare.shareTrip('es');
  expect(again).not.toBe(link);
  expect(await parts.liveTrip.cancelTrip('Ya no hace falta')).toBe(true);
  // Nobody called stopSharingTrip this time. The link has to be gone as soon as cancelTrip
  // resolves, as there is no poll here.
  expect({ shared: parts.tripShare.tripShared, link: parts.tripShare.shareLink }).toEqual({
    shared: false,
    link: null,
  });
  expect((await contact(again)).status).toBe(410);
  expect(await parts.tripShare.shareTrip('es')).toBeNull();
  expect(parts.tripShare.error).toBe('trip_not_active');
});

it('confirms the fare and rates once when the answer to the first tap is lost on its way back', async () => {
  const rosa = await signIn(app, { name: 'Rosa' });
  const driver = await makeDriver(app, { online: false });
  const tripId = await bookTaxi(app, rosa.token);
  // Writes the finished trip with its reported fare directly, so the test starts at the point
  // where the rider has to decide on the fare.
  await setTrip(app, tripId, {
    status: 'completed',
    driver_id: driver.user.id,
    vehicle_id: driver.vehicleId,
    reported_fare: 3200,
    fare_status: 'reported',
    completed_at: new Date().toISOString(),
  });
  // The backend carries out the first confirmation and the first rating; their answers never reach the phone.
  const unanswered = new Set(['confirm-fare', 'rate']);
  // The real request is awaited before the error is thrown, so the backend has already done the
  // work. `delete` is true just once for each name: the first path ending in confirm-fare fails
  // like a lost connection, the second gets its answer.
  const fetchImpl: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    if (unanswered.delete(new URL(String(input)).pathname.split('/').pop() ?? '')) {
      throw new TypeError('Failed to fetch');
    }
    return answer;
  };
  const phone = riderPartsOf(rosa, new ApiClient({ baseUrl: backend.baseUrl, token: rosa.token, fetchImpl }));
  // The trip was booked outside this phone's store, so it is read with plain fetch, past the
  // client under test, and handed to openTrip.
  const shown = await fetch(new URL(`/api/trips/${tripId}`, backend.baseUrl), { headers: bearer(rosa.token) });
  phone.liveTrip.openTrip(TripView.fromJson(await shown.json()));

  // The lost answer counts as a failure although the server has confirmed the fare. The same call
  // again must succeed and clear the error; the argument false is the one that leads to a
  // confirmed fare.
  expect(await phone.liveTrip.decideFare(false)).toBe(false);
  expect(await phone.liveTrip.decideFare(false)).toBe(true);
  expect({ fare: phone.liveTrip.trip?.fareStatus, error: phone.liveTrip.error }).toEqual({
    fare: 'confirmed',
    error: null,
  });
  // The rating goes through the same loss and repeat.
  expect(await phone.liveTrip.rate(5)).toBe(false);
  expect(await phone.liveTrip.rate(5)).toBe(true);
  expect({ stars: phone.liveTrip.trip?.ratedStars, error: phone.liveTrip.error }).toEqual({ stars: 5, error: null });
  const profile = await app.ctx.db
    .selectFrom('driver_profiles')
    .select(['rating_count', 'rating_sum'])
    .where('user_id', '=', driver.user.id)
    .executeTakeFirstOrThrow();
  // The repeated rating must not be added again: counted twice, the profile would read 2 ratings
  // with a sum of 10.
  expect(profile).toEqual({ rating_count: 1, rating_sum: 5 });
  // afterAll disposes just the shared parts, so this phone has to be closed here.
  phone.dispose();
});
