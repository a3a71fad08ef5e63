/*
 * Runs the real rider store against the reference backend over HTTP and Socket.IO, with fakes only
 * for the device services. One backend and one signed-in rider with a store are set up once and
 * shared by the first two tests, each of which ends by cancelling its trip; the third test signs
 * in a rider of its own. Changes are made on the server through its own helpers, and the tests
 * then wait until the store or the server shows the effect. The polling intervals are frozen, so a
 * change made on the server can reach the store only through the socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { recordDriverLocation } from '../../../server/src/drivers/location';
import {
  bearer,
  bookTaxi,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  type SignedIn,
  setTrip,
  signIn,
} from '../../../server/src/test-support/test-app';
import { ApiClient } from '../core/api-client';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { Landmark } from '../data/places';
import { TripView } from '../data/trip-view';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { FakeHost } from '../platform/host/fake';
import { FakeLocationService } from '../platform/location/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { socketIoConnector } from '../platform/realtime/socket-io';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { type RunningBackend, startReferenceBackend } from '../test-support/reference-backend';
import { RiderStore } from './rider-store';

// The reference backend, in this process, on a port of its own and a scratch database file.
let backend: RunningBackend;
let app: FastifyInstance;
let rider: SignedIn;
let store: RiderStore;

beforeAll(async () => {
  // The backend must be up before the rider can sign in, and the store's client needs both its
  // address and the rider's token.
  backend = await startReferenceBackend('rider');
  app = backend.app;
  rider = await signIn(app, { name: 'Rita' });
  // The store's polling never ticks here, so whatever the rider learns comes over the socket.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  store = riderStoreOf(rider, new ApiClient({ baseUrl: backend.baseUrl, token: rider.token }));
});

/**
 * Builds a complete store for one signed-in user. The client comes from the caller so that a test
 * can put its own fetch underneath, and the outbox shares that client, so queued requests travel
 * the same way.
 */
function riderStoreOf(signedIn: SignedIn, client: ApiClient): RiderStore {
  return new RiderStore({
    client,
    outbox: new Outbox({ client, currentUserId: () => signedIn.user.id, preferences: new MemoryPreferences() }),
    permissions: new PermissionsService(new FakeLocationService(), new FakeRuntimePermissions()),
    notifications: new RiderNotifications(new FakeHost()),
    lifecycle: new FakeAppLifecycle(),
    openSocket: socketIoConnector(),
  });
}

// The store is disposed first, so that its socket is closed before the server it is connected to
// stops.
afterAll(async () => {
  store.dispose();
  vi.useRealTimers();
  await backend.stop();
});

/** The sockets that follow a trip on the server's side. */
const followers = async (tripId: string) => (await app.ctx.realtime.io.in(`trip:${tripId}`).fetchSockets()).length;

it('quotes, books, hears a change over Socket.IO and cancels, against the reference backend', async () => {
  store.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  store.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  // Setting the second point starts a taxi quote without further calls, so the test waits for the
  // quote id instead of requesting one.
  await expect.poll(() => store.quote?.quoteId ?? null).not.toBeNull();
  expect(store.quote?.fare).toBeGreaterThan(0);

  expect(await store.bookCurrentService()).toBe(true);
  const tripId = store.trip?.id ?? '';
  expect(store.trip?.status).toBe('searching');
  // Booking returns before the socket has subscribed. Waiting for one follower in the trip's room
  // makes sure that the changes below are not sent to an empty room.
  await expect.poll(() => followers(tripId)).toBe(1);

  // A driver takes the trip and reports a position.
  const driver = await makeDriver(app, { lat: 3.7511, lng: 8.7722 });
  // The trip is changed behind the store's back; nothing in the test asks the store to refresh.
  await setTrip(app, tripId, { status: 'arriving', driver_id: driver.user.id, vehicle_id: driver.vehicleId });
  await recordDriverLocation(app.ctx, {
    driverId: driver.user.id,
    lat: 3.7515,
    lng: 8.7731,
    heading: 90,
    speedKmh: 20,
  });
  await expect.poll(() => store.trip?.status, { timeout: 5_000 }).toBe('arriving');
  expect(store.trip).toMatchObject({ driverLat: 3.7515, driverLng: 8.7731, driverPlate: 'QV-1234-A' });

  expect(await store.cancelTrip('Cambio de planes')).toBe(true);
  expect(store.trip?.status).toBe('cancelled');
  expect(store.error).toBeNull();
  // Following ends on the server too: once the trip is cancelled, the store's socket has to leave
  // the room.
  await expect.poll(() => followers(tripId)).toBe(0);
});

it('shares the live trip through a link a contact can open, stops sharing, and forgets the link when the trip ends', async () => {
  store.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  store.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  await expect.poll(() => store.quote?.quoteId ?? null).not.toBeNull();
  expect(await store.bookCurrentService()).toBe(true);
  // What a contact's page asks for the link it was opened from.
  const contact = (link: string | null) =>
    fetch(new URL(new URL(link ?? '/s/none').pathname.replace('/s/', '/api/shared/'), backend.baseUrl));

  await store.loadTripShare();
  expect(store.tripShared).toBe(false);
  const link = await store.shareTrip('en');
  // The language passed to shareTrip comes back as the lang parameter of the link.
  expect(link).toMatch(/\/s\/[A-Za-z0-9_-]{43}\?lang=en$/);
  expect({ shared: store.tripShared, link: store.shareLink, busy: store.updatingShare }).toEqual({
    shared: true,
    link,
    busy: false,
  });
  // The contact sends no token: holding the link is enough to read the trip while sharing is on.
  expect((await contact(link)).status).toBe(200);

  expect(await store.stopSharingTrip()).toBe(true);
  expect({ shared: store.tripShared, link: store.shareLink }).toEqual({ shared: false, link: null });
  // The old link answers 410, gone, rather than 404, so a contact's page can tell an ended share
  // from an unknown one.
  expect((await contact(link)).status).toBe(410);

  // A link made again is a new one; the trip's end takes it away in the store as on the server.
  const again = await store.shareTrip('es');
  expect(again).not.toBe(link);
  expect(await store.cancelTrip('Ya no hace falta')).toBe(true);
  // Cancelling clears the share state without a call to stopSharingTrip.
  expect({ shared: store.tripShared, link: store.shareLink }).toEqual({ shared: false, link: null });
  expect((await contact(again)).status).toBe(410);
  // A finished trip cannot be shared again: the result is null and the reason lands in error.
  expect(await store.shareTrip('es')).toBeNull();
  expect(store.error).toBe('trip_not_active');
});

it('confirms the fare and rates once when the answer to the first tap is lost on its way back', async () => {
  // A rider of her own keeps this trip and its lost answers apart from the shared store.
  const rosa = await signIn(app, { name: 'Rosa' });
  const driver = await makeDriver(app, { online: false });
  const tripId = await bookTaxi(app, rosa.token);
  // Puts the trip straight into the state after a ride: completed, with a fare reported by the
  // driver that awaits the rider's decision.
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
  // The real request runs to its end first and only then is the answer thrown away, so the server
  // has acted while the client sees a network failure.
  const fetchImpl: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    // Set.delete returns true only when the entry was still there. The first confirm-fare and the
    // first rate therefore fail, and their repeats pass through.
    if (unanswered.delete(new URL(String(input)).pathname.split('/').pop() ?? '')) {
      throw new TypeError('Failed to fetch');
    }
    return answer;
  };
  const phone = riderStoreOf(rosa, new ApiClient({ baseUrl: backend.baseUrl, token: rosa.token, fetchImpl }));
  // Reads the trip with plain fetch, outside the store's client, to hand the store a view of its
  // current state.
  const shown = await fetch(new URL(`/api/trips/${tripId}`, backend.baseUrl), { headers: bearer(rosa.token) });
  phone.openTrip(TripView.fromJson(await shown.json()));

  // The first call reports failure although the server has confirmed the fare. The second carries
  // the same idempotency key and gets the confirmed trip instead of a refusal.
  expect(await phone.decideFare(false)).toBe(false);
  expect(await phone.decideFare(false)).toBe(true);
  expect({ fare: phone.trip?.fareStatus, error: phone.error }).toEqual({ fare: 'confirmed', error: null });
  expect(await phone.rate(5)).toBe(false);
  expect(await phone.rate(5)).toBe(true);
  expect({ stars: phone.trip?.ratedStars, error: phone.error }).toEqual({ stars: 5, error: null });
  const profile = await app.ctx.db
    .selectFrom('driver_profiles')
    .select(['rating_count', 'rating_sum'])
    .where('user_id', '=', driver.user.id)
    .executeTakeFirstOrThrow();
  // Read from the database because the store would show five stars either way: a rating counted
  // twice would give a count of 2 and a sum of 10.
  expect(profile).toEqual({ rating_count: 1, rating_sum: 5 });
  // afterAll disposes only the shared store, so this one has to be closed here.
  phone.dispose();
});
