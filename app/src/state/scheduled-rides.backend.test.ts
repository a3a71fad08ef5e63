/*
 * Exercises a separately built scheduled-rides store together with the rider store against a
 * running reference backend, faking only the phone's side. Trips are booked through the rider
 * store and show up in the scheduled one, which was passed to it. Dispatch is imitated by setting
 * a trip's status in the backend and announcing it, after which the tests wait for the app to
 * notice. A callback that fills an array takes the place of the live trip, so a handover can be
 * counted. The two stores are disposed of separately at the end of each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { earliestScheduledTime } from '../../../contract/scheduling';
import {
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  type SignedIn,
  setTrip,
  signIn,
} from '../../../server/src/test-support/test-app';
import { announceTrip } from '../../../server/src/trips/transitions';
import { ApiClient } from '../core/api-client';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { Landmark } from '../data/places';
import type { TripView } from '../data/trip-view';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { FakeHost } from '../platform/host/fake';
import { RIDER_NOTIFICATIONS_CHANNEL } from '../platform/host/types';
import { FakeLocationService } from '../platform/location/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { socketIoConnector } from '../platform/realtime/socket-io';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { type RunningBackend, startReferenceBackend } from '../test-support/reference-backend';
import { RiderStore } from './rider-store';
import { ScheduledRides } from './scheduled-rides';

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
 * Both stores share the client, the lifecycle and the fake host. One foreground switch therefore
 * governs both, and the host's record holds the notifications of either.
 */
function storesOf(signedIn: SignedIn) {
  const client = new ApiClient({ baseUrl: backend.baseUrl, token: signedIn.token });
  const host = new FakeHost();
  const lifecycle = new FakeAppLifecycle();
  const started: TripView[] = [];
  const scheduled = new ScheduledRides({
    client,
    openSocket: socketIoConnector(),
    notifications: new RiderNotifications(host),
    lifecycle,
    language: () => 'en',
    // Collects each trip handed over, so a test can tell no handover from one or several.
    onStarted: (trip) => started.push(trip),
  });
  // The scheduled store has to exist first, because the rider store takes it as an option and puts
  // later bookings into it.
  const rider = new RiderStore({
    client,
    outbox: new Outbox({ client, currentUserId: () => signedIn.user.id, preferences: new MemoryPreferences() }),
    permissions: new PermissionsService(new FakeLocationService(), new FakeRuntimePermissions()),
    notifications: new RiderNotifications(host),
    lifecycle,
    openSocket: socketIoConnector(),
    scheduledRides: scheduled,
  });
  rider.setPickup(new Landmark({ id: 'market', ...MERCADO_CENTRAL }));
  rider.setDropoff(new Landmark({ id: 'hospital', ...HOSPITAL_GENERAL }));
  return { rider, scheduled, host, lifecycle, started };
}

it('books a taxi for later beside the live trip, tells a rider not looking when dispatch starts it, and hands it to the live trip', async () => {
  const { rider, scheduled, host, lifecycle, started } = storesOf(await signIn(app));
  // One hour beyond the earliest time allowed, so the pick does not fall out of range while the
  // test is running.
  const at = new Date(earliestScheduledTime(new Date()).getTime() + 60 * 60_000);
  rider.setScheduledFor(at);
  // Setting the time leads to a new quote that arrives later; the test books only once the quote
  // carries exactly this time.
  await expect.poll(() => rider.quote?.scheduledFor?.getTime() ?? null).toBe(at.getTime());

  expect(await rider.bookCurrentService()).toBe(true);
  // A booking for later must leave the live trip empty, and the picked time is cleared so that the
  // next booking does not inherit it.
  expect(rider.trip).toBeNull();
  expect(rider.scheduledFor).toBeNull();
  const [booked] = scheduled.upcoming;
  expect(booked).toMatchObject({ status: 'scheduled', scheduledFor: at });
  expect(scheduled.lastBooked?.id).toBe(booked?.id);

  // What dispatch does at its time, told as the server tells it.
  lifecycle.inForeground = false;
  await setTrip(app, booked?.id ?? '', { status: 'searching' });
  await announceTrip(app.ctx, booked?.id ?? '');
  // Compares the whole list, so it passes only with a single handover, already in the searching
  // state.
  await expect.poll(() => started.map((trip) => trip.status), { timeout: 5_000 }).toEqual(['searching']);
  expect(scheduled.upcoming).toEqual([]);
  // Since both stores notify through this host, comparing every call also catches a second
  // notification from the rider store. The clock time is matched by pattern because it changes
  // with each run.
  const shown = host.callsOf(RIDER_NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args);
  expect(shown).toEqual([
    { title: 'Your scheduled ride is starting', body: expect.stringMatching(/^Finding a driver for \d{2}:\d{2}$/) },
  ]);
  scheduled.dispose();
  rider.dispose();
});

it('cancels a trip booked for later for free while its time is more than an hour away', async () => {
  const { rider, scheduled } = storesOf(await signIn(app));
  rider.setServiceType('chauffeur');
  rider.setScheduledFor(new Date(earliestScheduledTime(new Date()).getTime() + 24 * 60 * 60_000));
  expect(await rider.bookCurrentService()).toBe(true);
  const id = scheduled.next?.id ?? '';
  // Reloading before the check makes the backend confirm the booking, and the single id shows that
  // the reload did not duplicate it.
  await scheduled.load();
  expect(scheduled.upcoming.map((trip) => trip.id)).toEqual([id]);

  expect(await scheduled.cancel(id, 'Plans changed')).toBe(true);
  expect(scheduled.upcoming).toEqual([]);
  // Looked up by id, because the trip is no longer among the upcoming ones. No fee and nothing due
  // is what cancelling for free means here.
  expect(scheduled.find(id)).toMatchObject({ status: 'cancelled', cancellationFee: null, amountDue: 0 });
  scheduled.dispose();
  rider.dispose();
});

it('tells a rider not looking that a trip booked for later expired before it could start', async () => {
  const { rider, scheduled, host, lifecycle, started } = storesOf(await signIn(app));
  rider.setScheduledFor(new Date(earliestScheduledTime(new Date()).getTime() + 60 * 60_000));
  expect(await rider.bookCurrentService()).toBe(true);
  const id = scheduled.next?.id ?? '';

  lifecycle.inForeground = false;
  await setTrip(app, id, { status: 'expired' });
  await announceTrip(app.ctx, id);
  await expect.poll(() => scheduled.find(id)?.status, { timeout: 5_000 }).toBe('expired');
  // An expired trip never began its search, so nothing may be handed over. The notification is
  // read without another wait, so it has to be raised by the time the expired status can be seen.
  expect(started).toEqual([]);
  expect(host.callsOf(RIDER_NOTIFICATIONS_CHANNEL, 'show').map((call) => call.args)).toEqual([
    { title: 'No driver found', body: expect.stringMatching(/^Nobody took your \d{2}:\d{2} ride$/) },
  ]);
  scheduled.dispose();
  rider.dispose();
});
