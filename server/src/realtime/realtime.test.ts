/*
 * Tests the live events over real sockets: who may connect, what closes a connection, how much one
 * session may open, and which trip events reach which rider. One app serves the whole file, so the
 * tests sign in their own users and book their own trips, and the sockets are closed after each
 * test. Actions go in through `app.inject` or straight into the database, and the sockets show the
 * effect. A waiter for an event is set up before the action that causes it, since the event may
 * arrive before the action returns.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordDriverLocation } from '../drivers/location';
import { nextEvent, TestSockets } from '../test-support/sockets';
import { bearer, bookTaxi, makeDriver, makeTestApp, setTrip, signIn } from '../test-support/test-app';

let app: FastifyInstance;
let sockets: TestSockets;

beforeAll(async () => {
  app = await makeTestApp();
  // Sockets need a real listener, which `app.inject` does without; port 0 lets the system pick a
  // free one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
});
afterEach(() => {
  sockets.closeAll();
});
afterAll(async () => {
  await app.close();
});

const open = (token: string | undefined) => sockets.open(token);
const connected = (token: string) => sockets.connected(token);

/**
 * Sets off `trip:changed` in the tests below. The answer's status is not checked here, so a
 * refused cancellation shows up only as an event that does not come.
 */
const cancel = (token: string, tripId: string) =>
  app.inject({
    method: 'POST',
    url: `/api/trips/${tripId}/cancel`,
    headers: bearer(token),
    payload: { reason: 'prueba' },
  });

describe('socket sign-in', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'B'.repeat(43)],
  ])('refuses a connection with %s', async (_case, token) => {
    const socket = open(token);
    const refusal = await new Promise<Error>((resolve) => {
      // The listener goes on before `connect()`, so the refusal cannot pass unheard.
      socket.once('connect_error', resolve);
      socket.connect();
    });
    // Only a suspended account gets a message of its own; a missing and an unknown token look the
    // same to the client.
    expect(refusal.message).toBe('unauthorized');
    expect(socket.connected).toBe(false);
  });

  it('closes the sockets of a session that logs out', async () => {
    const rider = await signIn(app);
    const socket = await connected(rider.token);
    const closed = nextEvent(socket, 'disconnect');
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(rider.token) });
    await closed;
    expect(socket.connected).toBe(false);
  });
});

describe('what one session may open', () => {
  it('closes the sockets of a suspended account and of a session that ran out', async () => {
    const suspended = await signIn(app);
    const expired = await signIn(app);
    // Both connect while their sessions are still good; the handshake would refuse them after the
    // changes below.
    const [first, second] = [await connected(suspended.token), await connected(expired.token)];
    const closed = [nextEvent(first, 'disconnect'), nextEvent(second, 'disconnect')];
    // Written straight to the tables, so no logout or suspension code runs and only
    // `checkSessions` can notice.
    await app.ctx.db.updateTable('users').set({ suspended: 1 }).where('id', '=', suspended.user.id).execute();
    await app.ctx.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expired.user.id)
      .execute();
    // Called directly instead of waiting for the 30-second timer.
    await app.ctx.realtime.checkSessions();
    await Promise.all(closed);
    expect([first.connected, second.connected]).toEqual([false, false]);
  });

  it('keeps five sockets of one session, closing the oldest for a new one', async () => {
    const rider = await signIn(app);
    const opened: Awaited<ReturnType<typeof connected>>[] = [];
    // At the sixth connection the server finds five others of the session and closes 5 - 5 + 1 =
    // 1, the oldest.
    for (let i = 0; i < 6; i += 1) opened.push(await connected(rider.token));
    // Polled, because the first client may learn of its closing after the sixth has connected.
    await expect.poll(() => opened.map((socket) => socket.connected)).toEqual([false, true, true, true, true, true]);
  });

  it('follows ten trips on one socket and answers thirty subscriptions a minute', async () => {
    const rider = await signIn(app);
    const trips: string[] = [];
    for (let i = 0; i < 11; i += 1) {
      const id = await bookTaxi(app, rider.token);
      // A cancelled trip can still be followed: subscribing checks whose trip it is, not its
      // status.
      await cancel(rider.token, id);
      trips.push(id);
    }
    const socket = await connected(rider.token);
    const answers: boolean[] = [];
    for (const id of trips) answers.push(((await socket.emitWithAck('trip:subscribe', id)) as { ok: boolean }).ok);
    // The eleventh is refused because the socket already follows ten.
    expect(answers).toEqual([...Array(10).fill(true), false]);
    // One already followed costs nothing.
    expect(await socket.emitWithAck('trip:subscribe', trips[0])).toEqual({ ok: true });

    // The count of subscriptions belongs to the socket, so a second one starts from zero.
    const asking = await connected(rider.token);
    const codes: string[] = [];
    // Unknown trips count towards the minute's thirty but are never followed, which keeps the
    // ten-trip limit out of this test. The 30th request still reaches the lookup; the 31st is
    // refused before it.
    for (let i = 0; i < 31; i += 1) {
      codes.push(((await asking.emitWithAck('trip:subscribe', `no-such-trip-${i}`)) as { code: string }).code);
    }
    expect(codes.slice(-2)).toEqual(['trip_not_found', 'too_many_subscriptions']);
  });
});

describe('following a trip', () => {
  it('tells the subscribed rider when the trip changes', async () => {
    const rider = await signIn(app);
    const tripId = await bookTaxi(app, rider.token);
    const socket = await connected(rider.token);
    expect(await socket.emitWithAck('trip:subscribe', tripId)).toEqual({ ok: true });
    const changed = nextEvent<{ tripId: string; status: string }>(socket, 'trip:changed');
    await cancel(rider.token, tripId);
    expect(await changed).toMatchObject({ tripId, status: 'cancelled' });
  });

  it('keeps another rider out of the trip’s room', async () => {
    const [owner, intruder] = [await signIn(app), await signIn(app)];
    const ownerTrip = await bookTaxi(app, owner.token);
    const intruderTrip = await bookTaxi(app, intruder.token);
    const socket = await connected(intruder.token);
    expect(await socket.emitWithAck('trip:subscribe', ownerTrip)).toEqual({ ok: false, code: 'not_your_trip' });
    // A refusal leaves the socket usable for the rider's own trip.
    expect(await socket.emitWithAck('trip:subscribe', intruderTrip)).toEqual({ ok: true });

    const seen: string[] = [];
    socket.on('trip:changed', (payload: { tripId: string }) => seen.push(payload.tripId));
    await cancel(owner.token, ownerTrip);
    // Events reach a socket in order: once its own trip's change is in, the other would have come before.
    const own = nextEvent(socket, 'trip:changed');
    await cancel(intruder.token, intruderTrip);
    await own;
    // One entry, although the socket is in both the trip's room and its rider's: Socket.IO sends
    // an event once to a socket that several of the named rooms share.
    expect(seen).toEqual([intruderTrip]);
  });

  it('passes on the position that the trip’s driver reports', async () => {
    const rider = await signIn(app);
    const driver = await makeDriver(app, { lat: 3.75, lng: 8.77 });
    const tripId = await bookTaxi(app, rider.token);
    // Gives the trip its driver without going through dispatch. The status matters: positions are
    // passed on only for a trip the driver has taken.
    await setTrip(app, tripId, { status: 'arriving', driver_id: driver.user.id, vehicle_id: driver.vehicleId });
    const socket = await connected(rider.token);
    await socket.emitWithAck('trip:subscribe', tripId);

    const located = nextEvent<{ tripId: string; lat: number; lng: number }>(socket, 'driver:location');
    await recordDriverLocation(app.ctx, {
      driverId: driver.user.id,
      lat: 3.7511,
      lng: 8.7722,
      heading: 90,
      speedKmh: 24,
    });
    expect(await located).toMatchObject({ tripId, lat: 3.7511, lng: 8.7722, heading: 90 });

    // The position is stored as well as sent, so a client that reads the trip over HTTP sees the
    // same coordinates.
    const trip = (
      await app.inject({ method: 'GET', url: `/api/trips/${tripId}`, headers: bearer(rider.token) })
    ).json();
    expect(trip.driver).toMatchObject({ lat: 3.7511, lng: 8.7722, plate: 'QV-1234-A', car: 'Ardena Lumo · Blanco' });
    expect(trip.driver.locationUpdatedAt).toEqual(expect.any(String));
  });
});
