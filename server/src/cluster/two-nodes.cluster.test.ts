/*
 * These tests run one or two backend nodes on a single PostgreSQL database and check that booking,
 * dispatch, sign-in, documents and socket events behave as one service. Each group starts its own
 * nodes and stops them afterwards, so tests within a group share a database and see the rows that
 * earlier ones left. Requests go to a chosen node, often to both at once through Promise.all, and
 * the outcome is read from the answers, from recorded socket events or from the rows themselves.
 * One node leads dispatch at a time, so several tests first find the leader and then pause, close
 * or kill it. Most nodes live inside the test process; the one that must die without warning runs
 * as a process of its own.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../db/scratch-postgres';
import { findCandidates } from '../dispatch/candidates';
import { offerToFirstFree } from '../dispatch/offers';
import type { BackendProcess } from '../test-support/backend-process';
import { spawnNode, startNodes, type TestCluster, until } from '../test-support/cluster';
import { bookOver, call, driverOver, signInOver } from '../test-support/over-http';
import { startScratchRedis } from '../test-support/scratch-redis';
import { delivered, recordEvents, TestSockets } from '../test-support/sockets';
import {
  APPLICATION,
  body,
  book,
  freshPhone,
  freshPostgresDatabase,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  PNG_BYTES,
  quote,
  send,
  signIn,
} from '../test-support/test-app';
import { ACTIVE_STATUSES, isOneOf, TAKEN_STATUSES } from '../trips/transitions';

// Each test waits for what must happen up to 10 s at a time (more on a loaded machine); the test allows for that.
const WAIT_MS = 30_000;

/**
 * Where test drivers stand. The test with a near and a far driver expects findCandidates to rank
 * this point ahead of 3.77, 8.79, so moving it can turn that order round.
 */
const NEAR = { lat: 3.7535, lng: 8.776 };
const PICKUP = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, accuracyM: 5 };
const DROPOFF = { lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng, accuracyM: 5 };

/**
 * Each booking needs a fresh quote: a second booking on the same one is refused, as the one-quote
 * case further down shows.
 */
const quoteId = async (node: FastifyInstance, token: string) =>
  body<{ quoteId: string }>(await quote(node, token)).quoteId;

/**
 * Recordings mix several event names, so the others are dropped before the payload is read as a
 * trip: an assigned trip:changed followed by a driver:location gives just ['assigned'].
 */
const statusesOf = (events: Array<[string, unknown]>) =>
  events.filter(([name]) => name === 'trip:changed').map(([, payload]) => (payload as { status: string }).status);

// The tests here run in order on one database, and the last one counts active trips over the whole
// table. A test added before it must therefore leave its own trips completed or cancelled.
describe('two nodes on one database', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  let nodeA: FastifyInstance;
  let nodeB: FastifyInstance;
  let socketsA: TestSockets;
  let socketsB: TestSockets;

  beforeAll(async () => {
    // The test drives faster than a car could; the arrival check is not what is tested here.
    cluster = await startNodes(2, { plausibleSpeedKmh: 1_000_000 });
    [nodeA, nodeB] = cluster.nodes as [FastifyInstance, FastifyInstance];
    socketsA = new TestSockets(nodeA);
    socketsB = new TestSockets(nodeB);
  });
  // The update has no where clause, so it takes every driver offline. A driver left online by one
  // test would otherwise turn up among the next test's candidates, whose list is compared exactly.
  // One node is enough, because both use the same database.
  afterEach(async () => {
    socketsA.closeAll();
    socketsB.closeAll();
    await nodeA.ctx.db.updateTable('driver_profiles').set({ is_online: 0 }).execute();
  });
  afterAll(async () => {
    await cluster.close();
  });

  // Looks once, without waiting, so it relies on a leader being there when startNodes resolves. No
  // leader fails it just as two would.
  it('has exactly one node leading dispatch', () => {
    expect([nodeA, nodeB].filter((node) => node.ctx.dispatch.isLeading)).toHaveLength(1);
  });

  it('carries a trip booked on one node and driven from the other, with every socket event on both', async () => {
    const rider = await signIn(nodeA);
    const driver = await makeDriver(nodeB, NEAR);
    const riderOnA = await socketsA.connected(rider.token);
    const riderOnB = await socketsB.connected(rider.token);
    const driverOnB = await socketsB.connected(driver.token);
    // Recording starts before the trip is booked, because the lists are later compared from their
    // first event on.
    const seenOnA = recordEvents(riderOnA, 'trip:changed', 'driver:location');
    const seenOnB = recordEvents(riderOnB, 'trip:changed', 'driver:location');
    const driverSeen = recordEvents(driverOnB, 'trip:offer', 'trip:changed');

    const quoted = body<{ quoteId: string }>(await quote(nodeA, rider.token));
    const booked = await book(nodeA, rider.token, quoted.quoteId);
    expect(booked.statusCode).toBe(201);
    const id = body<{ id: string }>(booked).id;
    // The driver never calls accept in this test: the arriving step comes straight after the
    // offer, so the offer has to be there first.
    await until(() => driverSeen.some(([name]) => name === 'trip:offer'), 10_000, 'the offer on node B');

    // The steps are awaited one after another, since each moves the trip on from the status the
    // last one left. The answer's body is the assertion message, so a refused step shows the
    // server's reason.
    const act = async (step: string, payload?: unknown) => {
      const answer = await send(nodeB, 'POST', `/api/driver/trips/${id}/${step}`, driver.token, payload);
      expect(answer.statusCode, answer.body).toBe(200);
    };
    await act('arriving');
    const position = await send(nodeB, 'POST', '/api/driver/location', driver.token, { ...PICKUP, heading: 90 });
    expect(position.statusCode).toBe(200);
    await act('arrive', PICKUP);
    // The start step is sent with the trip's code, which the test takes from the shared row
    // instead of from an answer to the rider or the driver.
    const { code } = await nodeB.ctx.db
      .selectFrom('trips')
      .select('code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await act('start', { code, ...PICKUP });
    await act('complete', { reportedFare: 1500, ...DROPOFF });

    // Compared with toEqual, so a status that is missing, doubled or out of order fails. The first
    // one, assigned, comes from the offer and not from a step the driver sent.
    const expected = ['assigned', 'arriving', 'arrived', 'in_trip', 'completed'];
    for (const seen of [seenOnA, seenOnB]) {
      // Events may arrive after the HTTP answer that caused them. Completed is the last status, so
      // once it is in, the whole list can be compared.
      await until(
        () => statusesOf(seen).includes('completed'),
        10_000,
        'the completion on both of the rider’s sockets',
      );
      expect(statusesOf(seen)).toEqual(expected);
      expect(seen.filter(([name]) => name === 'driver:location').map(([, payload]) => payload)).toContainEqual(
        expect.objectContaining({ tripId: id, lat: PICKUP.lat, lng: PICKUP.lng, heading: 90 }),
      );
    }
    // Whichever node a socket is on, it hears the same, in the same order.
    expect(seenOnB).toEqual(seenOnA);
    // The offer has to be the first event the driver hears, ahead of any trip:changed for the same
    // trip.
    expect(driverSeen[0]).toEqual(['trip:offer', expect.objectContaining({ tripId: id })]);
    await until(() => statusesOf(driverSeen).includes('completed'), 10_000, 'the completion on the driver’s socket');
    expect(statusesOf(driverSeen)).toEqual(expected);
  });

  it('skips a driver whom the other node gave a trip between the leader’s query and its offer', async () => {
    // Leadership can fall to either node, so the roles are worked out at run time; the booking and
    // accepting below then go through the node that does not lead.
    const leader = [nodeA, nodeB].find((node) => node.ctx.dispatch.isLeading) as FastifyInstance;
    const other = leader === nodeA ? nodeB : nodeA;
    // Offered by hand below, at the moment the test chooses.
    leader.ctx.dispatch.pause();
    // The finally block starts dispatch again even when an expectation throws; otherwise the next
    // test would run with a paused leader.
    try {
      const near = await makeDriver(other, NEAR);
      const far = await makeDriver(other, { lat: 3.77, lng: 8.79 });
      const riderOne = await signIn(other);
      const one = body<{ id: string }>(await book(other, riderOne.token, await quoteId(other, riderOne.token))).id;
      const trip = await leader.ctx.db.selectFrom('trips').selectAll().where('id', '=', one).executeTakeFirstOrThrow();
      const now = new Date();
      // This list is deliberately left to go stale: it is read before the nearest driver takes
      // another trip and used after that.
      const candidates = await findCandidates(leader.ctx.db, leader.ctx.settings, trip, now);
      expect(candidates.map((candidate) => candidate.driverId)).toEqual([near.user.id, far.user.id]);

      // Meanwhile the nearest driver takes another trip from the pool on the other node.
      const riderTwo = await signIn(other);
      // With the leader paused, nobody is offered this trip, so it is still in the pool when the
      // nearest driver accepts it.
      const two = body<{ id: string }>(await book(other, riderTwo.token, await quoteId(other, riderTwo.token))).id;
      const taken = await send(other, 'POST', `/api/driver/trips/${two}/accept`, near.token);
      expect(taken.statusCode).toBe(200);

      // The candidates still name the nearest driver first, so the offer can reach the far one
      // only if the driver's present state is looked up again at the moment of offering.
      const offered = await offerToFirstFree(leader.ctx.db, trip, candidates, now, 20);
      expect(offered).toMatchObject({ kind: 'offered', driverId: far.user.id });
      const held = await leader.ctx.db
        .selectFrom('trips')
        .select(['id', 'status'])
        .where('driver_id', '=', near.user.id)
        .execute();
      // Accepting from the pool takes a trip straight to arriving. The nearest driver holds that
      // trip and nothing else.
      expect(held).toEqual([{ id: two, status: 'arriving' }]);
      const offers = await leader.ctx.db
        .selectFrom('trip_offers')
        .select('driver_id')
        .where('trip_id', '=', one)
        .execute();
      // The skipped driver must not even have an offer row, so passing someone over leaves no
      // trace of an offer that was never made.
      expect(offers).toEqual([{ driver_id: far.user.id }]);
      // Both trips are cancelled because the next test expects exactly 50 riders with an active
      // trip in the table; these two would make it 52.
      for (const [rider, id] of [
        [riderOne, one],
        [riderTwo, two],
      ] as const) {
        expect((await send(other, 'POST', `/api/trips/${id}/cancel`, rider.token, { reason: 'x' })).statusCode).toBe(
          200,
        );
      }
    } finally {
      leader.ctx.dispatch.start();
    }
  });

  it('never gives one rider or one driver two trips under way when 50 riders book at once on both nodes', async () => {
    const nodes = [nodeA, nodeB];
    // The index modulo 2 deals people out in turn: five drivers and 25 riders are created on each
    // node.
    const drivers = await Promise.all(
      Array.from({ length: 10 }, (_, index) => makeDriver(nodes[index % 2] as FastifyInstance, NEAR)),
    );
    const riders = await Promise.all(
      Array.from({ length: 50 }, (_, index) => signIn(nodes[index % 2] as FastifyInstance)),
    );
    // Each rider has a quote on each node and books both at the same moment.
    const quotes = await Promise.all(
      riders.map(async (rider) =>
        Promise.all(nodes.map(async (node) => body<{ quoteId: string }>(await quote(node, rider.token)).quoteId)),
      ),
    );
    // Sends 100 bookings at once, two for each rider. The keys differ, both-3-0 and both-3-1 for
    // the fourth rider, so neither booking can pass for a repeat of the other.
    const answers = await Promise.all(
      riders.flatMap((rider, index) =>
        nodes.map((node, side) => book(node, rider.token, quotes[index]?.[side] as string, `both-${index}-${side}`)),
      ),
    );
    // Meanwhile every driver grabs whatever the pool shows, on both nodes at once.
    const searching = await nodeA.ctx.db.selectFrom('trips').select('id').where('status', '=', 'searching').execute();
    // All ten drivers go for the same six trips at most, up to 60 requests in all, and compete
    // with each other and with dispatch. Refusals are expected, so the answers are not looked at;
    // the rows decide below.
    await Promise.all(
      drivers.flatMap((driver) =>
        searching
          .slice(0, 6)
          .map((trip, index) =>
            send(nodes[index % 2] as FastifyInstance, 'POST', `/api/driver/trips/${trip.id}/accept`, driver.token),
          ),
      ),
    );
    // Dispatch may still be handing out trips after the last answer, so both nodes settle before
    // the rows are counted.
    for (const node of nodes) await node.ctx.dispatch.settled();

    const codes = answers.map((answer) => (answer.statusCode === 201 ? 'booked' : answer.json().error?.code));
    expect(codes.filter((code) => code === 'booked')).toHaveLength(50);
    // Comparing sets rules out any other error: with 50 of 100 booked, the other 50 must all have
    // been refused because the rider already had a trip.
    expect(new Set(codes)).toEqual(new Set(['booked', 'active_trip_exists']));
    const trips = await nodeA.ctx.db.selectFrom('trips').select(['rider_id', 'driver_id', 'status']).execute();
    const perRider = countBy(
      trips.filter((trip) => isOneOf(trip.status, ACTIVE_STATUSES)),
      (trip) => trip.rider_id,
    );
    // A size of 50 and a highest count of 1 together mean that each rider has exactly one active
    // trip; either check alone would miss a case.
    expect(perRider.size).toBe(50);
    expect(Math.max(...perRider.values())).toBe(1);
    const perDriver = countBy(
      // A driver may hold an offer beside the trip they took on for a moment (it times out), never two trips taken on.
      trips.filter((trip) => trip.driver_id && isOneOf(trip.status, TAKEN_STATUSES)),
      (trip) => trip.driver_id as string,
    );
    // If no driver had taken a trip, the map would be empty and Math.max() would give -Infinity.
    // This line fails first and makes the reason plain.
    expect(perDriver.size).toBeGreaterThan(0);
    expect(Math.max(...perDriver.values())).toBe(1);
  });
});

// A node that counts and then writes can be overtaken by the other node between the two steps. The
// requests are therefore sent together, and exactly one may win, or exactly the allowed number.
describe('checks that count before they write, on two nodes at once', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startNodes(2);
  });
  afterAll(async () => {
    await cluster.close();
  });

  // The first entry of each pair fills %s in the test's name; the second picks the branch that
  // builds the competing bookings.
  it.each([
    ['one quote booked twice under two keys', 'one-quote'],
    ['the last car of a rental model, wanted by several riders', 'last-car'],
  ])('lets exactly one booking through: %s', async (_case, kind) => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    // The model has one car; riders quote it while it is still free.
    const rentalQuote = async (node: FastifyInstance, token: string) =>
      body<{ quoteId: string }>(
        await quote(node, token, {
          serviceType: 'rental',
          pickup: { lat: 3.7615, lng: 8.7805 },
          dropoff: undefined,
          serviceMeta: { days: 2, withDriver: false, rentalModelId: 'montelar-pico', rentalHubId: 'hub-puerto' },
        }),
      ).quoteId;
    // Holds requests already on their way: they start as the array is built, not when Promise.all
    // waits for them, so nothing slow may come between them.
    let attempts: Array<Promise<{ statusCode: number; json(): { error?: { code?: string } } }>>;
    if (kind === 'one-quote') {
      const rider = await signIn(nodes[0]);
      const quoteId = body<{ quoteId: string }>(await quote(nodes[0], rider.token)).quoteId;
      // Two nodes with two copies each make four bookings of one quote, with the keys key-0-0 to
      // key-1-1.
      attempts = nodes.flatMap((node, side) =>
        [0, 1].map((copy) => book(node, rider.token, quoteId, `key-${side}-${copy}`)),
      );
    } else {
      // All six quotes are in before the first booking leaves, as a quote asked for later could
      // find the car gone. Each rider books on the node that did not quote: rider 0 quotes on node
      // 0 and books on node 1.
      const riders = await Promise.all(Array.from({ length: 6 }, (_, index) => signIn(nodes[index % 2])));
      const quoteIds = await Promise.all(riders.map((rider, index) => rentalQuote(nodes[index % 2], rider.token)));
      attempts = riders.map((rider, index) => book(nodes[(index + 1) % 2], rider.token, quoteIds[index] as string));
    }
    const answers = await Promise.all(attempts);
    const codes = answers.map((answer) => (answer.statusCode === 201 ? 'booked' : answer.json().error?.code));
    expect(codes.filter((code) => code === 'booked')).toHaveLength(1);
    // A losing copy of the same quote can meet either check first, depending on timing, so both
    // codes are allowed. The rental riders are different people with their own quotes, which
    // leaves the stock as the only reason.
    const refusals = kind === 'one-quote' ? ['quote_already_used', 'active_trip_exists'] : ['rental_out_of_stock'];
    for (const code of codes.filter((one) => one !== 'booked')) expect(refusals).toContain(code);
  });

  it('gives a driver who sends the application to both nodes at once one car', async () => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    const driver = await signIn(nodes[0], { role: 'driver' });
    const answers = await Promise.all(
      [0, 1, 0, 1].map((side) =>
        send(nodes[side] as FastifyInstance, 'POST', '/api/driver/apply', driver.token, APPLICATION),
      ),
    );
    // Repeating the application is not an error, so all four succeed. The status codes alone would
    // hide a duplicate, which is why the vehicles are counted as well.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const cars = await nodes[0].ctx.db
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driver.user.id)
      .execute();
    expect(cars).toHaveLength(1);
  });

  it('counts every wrong guess at a login code, however many arrive at once on both nodes', async () => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    const phone = freshPhone();
    const requested = await nodes[0].inject({ method: 'POST', url: '/api/auth/request-code', payload: { phone } });
    const { devCode } = body<{ devCode: string }>(requested);
    // Makes sure the guess is wrong even when the code drawn happens to be 000000.
    const wrong = devCode === '000000' ? '111111' : '000000';
    const verify = (node: FastifyInstance, code: string) =>
      node.inject({
        method: 'POST',
        url: '/api/auth/verify-code',
        payload: { phone, code, name: 'Prueba', role: 'rider' },
      });
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, index) => verify(nodes[index % 2] as FastifyInstance, wrong)),
    );
    const codes = guesses.map((answer) => answer.json().error?.code);
    // Twenty guesses, ten on each node, share one allowance of five. If two nodes read the same
    // count before either wrote it back, more than five would be judged as guesses.
    expect(codes.filter((code) => code === 'invalid_code')).toHaveLength(5);
    expect(codes.filter((code) => code === 'too_many_attempts')).toHaveLength(15);
  });

  it('signs a new number in once when the right code arrives on both nodes at once', async () => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    const phone = freshPhone();
    const requested = await nodes[0].inject({ method: 'POST', url: '/api/auth/request-code', payload: { phone } });
    const { devCode } = body<{ devCode: string }>(requested);
    const answers = await Promise.all(
      [0, 1, 0, 1].map((side) =>
        (nodes[side] as FastifyInstance).inject({
          method: 'POST',
          url: '/api/auth/verify-code',
          payload: { phone, code: devCode, name: 'Prueba', role: 'rider' },
        }),
      ),
    );
    // Any of the four may win, so the statuses are sorted before the comparison. One sign-in uses
    // the code up, and the rest get 401.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 401, 401, 401]);
  });
});

/**
 * Keys a, b, a give a → 2 and b → 1. A key without items has no entry, so the map's size is the
 * number of different keys. The key function runs twice for each item and must give the same
 * answer both times.
 */
function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

// The nodes are separate processes here because SIGKILL would take the test run down with a node
// living inside it.
describe('a node that dies while it leads', { timeout: WAIT_MS }, () => {
  const processes: BackendProcess[] = [];
  const sockets: Socket[] = [];
  // Does nothing until the database exists, so that the clean-up also works when the test fails
  // before that.
  let drop = async () => {};

  // The database goes last, since PostgreSQL does not normally drop one that still has
  // connections.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await Promise.all(processes.map((node) => node.stop()));
    await drop();
  });

  it('leaves the other node to offer the waiting trips within 10 s', { timeout: 90_000 }, async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    for (let index = 0; index < 2; index++) {
      processes.push(spawnNode(await freePort(), { DATABASE_URL: database.url }));
    }
    await Promise.all(processes.map((node) => node.logged(/serves on port/)));
    // A separate process has no ctx to ask, so its log is the way to tell who leads.
    const leader = await until(
      () => processes.find((node) => node.log.some((line) => line.includes('this node leads'))),
      10_000,
      'a node to lead',
    );
    const other = processes.find((node) => node !== leader) as BackendProcess;

    const drivers = [await driverOver(other.base), await driverOver(other.base)];
    const offers: string[] = [];
    for (const token of drivers) {
      const socket = connect(other.base, { transports: ['websocket'], auth: { token }, reconnection: false });
      sockets.push(socket);
      socket.on('trip:offer', (offer: { tripId: string }) => offers.push(offer.tripId));
      // Rejecting on connect_error fails the test at once with the cause; with reconnection off,
      // the socket would not try again.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
    }
    // One trip waits from before the leader dies, one is booked while nobody leads.
    const waiting = [await bookOver(other.base, await signInOver(other.base, 'rider'))];

    // SIGKILL cannot be caught, so the leader gets no chance to hand over or close anything.
    leader.child.kill('SIGKILL');
    const killedAt = Date.now();
    waiting.push(await bookOver(other.base, await signInOver(other.base, 'rider')));
    // The drivers report for work through the surviving node after the kill. There are two of
    // them, one for each waiting trip.
    for (const token of drivers) {
      expect((await call(other.base, 'POST', '/api/driver/status', token, { online: true })).status).toBe(200);
      expect((await call(other.base, 'POST', '/api/driver/location', token, NEAR)).status).toBe(200);
    }

    // The 10 s run from the kill, not from here: if the calls above took 1.5 s, 8.5 s are left.
    await until(() => offers.length === 2, 10_000 - (Date.now() - killedAt), 'both waiting trips to be offered');
    // The trips may be offered in either order, so both lists are sorted. Offering one trip twice
    // in place of the other would still fail.
    expect(offers.sort()).toEqual([...waiting].sort());
    expect(other.log.some((line) => line.includes('this node leads'))).toBe(true);
  });
});

describe('limits and documents that the nodes share', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startNodes(2, { authRateLimitMax: 4, authRateLimitWindowSec: 60 });
  });
  afterAll(async () => {
    await cluster.close();
  });

  it('counts a client’s sign-in requests on both nodes against one limit', async () => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    const answers = [];
    // The requests go one at a time, so the order of the answers is fixed. The phone numbers
    // differ and the address is the common factor. Each node gets three requests, below the limit
    // of 4, so the two 429s can come only from a shared count.
    for (let index = 0; index < 6; index++) {
      answers.push(
        await nodes[index % 2].inject({
          method: 'POST',
          url: '/api/auth/request-code',
          payload: { phone: freshPhone() },
          remoteAddress: '203.0.113.7',
        }),
      );
    }
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('keeps one document of a kind when a driver sends it to both nodes at once, and no stray file', async () => {
    const nodes = cluster.nodes as [FastifyInstance, FastifyInstance];
    const driver = await signIn(nodes[0], { role: 'driver', phone: freshPhone() });
    const uploads = await Promise.all(
      [0, 1, 0, 1].map((side) =>
        send(nodes[side] as FastifyInstance, 'POST', '/api/driver/documents', driver.token, {
          docType: 'license',
          mime: 'image/png',
          dataBase64: PNG_BYTES.toString('base64'),
        }),
      ),
    );
    expect(uploads.map((answer) => answer.statusCode)).toEqual([201, 201, 201, 201]);
    const rows = await nodes[0].ctx.db
      .selectFrom('driver_documents')
      .select('file_name')
      .where('driver_id', '=', driver.user.id)
      .execute();
    // All four uploads were accepted, yet one row remains, so a later upload replaces the one
    // before it. The list of names below must hold that row's file alone, which means the replaced
    // files are gone too.
    expect(rows).toHaveLength(1);
    // Read from the other node: the document lives where both nodes find it.
    expect(await nodes[1].ctx.documents.names()).toEqual([rows[0]?.file_name]);
  });
});

// With redisUrl set, shareSockets installs the Redis adapter and returns before it reaches the
// PostgreSQL one, so events between the nodes travel through Redis although the database is still
// shared.
describe('two nodes passing socket events through Redis', { timeout: WAIT_MS }, () => {
  let redis: { url: string; stop: () => Promise<void> };
  let cluster: TestCluster;
  let sockets: TestSockets;

  beforeAll(async () => {
    redis = await startScratchRedis();
    cluster = await startNodes(2, { redisUrl: redis.url });
    sockets = new TestSockets(cluster.nodes[1] as FastifyInstance);
  });
  // Redis stops last, because closing the nodes still sends quit on their connections to it.
  afterAll(async () => {
    sockets.closeAll();
    await cluster.close();
    await redis.stop();
  });

  it('tells a rider’s socket on one node what happens to the trip on the other', async () => {
    const [nodeA] = cluster.nodes as [FastifyInstance, FastifyInstance];
    const rider = await signIn(nodeA);
    const socket = await sockets.connected(rider.token);
    const seen = recordEvents(socket, 'trip:changed');
    const id = body<{ id: string }>(
      await book(nodeA, rider.token, body<{ quoteId: string }>(await quote(nodeA, rider.token)).quoteId),
    ).id;
    expect((await send(nodeA, 'POST', `/api/trips/${id}/cancel`, rider.token, { reason: 'prueba' })).statusCode).toBe(
      200,
    );
    await until(() => statusesOf(seen).includes('cancelled'), 10_000, 'the cancellation through Redis');
    expect(seen[0]).toEqual(['trip:changed', expect.objectContaining({ tripId: id })]);
  });
});

describe('the simulated city when its node stops', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // Simulated riders are kept out of the way: even divided by the clock speed of 200, their
    // interval is 50,000 real seconds, far longer than the test.
    cluster = await startNodes(2, {
      simulation: true,
      // 200 simulated seconds a second: a drive across town takes a few real seconds.
      simClockSpeed: 200,
      simDrivers: 2,
      simRiderEverySec: 10_000_000,
      plausibleSpeedKmh: 1_000_000,
    });
  });
  afterAll(async () => {
    await cluster.close();
  });

  it('carries on with the trip a simulated driver had taken on, from the node that leads next, and keeps its sockets', {
    timeout: 60_000,
  }, async () => {
    const leader = cluster.nodes.find((node) => node.ctx.dispatch.isLeading) as FastifyInstance;
    const other = cluster.nodes.find((node) => node !== leader) as FastifyInstance;
    await leader.simulation?.ready;
    const rider = await signIn(other);
    const id = body<{ id: string }>(
      await book(other, rider.token, body<{ quoteId: string }>(await quote(other, rider.token)).quoteId),
    ).id;
    const row = () => other.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The leader must not close before a simulated driver has the trip, or there would be nothing
    // for the next leader to carry on.
    await until(
      async () => isOneOf((await row()).status, TAKEN_STATUSES),
      20_000,
      'a simulated driver to take the trip',
    );

    const sockets = new TestSockets(other);
    const riderSocket = await sockets.connected(rider.token);
    // The node leaves the list before it closes, so that the list afterAll works on holds just the
    // node still running.
    cluster.nodes.splice(cluster.nodes.indexOf(leader), 1);
    await leader.close();
    // Read after the close: stopping a node must neither cancel the trip nor put it back in the
    // pool.
    const stoppedAt = (await row()).status;
    expect(isOneOf(stoppedAt, TAKEN_STATUSES)).toBe(true);

    await until(() => other.ctx.dispatch.isLeading, 10_000, 'the other node to lead');
    // A node closing down closed its own sockets, not the other node's (its last messages are long in by now).
    await delivered(riderSocket);
    expect(riderSocket.connected).toBe(true);
    sockets.closeAll();
    // until hands back the first truthy result, so null means keep waiting, and the finished row
    // comes out for the fare check.
    const done = await until(
      async () => {
        const trip = await row();
        return trip.status === 'completed' ? trip : null;
      },
      40_000,
      'the trip to be completed',
    );
    expect(done).toMatchObject({ fare_status: 'reported', reported_fare: done.fare });
  });
});

describe('an offer made by a node that stops leading', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // No sweep comes in time to end the offer: only its own time-out can.
    cluster = await startNodes(2, { assignTimeoutSec: 3, dispatchSweepSec: 600 });
  });
  afterAll(async () => {
    await cluster.close();
  });

  it('still times out on time, on the node that leads next', { timeout: 30_000 }, async () => {
    const leader = cluster.nodes.find((node) => node.ctx.dispatch.isLeading) as FastifyInstance;
    const other = cluster.nodes.find((node) => node !== leader) as FastifyInstance;
    const driver = await makeDriver(other, NEAR);
    const rider = await signIn(other);
    const id = body<{ id: string }>(
      await book(other, rider.token, body<{ quoteId: string }>(await quote(other, rider.token)).quoteId),
    ).id;
    const offers = () =>
      other.ctx.db.selectFrom('trip_offers').select(['driver_id', 'outcome']).where('trip_id', '=', id).execute();
    // The offer must be on record before the leader closes, since the test is about a time-out
    // that outlives the node that set it.
    await until(async () => (await offers()).length > 0, 10_000, 'the offer');

    cluster.nodes.splice(cluster.nodes.indexOf(leader), 1);
    await leader.close();
    await until(
      async () => (await offers()).some((offer) => offer.outcome === 'timed_out'),
      10_000,
      'the offer to time out',
    );
    // Exact equality also shows that the trip was not offered to the same driver a second time.
    expect(await offers()).toEqual([{ driver_id: driver.user.id, outcome: 'timed_out' }]);
    const trip = await other.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(trip).toMatchObject({ status: 'searching', driver_id: null });
  });
});

describe('a node whose database connections are cut', { timeout: WAIT_MS }, () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // With a single node, nobody else can take over, so the lead has to come back to the node that
    // lost its connections.
    cluster = await startNodes(1, {
      simulation: true,
      simClockSpeed: 200,
      simDrivers: 2,
      simRiderEverySec: 10_000_000,
      plausibleSpeedKmh: 1_000_000,
    });
  });
  afterAll(async () => {
    await cluster.close();
  });

  it('takes the lead again and runs a fresh simulation that drives the next trip', { timeout: 60_000 }, async () => {
    const node = cluster.nodes[0] as FastifyInstance;
    // Kept for comparison by identity: a different object later shows that the simulation was
    // replaced and not merely resumed.
    const first = node.simulation;
    await first?.ready;
    expect(node.ctx.dispatch.isLeading).toBe(true);

    // As a restart of the database server would: every connection of the node ends at once.
    const admin = new pg.Client({ connectionString: node.ctx.settings.databaseUrl });
    await admin.connect();
    try {
      // Leaves out its own backend, which would otherwise cut the query off, and stays within this
      // database, so others on the same server keep their connections.
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
    } finally {
      await admin.end();
    }
    // isLeading alone could still be true from before the cut, so the wait also asks for a new
    // simulation object.
    await until(() => node.simulation !== first && node.ctx.dispatch.isLeading, 15_000, 'the node to lead again');
    await node.simulation?.ready;

    const rider = await signIn(node);
    const id = body<{ id: string }>(
      await book(node, rider.token, body<{ quoteId: string }>(await quote(node, rider.token)).quoteId),
    ).id;
    await until(
      async () =>
        (await node.ctx.db.selectFrom('trips').select('status').where('id', '=', id).executeTakeFirstOrThrow())
          .status === 'completed',
      40_000,
      'the simulation to complete the trip',
    );
  });
});
