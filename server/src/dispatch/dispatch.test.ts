/*
 * Drives dispatch through a running app: riders book and drivers answer over HTTP, and the tests
 * compare the answers, the socket events and the rows in `trips` and `trip_offers`. Dispatch can
 * still be at work after a booking is answered, so `dispatch.settled()` comes before reading its
 * outcome. Time-outs come from moving a faked `Date` and calling `sweep()` by hand, not from
 * waiting. Whether `makeDriver` gets coordinates decides the path: a driver with a position can be
 * offered a trip, one without can still take it from the pool.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delivered, nextEvent, recordEvents, TestSockets } from '../test-support/sockets';
import {
  body,
  book,
  bookTaxi,
  errorCode,
  makeDriver,
  makeTestApp,
  quote,
  send,
  signIn,
} from '../test-support/test-app';

interface Trip {
  id: string;
  status: string;
  rider: { name: string | null; phone: string | null };
  driver: { name: string } | null;
}
/**
 * `assigned` holds the driver's trip both while it is an unanswered offer and after acceptance,
 * when its status is `arriving`. `pool` holds searching trips that the driver may take unasked.
 */
interface Offers {
  assigned: Trip | null;
  pool: Trip[];
  assignTimeoutSec: number;
}

/**
 * Replaced before each test. The helpers below read these variables when called, so they work on
 * the current test's app.
 */
let app: FastifyInstance;
let sockets: TestSockets;

// Around the central market, where the test trips start: about 100 m, 1 km and 2.5 km away.
const NEAR = { lat: 3.7535, lng: 8.776 };
const MIDDLE = { lat: 3.76, lng: 8.78 };
const FAR = { lat: 3.77, lng: 8.79 };

// Port 0 lets the system pick a free port, so test files running side by side do not collide. The
// sockets are made after `listen`, since the port is known only then.
beforeEach(async () => {
  app = await makeTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
});
// The real clock comes back first, so that a moved `Date` reaches neither the shutdown nor the
// next test. Clients disconnect before the server closes.
afterEach(async () => {
  vi.useRealTimers();
  sockets.closeAll();
  await app.close();
});

const offers = async (token: string) => body<Offers>(await send(app, 'GET', '/api/driver/offers', token));
/**
 * Reads the row itself rather than an API answer, and throws if the trip is missing instead of
 * comparing against undefined.
 */
const tripRow = (id: string) =>
  app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ids are generated on insert, so this order is the order in which the offers were made, and tests
 * can compare the whole sequence.
 */
const offersOf = (id: string) =>
  app.ctx.db
    .selectFrom('trip_offers')
    .select(['driver_id', 'outcome'])
    .where('trip_id', '=', id)
    .orderBy('id')
    .execute();

/** Books a taxi and waits until dispatch has done what it does with it. */
async function bookAndDispatch(token: string): Promise<string> {
  const id = await bookTaxi(app, token);
  await app.ctx.dispatch.settled();
  return id;
}

/** Moves the clock past the offer's reservation and lets the sweep pass the trip on. */
async function afterTimeout(seconds = 21) {
  // Fakes `Date` alone: real timers keep running, so sockets and awaited requests still make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Starts from the current, possibly already faked, time, so repeated calls add up: 299 and then
  // 2 seconds end 301 seconds on. The default of 21 is one second past the 20-second reservation.
  vi.setSystemTime(Date.now() + seconds * 1000);
  await app.ctx.dispatch.sweep();
  // The sweep may set off new offers; waiting here lets a test read who got the trip next.
  await app.ctx.dispatch.settled();
}

describe('offers', () => {
  it('reserves the trip for the nearest driver and passes it on after a reject and after the time-out', async () => {
    const near = await makeDriver(app, { ...NEAR, name: 'Near' });
    const middle = await makeDriver(app, { ...MIDDLE, name: 'Middle' });
    const far = await makeDriver(app, { ...FAR, name: 'Far' });
    // Connected before the booking, because an event sent earlier would not reach these sockets.
    const [nearSocket, middleSocket, farSocket] = await Promise.all(
      [near, middle, far].map((driver) => sockets.connected(driver.token)),
    );
    const nearEvents = recordEvents(nearSocket, 'trip:offer', 'trip:changed');
    const middleEvents = recordEvents(middleSocket, 'trip:offer');
    const rider = await signIn(app);

    // The listener is set up before the booking and awaited after it, as the event may arrive
    // before `bookAndDispatch` returns.
    const offeredNear = nextEvent<{ tripId: string; assignTimeoutSec: number }>(nearSocket, 'trip:offer');
    const id = await bookAndDispatch(rider.token);
    expect(await offeredNear).toMatchObject({ tripId: id, assignTimeoutSec: 20 });
    const nearOffers = await offers(near.token);
    expect(nearOffers.assigned).toMatchObject({ id, status: 'assigned', driver: { name: 'Near' } });
    expect(nearOffers.assignTimeoutSec).toBe(20);
    // Until the driver is on the way, the offer does not give away the rider's number.
    expect(nearOffers.assigned?.rider).toMatchObject({ name: 'Rider Test', phone: null });
    // A reserved trip is hidden from the other drivers: it is neither Middle's offer nor in the
    // pool.
    expect(await offers(middle.token)).toMatchObject({ assigned: null, pool: [] });
    // Lets events already under way arrive first; otherwise the empty list below could pass merely
    // because it was read too early.
    await delivered(middleSocket);
    expect(middleEvents).toEqual([]);

    const offeredMiddle = nextEvent<{ tripId: string }>(middleSocket, 'trip:offer');
    const rejected = await send(app, 'POST', `/api/driver/trips/${id}/reject`, near.token);
    expect(rejected.statusCode).toBe(200);
    expect(await offeredMiddle).toMatchObject({ tripId: id });
    expect((await offers(near.token)).assigned).toBeNull();
    await delivered(nearSocket);
    // Compares the exact sequence, so a missing, extra or reordered event fails.
    expect(nearEvents.map(([event]) => event)).toEqual(['trip:offer', 'trip:changed', 'trip:changed']);

    const offeredFar = nextEvent<{ tripId: string }>(farSocket, 'trip:offer');
    // No driver answers here: moving the clock 21 seconds ends Middle's reservation, and the sweep
    // hands the trip to Far.
    await afterTimeout();
    expect(await offeredFar).toMatchObject({ tripId: id });
    expect((await offers(middle.token)).assigned).toBeNull();
    expect((await offers(far.token)).assigned).toMatchObject({ id, status: 'assigned' });
    // A driver the trip was taken from is not offered it again.
    await delivered(middleSocket);
    expect(middleEvents.filter(([event]) => event === 'trip:offer')).toHaveLength(1);

    // Ends Far's reservation too. The clock is now about 42 seconds on, well within the search
    // limit, and each driver has had the trip, so it goes back to `searching` with no driver.
    await afterTimeout();
    expect(await tripRow(id)).toMatchObject({ status: 'searching', driver_id: null });
    expect(await offersOf(id)).toEqual([
      { driver_id: near.user.id, outcome: 'rejected' },
      { driver_id: middle.user.id, outcome: 'timed_out' },
      { driver_id: far.user.id, outcome: 'timed_out' },
    ]);
    // An earlier offer bars a driver from another offer of the same trip, not from the pool: Near
    // rejected it and can still see it there.
    expect((await offers(near.token)).pool.map((trip) => trip.id)).toEqual([id]);
  });

  it.each([
    ['one driver', [NEAR]],
    ['two drivers', [NEAR, FAR]],
  ])('never offers one driver two trips booked in the same millisecond (%s)', async (_case, places) => {
    const drivers = await Promise.all(places.map((place) => makeDriver(app, place)));
    const riders = await Promise.all(Array.from({ length: 6 }, () => signIn(app)));
    // Quotes are fetched before the clock is frozen, leaving just the bookings to compete.
    const quoteIds = await Promise.all(
      riders.map(async (rider) => body<{ quoteId: string }>(await quote(app, rider.token)).quoteId),
    );
    vi.useFakeTimers({ toFake: ['Date'] });
    // A faked `Date` stands still until it is moved, so the six bookings share one `created_at`;
    // the set of size 1 below confirms it.
    vi.setSystemTime(Date.now());
    const booked = await Promise.all(riders.map((rider, index) => book(app, rider.token, quoteIds[index] as string)));
    await app.ctx.dispatch.settled();
    const ids = booked.map((answer) => body<{ id: string }>(answer).id);
    const trips = await Promise.all(ids.map(tripRow));
    expect(new Set(trips.map((trip) => trip.created_at)).size).toBe(1);
    const held = trips.filter((trip) => trip.status === 'assigned');
    // Each driver got one of them, and the others wait in the pool.
    expect(held.map((trip) => trip.driver_id).sort()).toEqual(drivers.map((driver) => driver.user.id).sort());
    // With six bookings, one driver leaves five searching and two drivers leave four.
    expect(trips.filter((trip) => trip.status === 'searching')).toHaveLength(ids.length - drivers.length);
    // Checks the offers as well as the trips, since both tables must name the same drivers. Both
    // sides are sorted because it does not matter which trip a driver got.
    const pending = await app.ctx.db
      .selectFrom('trip_offers')
      .select('driver_id')
      .where('outcome', '=', 'pending')
      .execute();
    expect(pending.map((offer) => offer.driver_id).sort()).toEqual(drivers.map((driver) => driver.user.id).sort());
  });

  it('accepts an offer by setting off, and then shows the rider’s number', async () => {
    const driver = await makeDriver(app, NEAR);
    const id = await bookAndDispatch((await signIn(app)).token);
    const accepted = await send(app, 'POST', `/api/driver/trips/${id}/arriving`, driver.token);
    expect(accepted.statusCode).toBe(200);
    expect(body<Trip>(accepted)).toMatchObject({ id, status: 'arriving', rider: { phone: expect.any(String) } });
    await app.ctx.dispatch.settled();
    // Setting off settles the offer row, so the later sweep finds no pending offer to time out.
    expect(await offersOf(id)).toEqual([{ driver_id: driver.user.id, outcome: 'accepted' }]);
    // The old offer's time-out does nothing to an accepted trip.
    await afterTimeout();
    expect((await tripRow(id)).status).toBe('arriving');
  });

  it('offers a driver one trip at a time and the next once the first is over', async () => {
    const driver = await makeDriver(app, NEAR);
    const firstRider = await signIn(app);
    const first = await bookAndDispatch(firstRider.token);
    const second = await bookAndDispatch((await signIn(app)).token);
    expect([(await tripRow(first)).status, (await tripRow(second)).status]).toEqual(['assigned', 'searching']);
    await send(app, 'POST', `/api/driver/trips/${first}/arriving`, driver.token);
    // Cancelling frees the driver, and dispatch then offers the waiting trip without the clock
    // being moved.
    await send(app, 'POST', `/api/trips/${first}/cancel`, firstRider.token, { reason: 'x' });
    await app.ctx.dispatch.settled();
    expect((await tripRow(second)).driver_id).toBe(driver.user.id);
  });

  it('offers a comfort trip only to a comfort car, and an economy trip to either', async () => {
    const economy = await makeDriver(app, { ...NEAR, category: 'economy' });
    const comfort = await makeDriver(app, { ...FAR, category: 'comfort' });
    const rider = await signIn(app);
    const quoted = body<{ quoteId: string }>(await quote(app, rider.token, { vehicleCategory: 'comfort' }));
    const id = body<{ id: string }>(await book(app, rider.token, quoted.quoteId)).id;
    await app.ctx.dispatch.settled();
    // The economy driver is nearer, but `categoryFits` drops that car before distances are
    // compared.
    expect((await tripRow(id)).driver_id).toBe(comfort.user.id);
    expect((await offers(economy.token)).pool).toEqual([]);
    const refused = await send(app, 'POST', `/api/driver/trips/${id}/accept`, economy.token);
    // While the comfort driver holds the offer, the trip is not open to others, whatever their
    // car.
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'trip_unavailable']);
    // With the comfort driver's reservation over and no other fitting driver, the trip returns to
    // the pool. The same request now fails on the car's category instead.
    await afterTimeout();
    const mismatch = await send(app, 'POST', `/api/driver/trips/${id}/accept`, economy.token);
    expect([mismatch.statusCode, errorCode(mismatch)]).toEqual([409, 'vehicle_category_mismatch']);
  });

  it('passes an offer on when its driver goes offline, and withdraws it when the rider cancels', async () => {
    const near = await makeDriver(app, NEAR);
    const middle = await makeDriver(app, MIDDLE);
    const rider = await signIn(app);
    const id = await bookAndDispatch(rider.token);
    expect((await send(app, 'POST', '/api/driver/status', near.token, { online: false })).statusCode).toBe(200);
    await app.ctx.dispatch.settled();
    expect((await tripRow(id)).driver_id).toBe(middle.user.id);

    const middleSocket = await sockets.connected(middle.token);
    const told = nextEvent<{ tripId: string; status: string }>(middleSocket, 'trip:changed');
    await send(app, 'POST', `/api/trips/${id}/cancel`, rider.token, { reason: 'ya no' });
    expect(await told).toMatchObject({ tripId: id, status: 'cancelled' });
    await app.ctx.dispatch.settled();
    // No driver had accepted yet, so the cancellation carries no fee, and the reserved driver is
    // cleared from the row.
    expect(await tripRow(id)).toMatchObject({ status: 'cancelled', driver_id: null, cancellation_fee: null });
    // Going offline is recorded as `withdrawn`, just like the rider's cancellation, and not as a
    // rejection.
    expect((await offersOf(id)).map((offer) => offer.outcome)).toEqual(['withdrawn', 'withdrawn']);
  });
});

describe('the open pool', () => {
  it('lets one driver take a pool trip and tells the second it is gone', async () => {
    // Without a reported position nobody is offered the trip, so it waits in the pool.
    const first = await makeDriver(app, { name: 'First' });
    const second = await makeDriver(app, { name: 'Second' });
    const offline = await makeDriver(app, { online: false });
    const secondSocket = await sockets.connected(second.token);
    const offlineSocket = await sockets.connected(offline.token);
    // An offline driver may still have a socket open; recording both event kinds shows that
    // neither reaches it.
    const offlineEvents = recordEvents(offlineSocket, 'pool:changed', 'trip:offer');
    const poolChanged = nextEvent(secondSocket, 'pool:changed');
    const id = await bookAndDispatch((await signIn(app)).token);
    await poolChanged;
    expect((await offers(first.token)).pool.map((trip) => trip.id)).toEqual([id]);
    expect((await offers(second.token)).pool.map((trip) => trip.id)).toEqual([id]);

    const poolAgain = nextEvent(secondSocket, 'pool:changed');
    const taken = await send(app, 'POST', `/api/driver/trips/${id}/accept`, first.token);
    expect(taken.statusCode).toBe(200);
    // Taking a pool trip skips `assigned` and goes straight to `arriving`.
    expect(body<Trip>(taken)).toMatchObject({ status: 'arriving', driver: { name: 'First' } });
    await poolAgain;
    const late = await send(app, 'POST', `/api/driver/trips/${id}/accept`, second.token);
    expect([late.statusCode, errorCode(late)]).toEqual([409, 'trip_unavailable']);
    expect((await offers(second.token)).pool).toEqual([]);
    expect((await offers(first.token)).assigned).toMatchObject({ id, status: 'arriving' });
    await delivered(offlineSocket);
    expect(offlineEvents).toEqual([]);
  });

  it('lets a driver with an offer take a pool trip instead, which passes the offer on', async () => {
    const driver = await makeDriver(app, NEAR);
    const offered = await bookAndDispatch((await signIn(app)).token);
    const waiting = await bookAndDispatch((await signIn(app)).token);
    expect((await tripRow(waiting)).status).toBe('searching');
    // Created after both bookings, so that the second trip is still in the pool, while the first
    // has someone to pass to once its driver turns away.
    const other = await makeDriver(app, FAR);
    const taken = await send(app, 'POST', `/api/driver/trips/${waiting}/accept`, driver.token);
    expect(body<Trip>(taken).status).toBe('arriving');
    await app.ctx.dispatch.settled();
    expect(await tripRow(offered)).toMatchObject({ status: 'assigned', driver_id: other.user.id });
    // The driver never called reject: taking another trip counts as rejecting the held offer.
    expect((await offersOf(offered))[0]).toEqual({ driver_id: driver.user.id, outcome: 'rejected' });
  });

  it.each([
    ['an offline driver', { online: false }, 'driver_offline'],
    ['a driver already on a trip', { busy: true }, 'active_trip_exists'],
  ])('refuses a pool trip to %s', async (_case, setup, code) => {
    // Without coordinates the driver gets no offers, so the bookings stay in the pool. The `busy`
    // case leaves the driver online, so the refusal comes from the trip taken first.
    const driver = await makeDriver(app, { online: !('online' in setup) });
    if ('busy' in setup) {
      const current = await bookAndDispatch((await signIn(app)).token);
      await send(app, 'POST', `/api/driver/trips/${current}/accept`, driver.token);
    }
    const id = await bookAndDispatch((await signIn(app)).token);
    const refused = await send(app, 'POST', `/api/driver/trips/${id}/accept`, driver.token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, code]);
  });

  it('shows only trips near the driver, and nothing to an offline driver', async () => {
    const nearby = await makeDriver(app);
    const airport = await makeDriver(app);
    const offline = await makeDriver(app, { online: false });
    const id = await bookAndDispatch((await signIn(app)).token);
    await send(app, 'POST', '/api/driver/location', nearby.token, { ...NEAR, heading: 90, speedKmh: 20 });
    // Roughly 7 km west of `NEAR`, which is out of reach for both an offer and the pool.
    await send(app, 'POST', '/api/driver/location', airport.token, { lat: 3.7556, lng: 8.7125 });
    await app.ctx.dispatch.settled();
    // The nearby driver now has a position and got the offer; give it back to see the pool.
    await send(app, 'POST', `/api/driver/trips/${id}/reject`, nearby.token);
    await app.ctx.dispatch.settled();
    expect((await offers(nearby.token)).pool.map((trip) => trip.id)).toEqual([id]);
    expect((await offers(airport.token)).pool).toEqual([]);
    expect((await offers(offline.token)).pool).toEqual([]);
  });

  it('leaves a rental without a driver to the office', async () => {
    const driver = await makeDriver(app);
    const rider = await signIn(app);
    const quoted = await quote(app, rider.token, {
      serviceType: 'rental',
      pickup: { lat: 3.7615, lng: 8.7805 },
      dropoff: undefined,
      serviceMeta: { days: 2, withDriver: false, rentalModelId: 'montelar-pico', rentalHubId: 'hub-puerto' },
    });
    const id = body<{ id: string }>(await book(app, rider.token, body<{ quoteId: string }>(quoted).quoteId)).id;
    await app.ctx.dispatch.settled();
    expect((await offers(driver.token)).pool).toEqual([]);
    const refused = await send(app, 'POST', `/api/driver/trips/${id}/accept`, driver.token);
    expect(errorCode(refused)).toBe('company_rental_only');
    // An hour is far beyond the limit that ends an ordinary search, yet a rental without a driver
    // keeps searching.
    await afterTimeout(3600);
    expect((await tripRow(id)).status).toBe('searching');
  });
});

it('ends a search that found no driver in time, and tells the rider', async () => {
  const rider = await signIn(app);
  const riderSocket = await sockets.connected(rider.token);
  const id = await bookAndDispatch(rider.token);
  const told = nextEvent<{ tripId: string; status: string }>(riderSocket, 'trip:changed');
  // The two steps bracket the limit: still searching after 299 seconds, expired after 301.
  await afterTimeout(299);
  expect((await tripRow(id)).status).toBe('searching');
  await afterTimeout(2);
  expect(await told).toMatchObject({ tripId: id, status: 'expired' });
  expect((await tripRow(id)).expired_at).not.toBeNull();
});
