/*
 * Checks the simulated city from the outside, through its accounts, the HTTP routes, the sockets
 * and the trips table. In the first suite one app with three simulated drivers serves both
 * directions: they carry a passenger's trip, then a simulated rider books a person who drives by
 * sending each stage as a request. That person must not exist yet when the test expects no
 * booking. The route suite needs no app, and the clock suite starts its own without simulated
 * people.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../geo';
import { recordEvents, TestSockets } from '../test-support/sockets';
import {
  body,
  bookTaxi,
  errorCode,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  send,
  signIn,
} from '../test-support/test-app';
import { waitUntil } from '../test-support/wait';
import { simDriverPhone } from './accounts';
import { RouteWalk } from './route-walk';

let app: FastifyInstance;
let sockets: TestSockets;

// The shortest pause between rider bookings is half of simRiderEverySec: 5,000,000 simulated
// seconds, or about 25,000 real ones at speed 200, so none falls inside a run. The wait for ready
// comes last because the tests use the drivers at once.
beforeAll(async () => {
  app = await makeTestApp({
    simulation: true,
    // 200 simulated seconds a second: a drive across town takes a few real seconds.
    simClockSpeed: 200,
    simDrivers: 3,
    // The riders book only when a test asks them to.
    simRiderEverySec: 10_000_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
  await app.simulation?.ready;
});
afterAll(async () => {
  sockets.closeAll();
  await app.close();
});

const tripRow = (id: string) =>
  app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the simulated city', () => {
  it('brings its drivers online as real, approved driver accounts with vehicles', async () => {
    const drivers = await app.ctx.db
      .selectFrom('users')
      .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
      .innerJoin('vehicles', 'vehicles.driver_id', 'users.id')
      .select(['users.phone', 'driver_profiles.status', 'driver_profiles.is_online', 'vehicles.category'])
      .where('users.phone', 'in', [0, 1, 2].map(simDriverPhone))
      .orderBy('users.phone')
      .execute();
    // The category follows the driver's index: a remainder of 2 after dividing by 3 gives comfort,
    // so 0 and 1 are economy. An account without a profile or vehicle would drop out of the inner
    // joins and leave the list short.
    expect(drivers.map((driver) => [driver.status, driver.is_online, driver.category])).toEqual([
      ['approved', 1, 'economy'],
      ['approved', 1, 'economy'],
      ['approved', 1, 'comfort'],
    ]);
  });

  // The waits below allow 20 s each; the test as a whole must allow them too (on PostgreSQL each step costs more).
  it('carries a booked trip through every stage to completion, as the rider’s socket sees it', {
    timeout: 45_000,
  }, async () => {
    const rider = await signIn(app);
    const socket = await sockets.connected(rider.token);
    // Recording starts before the booking, or the first stage could pass unseen.
    const seen = recordEvents(socket, 'trip:changed', 'driver:location');
    const id = await bookTaxi(app, rider.token);

    const done = await waitUntil(async () => {
      const trip = await tripRow(id);
      return trip.status === 'completed' ? trip : null;
    });
    // The fare stays at reported because a simulated rider confirms only trips it booked itself,
    // and this one belongs to the test's rider.
    expect(done).toMatchObject({ fare_status: 'reported', reported_fare: done.fare, complete_forced: 0 });
    const driverPhone = await app.ctx.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', done.driver_id as string)
      .executeTakeFirstOrThrow();
    expect([0, 1, 2].map(simDriverPhone)).toContain(driverPhone.phone);

    // The row can read completed before the socket has received the news, so the event gets a wait
    // of its own.
    await waitUntil(async () =>
      seen.some(
        ([event, payload]) => event === 'trip:changed' && (payload as { status: string }).status === 'completed',
      ),
    );
    const statuses = seen
      .filter(([event]) => event === 'trip:changed')
      .map(([, payload]) => (payload as { status: string }).status);
    expect(statuses).toEqual(['assigned', 'arriving', 'arrived', 'in_trip', 'completed']);
    const positions = seen.filter(([event]) => event === 'driver:location');
    expect(positions.length).toBeGreaterThan(3);
    // The last position before the end is at the dropoff; the finished trip no longer tells where the car is.
    const last = positions.at(-1)?.[1] as { lat: number; lng: number };
    // Four digits allow a difference under 0.00005 degrees, about 5.5 m of latitude.
    expect(last.lat).toBeCloseTo(HOSPITAL_GENERAL.lat, 4);
    expect(last.lng).toBeCloseTo(HOSPITAL_GENERAL.lng, 4);
    const final = body<{ driver: { lat: number | null } }>(await send(app, 'GET', `/api/trips/${id}`, rider.token));
    expect(final.driver.lat).toBeNull();
  });

  it('books, through a simulated rider, a trip near a person driving, and confirms and rates it at the end', {
    timeout: 45_000,
  }, async () => {
    // The online drivers are all simulated and get filtered out; picking from the empty list gives
    // undefined, and the booking returns null.
    expect(await app.simulation?.bookForSomeoneDriving()).toBeNull();
    // The person stands at the junction farthest from every simulated driver, so that dispatch offers them the trip.
    const simulated = await app.ctx.db
      .selectFrom('driver_profiles')
      .select(['lat', 'lng'])
      .where('is_online', '=', 1)
      .execute();
    // Distance from a junction to the nearest simulated driver; the reduce below keeps the
    // junction where it is largest, the earlier one on a tie.
    const clearance = ([lat, lng]: [number, number]) =>
      Math.min(...simulated.map((other) => distanceM({ lat, lng }, { lat: other.lat ?? 0, lng: other.lng ?? 0 })));
    const [lat, lng] = app.ctx.city.nodes.reduce((best, node) => (clearance(node) > clearance(best) ? node : best));
    const person = await makeDriver(app, { lat, lng, name: 'Persona' });
    const id = await app.simulation?.bookForSomeoneDriving();
    expect(id).toEqual(expect.any(String));
    const offered = await waitUntil(async () => {
      const trip = await tripRow(id as string);
      return trip.status === 'assigned' ? trip : null;
    });
    expect(offered.driver_id).toBe(person.user.id);

    const drive = (step: string, payload?: unknown) =>
      send(app, 'POST', `/api/driver/trips/${id}/${step}`, person.token, payload);
    const at = (trip: { pickup_lat: number; pickup_lng: number }) => ({ lat: trip.pickup_lat, lng: trip.pickup_lng });
    // The simulated rider tells the code only once the driver is at the car.
    const onTheWay = await drive('arriving');
    expect([onTheWay.statusCode, body<{ toldCode: unknown }>(onTheWay).toldCode]).toEqual([200, null]);
    // The driver's view leaves code blank and passes the code in toldCode, which is null before
    // this step and again after the start. It must match the code stored in the row.
    const arrived = body<{ code: string; toldCode: string | null }>(await drive('arrive', at(offered)));
    expect(arrived).toMatchObject({ code: '', toldCode: offered.code });
    const started = await drive('start', { code: arrived.toldCode, ...at(offered) });
    expect([started.statusCode, body<{ toldCode: unknown }>(started).toldCode]).toEqual([200, null]);
    // A completed trip with a reported fare is what makes the simulated rider settle: it waits 5
    // to 20 simulated seconds, at most about 0.1 real ones, then confirms and rates.
    const completed = await drive('complete', {
      reportedFare: offered.fare,
      lat: offered.dropoff_lat,
      lng: offered.dropoff_lng,
    });
    expect(completed.statusCode).toBe(200);
    // The rating is the rider's last call and is skipped if confirming fails, so a row with stars
    // has its fare settled already.
    const settled = await waitUntil(async () => {
      const trip = await tripRow(id as string);
      return trip.rated_stars != null ? trip : null;
    });
    expect(settled).toMatchObject({ fare_status: 'confirmed', final_fare: offered.fare });
    expect(settled.rated_stars).toBeGreaterThanOrEqual(4);
  });
});

describe('driving a route', () => {
  it('moves at the given speed along the legs and stops at the end', () => {
    const walk = new RouteWalk(
      [
        { lat: 0, lng: 0 },
        { lat: 0.001, lng: 0 },
        { lat: 0.001, lng: 0.001 },
      ],
      10,
    );
    expect(walk.lengthM).toBeCloseTo(222.4, 0);
    // Each leg is about 111.2 m. Five seconds at 10 m/s cover 50 m of the first, and 50 / 111.2 of
    // 0.001 degrees is 0.00045.
    const north = walk.advance(5);
    expect(north.heading).toBe(0);
    expect(north.point.lat).toBeCloseTo(0.00045, 5);
    // The walk keeps its place between calls: ten more seconds make 150 m in all, about 39 m into
    // the eastward leg.
    const east = walk.advance(10);
    expect(east.heading).toBe(90);
    expect(east.point.lng).toBeGreaterThan(0);
    expect(walk.arrived).toBe(false);
    // About 72 m remain and 60 seconds would cover 600, so the walk has to stop on the last point
    // itself.
    expect(walk.advance(60).point).toEqual({ lat: 0.001, lng: 0.001 });
    expect(walk.arrived).toBe(true);
  });
});

describe('the clock of a fast city', () => {
  // A separate app, so that no simulated driver competes for the trip this test's driver has to
  // get.
  let fast: FastifyInstance;
  beforeAll(async () => {
    // No simulated people: only the city's time runs fast.
    fast = await makeTestApp({ simulation: true, simClockSpeed: 200, simDrivers: 0, simRiderEverySec: 10_000_000 });
    await fast.listen({ port: 0, host: '127.0.0.1' });
    await fast.simulation?.ready;
  });
  afterAll(async () => {
    await fast.close();
  });

  it('checks an arrival against the city’s time, so that the drive takes its simulated minutes, not real ones', async () => {
    // Setting off 2 km from the market: at 60 km/h the drive takes two simulated minutes.
    const driver = await makeDriver(fast, { lat: 3.7708, lng: 8.7752 });
    const id = await bookTaxi(fast, (await signIn(fast)).token);
    await fast.ctx.dispatch.settled();
    expect((await send(fast, 'POST', `/api/driver/trips/${id}/arriving`, driver.token)).statusCode).toBe(200);
    const pickup = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng };

    const startedReal = Date.now();
    // The position is right but hardly any time has passed. More than 100 of the 120 seconds must
    // be left, which allows about 20 simulated seconds, or 0.1 real ones, since setting off.
    const early = await send(fast, 'POST', `/api/driver/trips/${id}/arrive`, driver.token, pickup);
    expect(errorCode(early)).toBe('arrived_too_early');
    const waitSec = (early.json() as { error: { details: { waitSec: number } } }).error.details.waitSec;
    expect(waitSec).toBeGreaterThan(100);
    // On the city's clock some 120 seconds pass in about 0.6 real ones.
    await fast.simulation?.clock.sleep(waitSec);
    const arrived = await send(fast, 'POST', `/api/driver/trips/${id}/arrive`, driver.token, pickup);
    expect(arrived.statusCode, arrived.body).toBe(200);

    const trip = await fast.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const simulatedSec = (Date.parse(trip.arrived_at ?? '') - Date.parse(trip.arriving_at ?? '')) / 1000;
    // Wall-clock stamps would lie less than ten seconds apart and fail here.
    expect(simulatedSec).toBeGreaterThanOrEqual(waitSec);
    // The same drive on the wall clock would have taken its two minutes.
    expect(Date.now() - startedReal).toBeLessThan(10_000);
  });
});
