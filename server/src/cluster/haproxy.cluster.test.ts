/*
 * Runs real clusters, with node processes on one PostgreSQL database behind HAProxy, and checks
 * what clients notice when nodes go away. The first suite has three nodes: it counts how requests
 * spread, then kills the leader and one more with SIGKILL while a rider and a driver keep calling.
 * The second has two and stops the one holding a socket with SIGTERM in the middle of a burst of
 * bookings. There `keyed` repeats each step under an unchanged idempotency key, and the trip lists
 * read at the end show whether a step was lost or applied twice. Tests in the first suite share a
 * cluster, so the one that kills nodes has to come last.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../db/scratch-postgres';
import { until } from '../test-support/cluster';
import { bookOver, call, driverOver, signInOver } from '../test-support/over-http';
import { freshPostgresDatabase, HOSPITAL_GENERAL, MERCADO_CENTRAL } from '../test-support/test-app';
import { type LocalCluster, startLocalCluster } from './local-cluster';

const NEAR = { lat: 3.7535, lng: 8.776 };

/** The request lines a node logged (LOG_LEVEL=info) for one path. */
function requestsLogged(log: readonly string[], path: string): Array<{ remoteAddress: string }> {
  // Output that is not JSON is filtered out before parsing, which would throw on it. The URL must
  // match exactly, so a request with a query string is not counted under its bare path.
  return log
    .filter((line) => line.startsWith('{') && line.includes('"incoming request"'))
    .map((line) => (JSON.parse(line) as { req: { url: string; remoteAddress: string } }).req)
    .filter((request) => request.url === path);
}

describe('three nodes behind HAProxy', { timeout: 90_000 }, () => {
  let cluster: LocalCluster;
  // Does nothing until a database exists, so that `afterAll` can call it even when `beforeAll`
  // failed early.
  let drop = async () => {};
  const sockets: Socket[] = [];

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    cluster = await startLocalCluster({
      databaseUrl: database.url,
      nodeCount: 3,
      host: '127.0.0.1',
      port: await freePort(),
      env: {
        DEMO_MODE: '1',
        SIMULATION: '0',
        LOG_LEVEL: 'info',
        STATIC_DIR: '/nonexistent/quenvar-app',
        DOCUMENTS_DIR: join(tmpdir(), 'quenvar-test-documents', randomUUID()),
      },
      captureOutput: true,
    });
    await until(async () => (await call(cluster.url, 'GET', '/api/health')).status === 200, 10_000, 'HAProxy');
  }, 90_000);
  afterAll(async () => {
    // Clients go first, then the nodes, whose exit `stop` waits for, and the database last, when
    // no node is connected to it any more.
    for (const socket of sockets) socket.disconnect();
    await cluster?.stop();
    await drop();
  });

  it('spreads requests over the nodes and passes on only the address it saw', async () => {
    // Round robin over three nodes gives each two of six requests, whichever node is next in turn
    // at the start.
    for (let index = 0; index < 6; index++) {
      const answer = await call(cluster.url, 'GET', '/api/config', undefined);
      expect(answer.status).toBe(200);
    }
    await fetch(`${cluster.url}/api/landmarks`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    // The log lines arrive through pipes, after the answers, hence the wait. The count must be
    // exactly two, so an uneven spread times out.
    await until(
      () => cluster.nodes.every((node) => requestsLogged(node.log, '/api/config').length === 2),
      5000,
      'two requests on each node',
    );
    // Any node may have served this request, so all logs are searched. The single entry must show
    // the address HAProxy saw, not the one claimed in the header.
    const claimed = cluster.nodes.flatMap((node) => requestsLogged(node.log, '/api/landmarks'));
    expect(claimed.map((request) => request.remoteAddress)).toEqual(['127.0.0.1']);
  });

  it('goes on serving riders and drivers through the one address with two of three nodes killed, and offers a trip booked afterwards', async () => {
    const rider = await signInOver(cluster.url, 'rider');
    const driver = await driverOver(cluster.url);
    expect((await call(cluster.url, 'POST', '/api/driver/status', driver, { online: true })).status).toBe(200);
    expect((await call(cluster.url, 'POST', '/api/driver/location', driver, NEAR)).status).toBe(200);
    const offers: string[] = [];
    // Short reconnection delays let the socket move soon if its node is among those killed.
    const socket = connect(cluster.url, {
      transports: ['websocket'],
      auth: { token: driver },
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
    });
    // Registered at once, so that `afterAll` disconnects it even if the test fails further on.
    sockets.push(socket);
    socket.on('trip:offer', (offer: { tripId: string }) => offers.push(offer.tripId));
    await until(() => socket.connected, 10_000, 'the driver’s socket');

    // The leader dies among the two, so that dispatch has to move as well.
    const roles = await Promise.all(
      cluster.nodes.map(async (node) => (await call(`http://127.0.0.1:${node.port}`, 'GET', '/api/ready')).body),
    );
    // The nodes were asked on their own ports, because through HAProxy there would be no telling
    // which one answered.
    expect(roles.every((role) => role.ready === true)).toBe(true);
    const leader = roles.findIndex((role) => role.dispatch === 'leading');
    expect(roles.filter((role) => role.dispatch === 'leading')).toHaveLength(1);
    // Wraps around: with the leader at index 2, nodes 2 and 0 die and node 1 has to take over.
    const killed = [leader, (leader + 1) % 3];
    // SIGKILL leaves no time for a shutdown: the leader's lock is released because its database
    // connection dies, and the survivor gets it on a later try.
    for (const index of killed) cluster.nodes[index]?.child.kill('SIGKILL');
    const killedAt = Date.now();

    const failures: string[] = [];
    let calls = 0;
    while (Date.now() - killedAt < 5000) {
      const startedMs = Date.now() - killedAt;
      // A call that rejects does not end the loop: the message of its cause takes the place of the
      // status, so it can be judged below with the others.
      const answers = await Promise.all(
        [
          call(cluster.url, 'GET', '/api/me', rider),
          call(cluster.url, 'GET', '/api/trips?scope=mine', rider),
          call(cluster.url, 'POST', '/api/driver/location', driver, NEAR),
          call(cluster.url, 'GET', '/api/driver/offers', driver),
        ].map((answer) =>
          answer.catch((error: Error) => ({ status: (error.cause as Error)?.message ?? error.message })),
        ),
      );
      calls += answers.length;
      for (const answer of answers) {
        // A node killed while its answer was on the way leaves nothing to retry; nothing else may fail.
        const cutInFlight = answer.status === 'other side closed' && startedMs < 200;
        // A connection closed on a call begun 150 ms after the kill is let through; the same at
        // 250 ms, or a 502 at any time, is a failure.
        if (answer.status !== 200 && !cutInFlight) failures.push(`${startedMs} ms: ${answer.status}`);
      }
    }
    expect(failures, `of ${calls} calls`).toEqual([]);

    // An offer for this trip shows that dispatch now runs on the surviving node and that its
    // events reach the driver's socket.
    const tripId = await bookOver(cluster.url, rider);
    await until(() => offers.includes(tripId), 15_000, 'the offer on the driver’s socket');
    expect(socket.connected).toBe(true);
  });
});

/** A rider's step as the app's outbox makes it: sent again with the same key until an answer comes. */
async function keyed(url: string, path: string, token: string, payload: unknown, key: string) {
  // The pauses alone add up to 10 s, which leaves room for a node to stop and HAProxy to pass it
  // over.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const answer = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify(payload),
      });
      // A body that is not JSON, such as a proxy's error page, becomes an empty object, and the
      // status alone then decides.
      const body = (await answer.json().catch(() => ({}))) as { id?: string; error?: { code?: string } };
      if (answer.status < 300) return body;
      // A 503 is tried again, while a 400 is final. The one exception below 500 is a key whose
      // first request is still being worked on: its answer will come later.
      if (answer.status < 500 && body.error?.code !== 'idempotency_in_progress') {
        throw new Error(`${path}: ${answer.status} ${JSON.stringify(body)}`);
      }
    } catch (error) {
      // The refusal thrown above starts with the path and must get out; a network error does not,
      // and leads to another attempt.
      if (error instanceof Error && error.message.startsWith(path)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${path}: no answer after 100 attempts`);
}

describe('a node of the cluster stopped with SIGTERM', { timeout: 90_000 }, () => {
  let cluster: LocalCluster;
  let drop = async () => {};

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    cluster = await startLocalCluster({
      databaseUrl: database.url,
      nodeCount: 2,
      host: '127.0.0.1',
      port: await freePort(),
      env: {
        DEMO_MODE: '1',
        SIMULATION: '0',
        STATIC_DIR: '/nonexistent/quenvar-app',
        DOCUMENTS_DIR: join(tmpdir(), 'quenvar-test-documents', randomUUID()),
      },
      freeMetricsPorts: true,
      captureOutput: true,
    });
  }, 90_000);
  afterAll(async () => {
    await cluster?.stop();
    await drop();
  });

  // Reads the gauge from the node's own metrics port. If the line is missing the result is NaN,
  // which equals no expected count.
  const openSockets = async (index: number) => {
    const text = await (await fetch(`http://127.0.0.1:${cluster.nodes[index]?.metricsPort}/metrics`)).text();
    return Number(/^quenvar_open_sockets (\d+)$/m.exec(text)?.[1]);
  };

  it('exits within 10 s, sends its sockets elsewhere, and loses and doubles none of a burst of keyed trip actions', async () => {
    const riders = await Promise.all(Array.from({ length: 20 }, () => signInOver(cluster.url, 'rider')));
    const socket = connect(cluster.url, {
      transports: ['websocket'],
      auth: { token: riders[0] },
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    });
    const reasons: string[] = [];
    socket.on('disconnect', (reason) => reasons.push(reason));
    try {
      await until(() => socket.connected, 10_000, 'the socket');
      const counts = await Promise.all([openSockets(0), openSockets(1)]);
      // Has to come before the next line, whose `sort` reorders `counts` in place: [1, 0] means
      // node 0 holds the socket, but sorted it would point to node 1.
      const stopped = counts.indexOf(1);
      expect(counts.sort()).toEqual([0, 1]);
      const node = cluster.nodes[stopped];
      if (!node) throw new Error('no node holds the socket');

      const rounds = 4;
      // Not awaited yet, so that the node stops while it runs. The 20 riders work side by side,
      // each going through its 4 rounds in order: 240 keyed steps in all.
      const burst = Promise.all(
        riders.map(async (token, rider) => {
          for (let round = 0; round < rounds; round++) {
            const quoted = await keyed(
              cluster.url,
              '/api/quotes',
              token,
              { serviceType: 'taxi', pickup: MERCADO_CENTRAL, dropoff: HOSPITAL_GENERAL },
              randomUUID(),
            );
            // The key is fixed by rider and round: a repeat of this booking carries the same one,
            // and no other booking in the burst shares it.
            const booked = await keyed(
              cluster.url,
              '/api/trips',
              token,
              { quoteId: (quoted as { quoteId?: string }).quoteId, payment: 'cash' },
              `book-${rider}-${round}`,
            );
            await keyed(
              cluster.url,
              `/api/trips/${booked.id}/cancel`,
              token,
              { reason: 'prueba' },
              `cancel-${rider}-${round}`,
            );
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Listens before the signal is sent, so the exit cannot be missed. A node that dies of the
      // signal instead of shutting down reports null, not 0.
      const exited = new Promise<number | null>((resolve) => node.child.once('exit', (code) => resolve(code)));
      const stoppedAt = Date.now();
      node.child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(Date.now() - stoppedAt).toBeLessThan(10_000);
      // A step that was refused or ran out of attempts rejects here.
      await burst;

      // The socket was cut, not ended, so it came back, on the node that stays.
      await until(async () => socket.connected && (await openSockets(1 - stopped)) === 1, 10_000, 'the socket back');
      // Had the server ended the socket, the reason would be `io server disconnect`, after which
      // the client does not reconnect by itself.
      expect(reasons).toEqual(['transport close']);

      const other = cluster.nodes[1 - stopped] as (typeof cluster.nodes)[number];
      for (const token of riders) {
        const trips = await call(`http://127.0.0.1:${other.port}`, 'GET', '/api/trips?scope=mine&limit=50', token);
        const statuses = (trips.body.items as Array<{ status: string }>).map((trip) => trip.status);
        // Exactly four cancelled trips per rider: a lost booking would leave three, a doubled one
        // would add a fifth, and a lost cancellation would show another status. The limit of 50
        // leaves room for extras to appear.
        expect(statuses).toEqual(Array(rounds).fill('cancelled'));
      }
    } finally {
      // This suite's `afterAll` does not know the socket, so it is closed here whatever the
      // outcome.
      socket.disconnect();
    }
  });
});
