/*
 * Takes trips booked for later through the HTTP API: offered, driven, expired, cancelled, refused,
 * limited in number and carried over a restart. Each test gets a fresh server whose clock stands
 * at 13:00 until moved, and the periodic sweep is set to an hour, so a test sets the time and runs
 * the sweep itself. The helpers read the shared server and clock variables when called, which lets
 * the restart test swap the server under them.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { delivered, recordEvents, TestSockets } from '../test-support/sockets';
import {
  body,
  book,
  errorCode,
  freshPostgresDatabase,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  onPostgresRun,
  quote,
  type SignedIn,
  send,
  signIn,
} from '../test-support/test-app';

interface Trip {
  id: string;
  status: string;
  fare: number;
  amountDue: number;
  scheduledFor: string | null;
  cancellationFee: number | null;
  cancellationFeeStatus: string;
}

/** A clock the test moves by hand: nothing waits for real time. */
function handClock(start: string) {
  let at = Date.parse(start);
  return {
    now: () => new Date(at),
    set: (time: string) => {
      at = Date.parse(time);
    },
  };
}

// A Saturday in the city (UTC+1): booked at 13:00 for 14:30.
const DAY = '2027-01-09';
const at = (time: string) => `${DAY}T${time}:00+01:00`;
const PICKUP_TIME = at('14:30');
const NEAR = { lat: 3.7535, lng: 8.776 };

let clock: ReturnType<typeof handClock>;
let app: FastifyInstance;
let sockets: TestSockets;

async function startApp(overrides: Parameters<typeof makeTestApp>[0] = {}): Promise<FastifyInstance> {
  // The overrides come last and may replace the hourly sweep. The server keeps the clock that is
  // current at this call, so the clock must exist before a server starts.
  const started = await makeTestApp({ dispatchSweepSec: 3600, ...overrides }, { now: clock.now });
  await started.listen({ port: 0, host: '127.0.0.1' });
  return started;
}

beforeEach(async () => {
  clock = handClock(at('13:00'));
  app = await startApp();
  sockets = new TestSockets(app);
});
afterEach(async () => {
  sockets.closeAll();
  await app.close();
});

async function bookForLater(token: string, payload: Record<string, unknown> = {}): Promise<Trip> {
  const quoted = await quote(app, token, { scheduledFor: PICKUP_TIME, ...payload });
  expect(quoted.statusCode, quoted.body).toBe(200);
  const booked = await book(app, token, body<{ quoteId: string }>(quoted).quoteId);
  expect(booked.statusCode, booked.body).toBe(201);
  return body<Trip>(booked);
}

/** Moves the clock and lets dispatch do what it does at that time. */
async function sweepAt(time: string, on = app): Promise<void> {
  // The clock moves first, since a sweep picks what is due by it. `settled` then also waits for
  // steps that the sweep's events started, such as a trip leaving the pool.
  clock.set(at(time));
  await on.ctx.dispatch.sweep();
  await on.ctx.dispatch.settled();
}

/**
 * Null when the driver holds no offer. The default server is looked up at each call, so after a
 * restart this asks the new one.
 */
const offerOf = async (driver: SignedIn, on = app) =>
  body<{ assigned: { id: string; fare: number; scheduledFor: string | null } | null }>(
    await send(on, 'GET', '/api/driver/offers', driver.token),
  ).assigned;
const tripOf = async (rider: SignedIn, id: string, on = app) =>
  body<Trip>(await send(on, 'GET', `/api/trips/${id}`, rider.token));

describe('a trip booked for later', () => {
  it('waits until 15 minutes before its time, then reaches a driver and is driven for the quoted fare', async () => {
    const rider = await signIn(app);
    const quoted = body<{ fare: number; scheduledFor: string }>(
      await quote(app, rider.token, { scheduledFor: PICKUP_TIME }),
    );
    expect(quoted.scheduledFor).toBe('2027-01-09T13:30:00.000Z');
    const booked = body<Trip>(await book(app, rider.token, (quoted as unknown as { quoteId: string }).quoteId));
    expect(booked).toMatchObject({ status: 'scheduled', scheduledFor: quoted.scheduledFor, fare: quoted.fare });
    const riderSocket = await sockets.connected(rider.token);
    const riderHeard = recordEvents(riderSocket, 'trip:changed');

    await sweepAt('14:14');
    const driver = await makeDriver(app, NEAR);
    // Sweeps again now that a free driver is near, so that the missing offer comes from the time,
    // one minute short, and not from a lack of drivers.
    await sweepAt('14:14');
    expect(await offerOf(driver)).toBeNull();
    expect((await tripOf(rider, booked.id)).status).toBe('scheduled');

    // 14:30 less 15 minutes is 14:15, and the bound is included. One sweep both starts the search
    // and offers the trip, because it starts due trips before it reads the waiting ones.
    await sweepAt('14:15');
    expect(await offerOf(driver)).toMatchObject({
      id: booked.id,
      fare: quoted.fare,
      scheduledFor: quoted.scheduledFor,
    });
    // The offer itself is no news to the rider: that the search began is. On PostgreSQL the news comes through
    // the database's notifications, so it may arrive after a socket round trip.
    await expect
      .poll(() => riderHeard.map(([, payload]) => (payload as { status: string }).status))
      .toEqual(['searching', 'assigned']);

    const step = (name: string, payload?: unknown) =>
      send(app, 'POST', `/api/driver/trips/${booked.id}/${name}`, driver.token, payload);
    // The clock still stands at 14:15, so the offer cannot run out before this answer, however
    // slow the test is: offers end by the server's clock.
    expect((await step('accept')).statusCode).toBe(200);
    clock.set(at('14:25'));
    expect(
      (await step('arrive', { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, accuracyM: 8 })).statusCode,
    ).toBe(200);
    const { code } = await app.ctx.db
      .selectFrom('trips')
      .select('code')
      .where('id', '=', booked.id)
      .executeTakeFirstOrThrow();
    // Past its time with a driver on it, the trip carries on: only one nobody took expires. The driver came
    // early: the rider's free waiting counts from 14:30.
    await sweepAt('14:34');
    expect((await step('start', { code, lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng })).statusCode).toBe(200);
    clock.set(at('14:45'));
    const done = await step('complete', {
      reportedFare: quoted.fare,
      lat: HOSPITAL_GENERAL.lat,
      lng: HOSPITAL_GENERAL.lng,
    });
    expect(done.statusCode, done.body).toBe(200);
    // The amount due equals the quote although the trip started at 14:34, nine minutes after the
    // arrival at 14:25: counted from 14:30 that is four minutes of waiting, which cost nothing.
    expect(await tripOf(rider, booked.id)).toMatchObject({
      status: 'completed',
      fare: quoted.fare,
      amountDue: quoted.fare,
      scheduledFor: quoted.scheduledFor,
    });
  });

  it('ends as expired at its time when nobody took it, and the rider is told', async () => {
    const rider = await signIn(app);
    const trip = await bookForLater(rider.token);
    const riderSocket = await sockets.connected(rider.token);
    const riderHeard = recordEvents(riderSocket, 'trip:changed');

    await sweepAt('14:15');
    await sweepAt('14:29');
    expect((await tripOf(rider, trip.id)).status).toBe('searching');
    // The end is inclusive: a sweep at 14:30 sharp expires the trip, while the one at 14:29 left
    // it searching.
    await sweepAt('14:30');
    expect(await tripOf(rider, trip.id)).toMatchObject({ status: 'expired', amountDue: 0 });
    await delivered(riderSocket);
    expect(riderHeard).toEqual([
      ['trip:changed', expect.objectContaining({ tripId: trip.id, status: 'searching' })],
      ['trip:changed', expect.objectContaining({ tripId: trip.id, status: 'expired' })],
    ]);
  });

  it('expires at its time when it could not start, the rider being on another trip until then', async () => {
    const rider = await signIn(app);
    const later = await bookForLater(rider.token);
    // Booked a few minutes before: still searching at 14:15.
    clock.set(at('14:12'));
    const now = await book(app, rider.token, body<{ quoteId: string }>(await quote(app, rider.token)).quoteId);
    expect(now.statusCode, now.body).toBe(201);
    await sweepAt('14:15');
    expect((await tripOf(rider, later.id)).status).toBe('scheduled');
    // A sweep ends overdue trips before it starts due ones, so at 14:30 the trip goes from
    // scheduled straight to expired, without a search in between.
    await sweepAt('14:30');
    expect((await tripOf(rider, later.id)).status).toBe('expired');
  });

  // The two times lie on either side of one hour before pickup: 13:29 is 61 minutes ahead and
  // free, 13:31 is 59 minutes ahead and costs 1000. The second column only completes the test's
  // title.
  it.each([
    ['13:29', 'free', { cancellationFee: null, cancellationFeeStatus: 'none', amountDue: 0 }],
    ['13:31', 'the cancellation fee', { cancellationFee: 1000, cancellationFeeStatus: 'due', amountDue: 1000 }],
  ])('cancelled at %s costs %s', async (time, _cost, fee) => {
    const rider = await signIn(app);
    const trip = await bookForLater(rider.token);
    clock.set(at(time));
    const cancelled = await send(app, 'POST', `/api/trips/${trip.id}/cancel`, rider.token, {});
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    expect(body<Trip>(cancelled)).toMatchObject({ status: 'cancelled', ...fee });
  });

  // Seen from 13:00, 13:20 is only 20 minutes ahead, 14:32 is off the five-minute steps, and 8
  // February at 14:30 is 30 days and 90 minutes away. The last row's time is fine in itself; the
  // service type is what rules it out.
  it.each([
    ['sooner than 30 minutes ahead', { scheduledFor: at('13:20') }],
    ['off the 5-minute steps', { scheduledFor: at('14:32') }],
    ['more than 30 days ahead', { scheduledFor: '2027-02-08T14:30:00+01:00' }],
    ['without its offset', { scheduledFor: `${DAY}T14:30:00` }],
    ['for a rental', { scheduledFor: PICKUP_TIME, serviceType: 'rental', dropoff: undefined }],
  ])('is refused %s', async (_case, payload) => {
    const rider = await signIn(app);
    const refused = await quote(app, rider.token, payload);
    expect([refused.statusCode, errorCode(refused)]).toEqual([400, 'invalid_request']);
  });

  it('takes a chauffeur for the day and a time a few minutes under 30 minutes, picked a moment before', async () => {
    const rider = await signIn(app);
    const day = await bookForLater(rider.token, { serviceType: 'chauffeur', serviceMeta: { mode: 'day', days: 1 } });
    expect(day).toMatchObject({ status: 'scheduled' });
    // 25 minutes ahead passes while the 20 minutes of the refused case do not, so the 30-minute
    // limit leaves some slack for the time between picking and sending.
    const soon = await quote(app, rider.token, { scheduledFor: at('13:25') });
    expect(soon.statusCode, soon.body).toBe(200);
  });

  it('holds up to 5 per rider beside one trip under way, which they do not count as', async () => {
    const rider = await signIn(app);
    for (let index = 0; index < 5; index++) await bookForLater(rider.token);
    const sixth = await book(
      app,
      rider.token,
      body<{ quoteId: string }>(await quote(app, rider.token, { scheduledFor: PICKUP_TIME })).quoteId,
    );
    expect([sixth.statusCode, errorCode(sixth)]).toEqual([409, 'scheduled_limit_reached']);
    // Moves on five minutes so that the immediate trip is newer than the five booked at 13:00.
    clock.set(at('13:05'));
    const now = await book(app, rider.token, body<{ quoteId: string }>(await quote(app, rider.token)).quoteId);
    expect([now.statusCode, body<Trip>(now).status]).toEqual([201, 'searching']);
    const list = body<{ items: Trip[] }>(await send(app, 'GET', '/api/trips?limit=3', rider.token)).items;
    expect(list.map((trip) => trip.status)).toEqual(['searching', 'scheduled', 'scheduled']);
    // Exactly five: the refused sixth booking left no scheduled trip behind.
    const upcoming = body<{ items: Trip[] }>(await send(app, 'GET', '/api/trips?status=scheduled', rider.token)).items;
    expect(upcoming.map((trip) => trip.status)).toEqual(Array(5).fill('scheduled'));
  });
});

describe('a trip booked for later across a restart', () => {
  it('is offered at 14:15 by the server started again, not before', async () => {
    // The data must outlive a server, so the test takes a database of its own: a new one on
    // PostgreSQL, otherwise a file whose random name keeps runs apart.
    const database = onPostgresRun() ? await freshPostgresDatabase() : null;
    const place = database
      ? { databaseUrl: database.url }
      : { databaseFile: join(tmpdir(), `quenvar-scheduled-${randomUUID()}.db`) };
    sockets.closeAll();
    await app.close();
    app = await startApp(place);
    try {
      const rider = await signIn(app);
      const trip = await bookForLater(rider.token);
      // Closed while it is still 13:00, so this server never sees the trip come due; the one that
      // offers it later must have read it from the database.
      await app.close();

      clock.set(at('14:14'));
      app = await startApp(place);
      sockets = new TestSockets(app);
      const driver = await makeDriver(app, NEAR);
      await sweepAt('14:14');
      expect(await offerOf(driver)).toBeNull();
      await sweepAt('14:15');
      expect(await offerOf(driver)).toMatchObject({ id: trip.id, scheduledFor: trip.scheduledFor });
    } finally {
      // Runs after a failure too. The server closes first, so that it no longer uses the database
      // when that is dropped; without PostgreSQL there is nothing to drop.
      await app.close();
      await database?.drop();
      // The hook closes the app once more.
      app = await startApp();
    }
  });
});
