/*
 * Runs the rider's store parts against a real reference backend over HTTP and a socket, with the
 * phone's side (host, lifecycle, location, preferences) faked. Each test signs in, builds its own
 * parts, books a trip for later through planning and then follows it in the scheduled list.
 * Dispatch is played by changing the trip in the backend and announcing it, so the app has to
 * learn of the change by itself. The backend is shared by the tests and must be up before the
 * first sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { earliestScheduledTime } from '../../../../contract/scheduling';
import {
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  type SignedIn,
  setTrip,
  signIn,
} from '../../../../server/src/test-support/test-app';
import { announceTrip } from '../../../../server/src/trips/transitions';
import { ApiClient } from '../../core/api-client';
import { Outbox } from '../../core/outbox';
import { PermissionsService } from '../../core/permissions';
import { RiderNotifications } from '../../core/rider-notifications';
import { Landmark } from '../../data/places';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { FakeHost } from '../../platform/host/fake';
import { RIDER_NOTIFICATIONS_CHANNEL } from '../../platform/host/types';
import { FakeLocationService } from '../../platform/location/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { socketIoConnector } from '../../platform/realtime/socket-io';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions/fake';
import { type RunningBackend, startReferenceBackend } from '../../test-support/reference-backend';
import { RiderParts } from './rider-parts';

let backend: RunningBackend;
let app: FastifyInstance;

beforeAll(async () => {
  backend = await startReferenceBackend('scheduled');
  app = backend.app;
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Builds one rider's parts around a single client, so booking, list and live trip speak for the
 * same signed-in user. The fake host and lifecycle are returned too, since the tests read
 * notifications from one and set the foreground state on the other.
 */
function storesOf(signedIn: SignedIn) {
  const client = new ApiClient({ baseUrl: backend.baseUrl, token: signedIn.token });
  const host = new FakeHost();
  const lifecycle = new FakeAppLifecycle();
  const parts = new RiderParts({
    client,
    outbox: new Outbox({ client, currentUserId: () => signedIn.user.id, preferences: new MemoryPreferences() }),
    permissions: new PermissionsService(new FakeLocationService(), new FakeRuntimePermissions()),
    notifications: new RiderNotifications(host),
    lifecycle,
    openSocket: socketIoConnector(),
    // Fixed because the notification texts are compared in English.
    language: () => 'en',
  });
  // A quote needs both ends of the ride, so they are set here and a test only has to pick a
  // service or a time.
  parts.planning.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  parts.planning.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  return { parts, rider: parts.planning, scheduled: parts.scheduledRides, liveTrip: parts.liveTrip, host, lifecycle };
}

it('books a taxi for later beside the live trip, tells a rider not looking when dispatch starts it, and hands it to the live trip', async () => {
  const { parts, rider, scheduled, liveTrip, host, lifecycle } = storesOf(await signIn(app));
  // An hour past the earliest bookable time: were that 12:35, the ride would be at 13:35. The
  // margin keeps the pick valid while the test runs.
  const at = new Date(earliestScheduledTime(new Date()).getTime() + 60 * 60_000);
  rider.setScheduledFor(at);
  // The quote arrives asynchronously; booking waits until it is the one priced for this time.
  await expect.poll(() => rider.quote?.scheduledFor?.getTime() ?? null).toBe(at.getTime());

  expect(await rider.bookCurrentService()).toBe(true);
  expect(liveTrip.trip).toBeNull();
  expect(rider.scheduledFor).toBeNull();
  const [booked] = scheduled.upcoming;
  expect(booked).toMatchObject({ status: 'scheduled', scheduledFor: at });
  expect(scheduled.lastBooked?.id).toBe(booked?.id);

  // What dispatch does at its time, told as the server tells it.
  lifecycle.inForeground = false;
  // The trip now leaves the scheduled list on the backend, and the announcement makes the app
  // reload. The reload misses the trip, reads it once more, finds it active and passes it on.
  await setTrip(app, booked?.id ?? '', { status: 'searching' });
  await announceTrip(app.ctx, booked?.id ?? '');
  // Five seconds is far below the 60-second poll, so this leans on the socket event. The list is
  // emptied and the notification raised before the handover, which is why the checks below need no
  // wait of their own.
  await expect.poll(() => liveTrip.trip?.status, { timeout: 5_000 }).toBe('searching');
  expect(scheduled.upcoming).toEqual([]);
  const shown = host.callsOf(RIDER_NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args);
  expect(shown).toEqual([
    { title: 'Your scheduled ride is starting', body: expect.stringMatching(/^Finding a driver for \d{2}:\d{2}$/) },
  ]);
  parts.dispose();
});

it('cancels a trip booked for later for free while its time is more than an hour away', async () => {
  const { parts, rider, scheduled } = storesOf(await signIn(app));
  rider.setServiceType('chauffeur');
  // A day beyond the earliest time, well clear of the last hour before the ride.
  rider.setScheduledFor(new Date(earliestScheduledTime(new Date()).getTime() + 24 * 60 * 60_000));
  expect(await rider.bookCurrentService()).toBe(true);
  const id = scheduled.next?.id ?? '';
  // Reads the list back from the backend, so the next check covers more than what booking added
  // locally, and shows the trip is not listed twice.
  await scheduled.load();
  expect(scheduled.upcoming.map((trip) => trip.id)).toEqual([id]);

  expect(await scheduled.cancel(id, 'Plans changed')).toBe(true);
  expect(scheduled.upcoming).toEqual([]);
  // The cancelled trip has left the list, but `find` still returns it from the trips seen since
  // sign-in.
  expect(scheduled.find(id)).toMatchObject({ status: 'cancelled', cancellationFee: null, amountDue: 0 });
  parts.dispose();
});

it('tells a rider not looking that a trip booked for later expired before it could start', async () => {
  const { parts, rider, scheduled, liveTrip, host, lifecycle } = storesOf(await signIn(app));
  rider.setScheduledFor(new Date(earliestScheduledTime(new Date()).getTime() + 60 * 60_000));
  expect(await rider.bookCurrentService()).toBe(true);
  const id = scheduled.next?.id ?? '';

  lifecycle.inForeground = false;
  await setTrip(app, id, { status: 'expired' });
  await announceTrip(app.ctx, id);
  // The status is remembered in the same step that raises the notification, so once it reads as
  // expired the notification can be checked directly.
  await expect.poll(() => scheduled.find(id)?.status, { timeout: 5_000 }).toBe('expired');
  expect(liveTrip.trip).toBeNull();
  expect(host.callsOf(RIDER_NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args)).toEqual([
    { title: 'No driver found', body: expect.stringMatching(/^Nobody took your \d{2}:\d{2} ride$/) },
  ]);
  parts.dispose();
});
