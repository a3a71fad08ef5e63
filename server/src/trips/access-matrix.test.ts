/*
 * Checks trip access by calling the real server as the wrong people and then as the right one. One
 * app, one set of sockets and two outsider accounts are made once and shared, while each case
 * books a fresh trip with its own rider and driver and puts it in the state the case needs. The
 * route cases come from a table that is itself compared with the server's route list. The later
 * tests do the same over sockets, and then check how much of the driver a rider sees in each
 * status.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TripsTable } from '../db/schema';
import { delivered, recordEvents, TestSockets } from '../test-support/sockets';
import {
  bearer,
  bookTaxi,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  type SignedIn,
  setTrip,
  signIn,
} from '../test-support/test-app';
import { TRIP_STATUSES, type TripStatus } from './transitions';

/**
 * With 'both', the rider makes the owner's call and the wrong-role caller is skipped.
 */
type Owner = 'rider' | 'driver' | 'both';

/**
 * A wrong starting state would make the owner's own call fail at the end of the case, so a refusal
 * for state cannot pass for one of access.
 */
interface RouteCase {
  owner: Owner;
  /** Where the trip stands so that its owner's own call would go through. */
  trip: (driver: SignedIn & { vehicleId: string }) => Updateable<TripsTable>;
  /**
   * Gets the trip's code because it is drawn at random on booking and cannot be written into the
   * table.
   */
  payload?: (trip: { code: string }) => Record<string, unknown>;
}

/**
 * A function, so that each trip is stamped when its case runs and not when the module loads.
 */
const NOW = () => new Date().toISOString();
const withDriver = (driver: { user: { id: string }; vehicleId: string }, status: string) => ({
  status,
  driver_id: driver.user.id,
  vehicle_id: driver.vehicleId,
  assigned_at: NOW(),
});

/** Every route that takes a trip id; a new one fails the test below until it gets a row here. */
const ROUTES: Record<string, RouteCase> = {
  'GET /api/trips/:id': { owner: 'both', trip: (d) => withDriver(d, 'arriving') },
  'GET /api/trips/:id/route': { owner: 'both', trip: (d) => withDriver(d, 'arriving') },
  'GET /api/trips/:id/eta': { owner: 'both', trip: (d) => withDriver(d, 'arriving') },
  'GET /api/trips/:id/cancellation-fee': { owner: 'rider', trip: (d) => withDriver(d, 'arrived') },
  'POST /api/trips/:id/cancel': {
    owner: 'rider',
    trip: (d) => ({ ...withDriver(d, 'arrived'), arrived_at: NOW() }),
    payload: () => ({ reason: 'changed my mind' }),
  },
  'POST /api/trips/:id/confirm-fare': {
    owner: 'rider',
    // `answerFare` takes an answer only on a completed trip whose fare is 'reported' with an
    // amount; without these the owner would get a 409 too.
    trip: (d) => ({ ...withDriver(d, 'completed'), completed_at: NOW(), fare_status: 'reported', reported_fare: 2000 }),
    payload: () => ({ decision: 'confirm' }),
  },
  'POST /api/trips/:id/rate': {
    owner: 'rider',
    // `rateTrip` needs the completed status and no stars yet; it does not look at the fare fields.
    trip: (d) => ({ ...withDriver(d, 'completed'), completed_at: NOW(), fare_status: 'reported', reported_fare: 2000 }),
    payload: () => ({ stars: 5 }),
  },
  'POST /api/trips/:id/rider-location': {
    owner: 'rider',
    trip: (d) => withDriver(d, 'arriving'),
    payload: () => ({ lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng }),
  },
  'POST /api/trips/:id/share': {
    owner: 'rider',
    trip: (d) => withDriver(d, 'arriving'),
    payload: () => ({ language: 'es' }),
  },
  'POST /api/trips/:id/share/stop': { owner: 'rider', trip: (d) => withDriver(d, 'arriving') },
  'GET /api/trips/:id/share': { owner: 'rider', trip: (d) => withDriver(d, 'arriving') },
  'POST /api/driver/trips/:id/accept': { owner: 'driver', trip: (d) => withDriver(d, 'assigned') },
  'POST /api/driver/trips/:id/reject': { owner: 'driver', trip: (d) => withDriver(d, 'assigned') },
  'POST /api/driver/trips/:id/arriving': { owner: 'driver', trip: (d) => withDriver(d, 'assigned') },
  'POST /api/driver/trips/:id/arrive': {
    owner: 'driver',
    trip: (d) => ({ ...withDriver(d, 'arriving'), arriving_at: NOW() }),
    payload: () => ({ lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng }),
  },
  'POST /api/driver/trips/:id/start': {
    owner: 'driver',
    trip: (d) => ({ ...withDriver(d, 'arrived'), arrived_at: NOW() }),
    // The code of this very trip, which the outsiders send as well, so knowing it must not be
    // enough to start the ride.
    payload: (trip) => ({ code: trip.code }),
  },
  'POST /api/driver/trips/:id/complete': {
    owner: 'driver',
    trip: (d) => ({ ...withDriver(d, 'in_trip'), started_at: NOW() }),
    payload: () => ({ reportedFare: 2500, lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng }),
  },
  'POST /api/driver/trips/:id/fees/:kind/collect': {
    owner: 'driver',
    // The fee that is due has to be the waiting one, since the test fills `:kind` with 'waiting'.
    trip: (d) => ({ ...withDriver(d, 'in_trip'), started_at: NOW(), waiting_fee: 300, waiting_fee_status: 'due' }),
  },
};

/**
 * These names are also the keys of `tokens` in the test; a name without an entry there would be
 * sent with no token. Those containing 'token' must get exactly 401.
 */
const CALLERS = ['another rider', 'another driver', 'the wrong role', 'no token', 'a bad token', 'a signed-out token'];

let app: FastifyInstance;
let sockets: TestSockets;
let otherRider: SignedIn;
let otherDriver: SignedIn;
beforeAll(async () => {
  // A second session of an account needs a second code at once.
  app = await makeTestApp({ loginCodeResendSec: 0 });
  // Injected requests need no port, but the socket clients do; port 0 takes whichever is free.
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
  otherRider = await signIn(app, { name: 'Intruder Rider' });
  // Online with a car of the right class, so that nothing but the access right stands in the way.
  otherDriver = await makeDriver(app, { name: 'Intruder Driver' });
});
afterAll(async () => {
  sockets.closeAll();
  await app.close();
});

const row = (id: string) => app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A second session of the same account, already signed out: its token must open nothing. */
async function signedOutToken(phone: string): Promise<string> {
  // Signing in again by phone leaves the owner's first token alone, which the owner's closing call
  // still needs.
  const session = await signIn(app, { phone });
  await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(session.token) });
  return session.token;
}

/**
 * Books through the API, then sets the trip's state directly instead of walking it through the
 * earlier steps. New accounts each time keep one case's trip from blocking the next, as a rider
 * may have only one active trip.
 */
async function ownedTrip(route: RouteCase) {
  const rider = await signIn(app, { name: 'Owner Rider' });
  const driver = await makeDriver(app, { name: 'Owner Driver' });
  const id = await bookTaxi(app, rider.token);
  await setTrip(app, id, route.trip(driver));
  return { rider, driver, id, code: (await row(id)).code };
}

/**
 * Null leaves the authorization header out altogether, which is a different case from sending a
 * bad one.
 */
function headersFor(token: string | null): Record<string, string> {
  return token == null ? {} : bearer(token);
}

describe('who may touch a trip', () => {
  it('has a row for every route that takes a trip id', () => {
    // The pattern also finds the driver routes, as '/trips/:id' may stand anywhere in the address.
    // Comparing sets works both ways: a route without a row fails, and so does a row whose route
    // is gone.
    const withTripId = app.routeTable
      .filter((route) => route.method !== 'HEAD' && /\/trips\/:id/.test(route.url))
      .map((route) => `${route.method} ${route.url}`);
    expect(new Set(withTripId)).toEqual(new Set(Object.keys(ROUTES)));
  });

  it.each(Object.entries(ROUTES))('%s refuses everyone but the trip’s owner', async (name, route) => {
    const [method, template] = name.split(' ') as ['GET' | 'POST', string];
    const { rider, driver, id, code } = await ownedTrip(route);
    // Only the fee route has a `:kind`; for the others the second replacement changes nothing.
    const url = template.replace(':id', id).replace(':kind', 'waiting');
    const payload = route.payload?.({ code });
    const owner = route.owner === 'driver' ? driver : rider;
    // The wrong role is the other party to the same trip: its rider on a driver route, its driver
    // on a rider route. Being part of the trip is therefore not enough.
    const tokens: Record<string, string | null> = {
      'another rider': otherRider.token,
      'another driver': otherDriver.token,
      'the wrong role': route.owner === 'both' ? null : route.owner === 'driver' ? rider.token : driver.token,
      'no token': null,
      'a bad token': randomBytes(32).toString('hex'),
      'a signed-out token': await signedOutToken(owner.user.phone),
    };
    // Read as the rider even on driver routes, because the rider may view the trip in either case.
    const ownersView = async () =>
      (await app.inject({ method: 'GET', url: `/api/trips/${id}`, headers: bearer(rider.token) })).json();
    // The row shows a change in any column, the view a change in what the rider is told.
    const before = { row: await row(id), view: await ownersView() };

    const outcomes: Record<string, string> = {};
    for (const caller of CALLERS) {
      // Both roles may read a trip they share, so there is no wrong role for those routes.
      if (caller === 'the wrong role' && route.owner === 'both') continue;
      const answer = await app.inject({
        method,
        url,
        headers: headersFor(tokens[caller] ?? null),
        ...(payload ? { payload } : {}),
      });
      // A server error is no refusal: a 500 is noted as 'answered 500' and fails the comparison
      // below.
      const refused = answer.statusCode >= 400 && answer.statusCode < 500;
      // Even a refusal must not give away the boarding code or the name of the place.
      const leaked = [code, MERCADO_CENTRAL.name].filter((secret) => answer.body.includes(secret));
      outcomes[caller] =
        `${refused ? 'refused' : `answered ${answer.statusCode}`}${leaked.length ? ' and leaked' : ''}`;
      // Without a valid session the answer must be 401; signed-in outsiders may get any 4xx, such
      // as 403.
      if (caller.includes('token')) expect(answer.statusCode, `${caller}: ${answer.body}`).toBe(401);
    }
    // Built from the callers actually tried, so a skipped wrong role is not expected.
    const expected = Object.fromEntries(Object.keys(outcomes).map((caller) => [caller, 'refused']));
    expect(outcomes).toEqual(expected);
    // Compared before the owner's call below, which may change the trip itself.
    expect({ row: await row(id), view: await ownersView() }).toEqual(before);

    // The owner's own call goes through, so the refusals above were about who asked, not about the trip.
    const own = await app.inject({ method, url, headers: bearer(owner.token), ...(payload ? { payload } : {}) });
    expect(own.statusCode, own.body).toBeLessThan(300);
  });

  it('keeps another user’s socket out of a trip and tells it nothing of it', async () => {
    // This row leaves the trip in 'arriving', from where the driver's arrival sends the events
    // listened for here.
    const { rider, driver, id } = await ownedTrip(ROUTES['POST /api/driver/trips/:id/arrive'] as RouteCase);
    const ownerSocket = await sockets.connected(rider.token);
    const intruders = [await sockets.connected(otherRider.token), await sockets.connected(otherDriver.token)];
    for (const socket of intruders) {
      expect(await socket.emitWithAck('trip:subscribe', id)).toMatchObject({ ok: false });
    }
    // Recording starts before the arrival, or an early event could be missed and taken for
    // silence.
    const heard = intruders.map((socket) => recordEvents(socket, 'trip:changed', 'driver:location', 'trip:offer'));
    const ownerHeard = recordEvents(ownerSocket, 'trip:changed', 'driver:location');

    const arrived = await app.inject({
      method: 'POST',
      url: `/api/driver/trips/${id}/arrive`,
      headers: bearer(driver.token),
      payload: { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng },
    });
    expect(arrived.statusCode, arrived.body).toBe(200);
    // Events arrive some time after the HTTP answer, hence the polling. Once the owner has heard
    // both, the intruders' silence means they were left out, not that nothing was sent.
    await expect
      .poll(() => ownerHeard.map(([event]) => event))
      .toEqual(expect.arrayContaining(['trip:changed', 'driver:location']));
    // An answer on each intruder's own connection comes after anything the server sent it before.
    for (const socket of intruders) await socket.emitWithAck('trip:subscribe', 'no-such-trip');
    // Only events naming this trip count, since the outsiders may hear of other things.
    expect(heard.map((events) => events.filter(([, payload]) => JSON.stringify(payload).includes(id)))).toEqual([
      [],
      [],
    ]);

    const refused = sockets.open(randomBytes(32).toString('hex'));
    const error = await new Promise<Error>((resolve) => {
      // The listener is set before connecting so that the error cannot slip past it.
      refused.once('connect_error', resolve);
      refused.connect();
    });
    expect(error.message).toBe('unauthorized');
  });
});

/** What a rider learns of the driver, by trip status. */
const DRIVER_SEEN: Record<TripStatus, { name: boolean; phone: boolean; position: boolean }> = {
  scheduled: { name: false, phone: false, position: false },
  searching: { name: false, phone: false, position: false },
  assigned: { name: false, phone: false, position: false },
  arriving: { name: true, phone: true, position: true },
  arrived: { name: true, phone: true, position: true },
  in_trip: { name: true, phone: true, position: true },
  completed: { name: true, phone: false, position: false },
  cancelled: { name: true, phone: false, position: false },
  expired: { name: true, phone: false, position: false },
};

describe('what a rider learns of the driver', () => {
  it.each(TRIP_STATUSES)('in status %s, in the trip, the list and over the socket', async (status) => {
    const rider = await signIn(app, { name: 'Following Rider' });
    const driver = await makeDriver(app, {
      name: 'Followed Driver',
      lat: MERCADO_CENTRAL.lat,
      lng: MERCADO_CENTRAL.lng,
    });
    const id = await bookTaxi(app, rider.token);
    // Even a trip that went back to searching with its old driver still on it must not tell of them.
    await setTrip(app, id, withDriver(driver, status));
    const socket = await sockets.connected(rider.token);
    expect(await socket.emitWithAck('trip:subscribe', id)).toMatchObject({ ok: true });
    const heard = recordEvents(socket, 'driver:location');
    // 0.001 degrees of latitude is about 111 metres, a real move from where the driver was placed.
    const moved = await app.inject({
      method: 'POST',
      url: '/api/driver/location',
      headers: bearer(driver.token),
      payload: { lat: MERCADO_CENTRAL.lat + 0.001, lng: MERCADO_CENTRAL.lng },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    // Six of the nine statuses expect no event, so an event still on its way must not be mistaken
    // for none.
    await delivered(socket);

    type Seen = { name?: string | null; phone?: string | null; lat?: number | null } | null;
    // A missing field and a null one both count as hidden, and a null driver hides all three.
    const fields = (seen: Seen) => ({
      name: seen?.name != null,
      phone: seen?.phone != null,
      position: seen?.lat != null,
    });
    const trip = (await app.inject({ method: 'GET', url: `/api/trips/${id}`, headers: bearer(rider.token) })).json();
    const list = (
      await app.inject({ method: 'GET', url: '/api/trips?scope=mine&limit=5', headers: bearer(rider.token) })
    ).json() as { items: { id: string; driver: Seen }[] };
    const expected = DRIVER_SEEN[status];
    // For 'completed', trip and list show the name but no phone or position, and the socket stays
    // silent.
    expect({
      trip: fields(trip.driver),
      list: fields(list.items.find((item) => item.id === id)?.driver ?? null),
      socket: heard.some(([, payload]) => (payload as { tripId: string }).tripId === id),
    }).toEqual({ trip: expected, list: expected, socket: expected.position });
  });
});
