/*
 * Checks that the /api/ops routes and the operators' socket room turn away callers without
 * operator rights and let an operator in. The ROUTES table drives the HTTP half: its keys are
 * compared with the app's own route table, and every row then becomes a test case with a fresh
 * fixture. The four refused callers and the operator are signed in once in beforeAll and shared by
 * the tests, while raisedAlert builds new people, a trip and an alert per call. The socket tests
 * need the app listening on a real port; the HTTP calls go through inject.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/commands';
import { delivered, recordEvents, TestSockets } from '../test-support/sockets';
import {
  bearer,
  bookTaxi,
  completeOnboarding,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  type SignedIn,
  setTrip,
  signIn,
} from '../test-support/test-app';

/**
 * Ids that the route cases put into URLs and bodies. The driver here is the applicant whose file
 * is under review, not the driver of the trip in `tripId`.
 */
interface Fixture {
  alertId: string;
  tripId: string;
  riderPhone: string;
  /** A driver with a complete file of their own; `documentId` is their insurance. */
  driverId: string;
  documentId: string;
}

/**
 * One row of ROUTES. `url` is a function because the ids exist only once raisedAlert has run
 * inside the test, long after the table is built. The refused callers and the operator send the
 * same payload, so a refusal can't be blamed on a different body.
 */
interface RouteCase {
  url: (fixture: Fixture) => string;
  payload?: Record<string, unknown>;
  /** The payload names the fixture's driver. */
  withDriver?: boolean;
  /** What the operator's own call needs beforehand. */
  before?: (fixture: Fixture & { driverPhone: string }) => Promise<unknown>;
}

/** Every route under /api/ops; a new one fails the test below until it gets a row here. */
const ROUTES: Record<string, RouteCase> = {
  'GET /api/ops/me': { url: () => '/api/ops/me' },
  'GET /api/ops/sos': { url: () => '/api/ops/sos?state=all' },
  'POST /api/ops/sos/:id/acknowledge': { url: (f) => `/api/ops/sos/${f.alertId}/acknowledge` },
  'POST /api/ops/sos/:id/resolve': {
    url: (f) => `/api/ops/sos/${f.alertId}/resolve`,
    payload: { note: 'Called the rider: all well' },
  },
  'GET /api/ops/live': { url: () => '/api/ops/live' },
  'GET /api/ops/trips/:tripId': { url: (f) => `/api/ops/trips/${f.tripId}` },
  'GET /api/ops/audit': { url: () => '/api/ops/audit' },
  'GET /api/ops/drivers': { url: () => '/api/ops/drivers?status=pending' },
  'GET /api/ops/drivers/:id': { url: (f) => `/api/ops/drivers/${f.driverId}` },
  'GET /api/ops/documents/:id': { url: (f) => `/api/ops/documents/${f.documentId}` },
  'POST /api/ops/drivers/:id/approve': { url: (f) => `/api/ops/drivers/${f.driverId}/approve` },
  'POST /api/ops/documents/:id/approve': { url: (f) => `/api/ops/documents/${f.documentId}/approve` },
  'POST /api/ops/documents/:id/reject': {
    url: (f) => `/api/ops/documents/${f.documentId}/reject`,
    payload: { note: 'Blurred' },
  },
  'POST /api/ops/drivers/:id/block': { url: (f) => `/api/ops/drivers/${f.driverId}/block` },
  'POST /api/ops/drivers/:id/unblock': {
    url: (f) => `/api/ops/drivers/${f.driverId}/unblock`,
    // Unblocking is tried on a driver who is blocked first. The admin command takes a phone, which
    // is why `before` receives `driverPhone` on top of the fixture. `admin` is declared further
    // down; that works because the arrow runs inside a test, not while the table is built.
    before: (f) => admin('block-driver', f.driverPhone),
  },
  'GET /api/ops/disputes': { url: () => '/api/ops/disputes' },
  'POST /api/ops/trips/:tripId/resolve-fare': {
    url: (f) => `/api/ops/trips/${f.tripId}/resolve-fare`,
    payload: { amount: 3000 },
    // raisedAlert leaves the trip in 'arriving', so it is moved to a completed trip with a
    // disputed fare before the operator settles it at 3000.
    before: (f) => setTrip(app, f.tripId, { status: 'completed', fare_status: 'disputed', completed_at: NOW() }),
  },
  'GET /api/ops/cash': { url: (f) => `/api/ops/cash?driverId=${f.driverId}` },
  'POST /api/ops/cash/entries': {
    // The driver goes in the body here, not in the URL, and the id isn't known yet: `withDriver`
    // has the test add it to the payload.
    url: () => '/api/ops/cash/entries',
    payload: { kind: 'payout', amount: 500 },
    withDriver: true,
  },
  'POST /api/ops/cash/close': { url: () => '/api/ops/cash/close', payload: { counted: 0 }, withDriver: true },
};

const NOW = () => new Date().toISOString();

/**
 * `as const` turns the labels into a union type, so the token table in the test must hold an entry
 * for every caller or it doesn't compile.
 */
const CALLERS = ['a rider', 'a driver', 'no token', 'a revoked operator'] as const;

let app: FastifyInstance;
let sockets: TestSockets;
let rider: SignedIn;
let driver: SignedIn & { vehicleId: string };
let operator: SignedIn;
let revoked: SignedIn;
/**
 * Runs an admin command in this process on the app's own database, so the routes see its effect on
 * their next read.
 */
const admin = (...argv: string[]) => runAdminCommand(app.ctx.db, app.ctx.settings, argv);

beforeAll(async () => {
  app = await makeTestApp();
  // Port 0 lets the system pick a free port. Real sockets need a listening server; inject would
  // work without one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
  rider = await signIn(app, { name: 'Ada Rider' });
  driver = await makeDriver(app, { name: 'Some Driver' });
  operator = await signIn(app, { name: 'Olga Operator' });
  revoked = await signIn(app, { name: 'Rex Former' });
  await admin('grant-operator', operator.user.phone);
  await admin('grant-operator', revoked.user.phone);
  // Granted and then revoked, so this caller stands for someone who once held rights, unlike the
  // rider and the driver, who were not given them.
  await admin('revoke-operator', revoked.user.phone);
});
afterAll(async () => {
  // The clients hang up first, so the server doesn't have to close around open connections.
  sockets.closeAll();
  await app.close();
});

/** A rider on a trip with a driver taps SOS. */
async function raisedAlert(): Promise<Fixture & { driverPhone: string }> {
  const onTrip = await signIn(app, { name: 'Ada Rider' });
  const theirDriver = await makeDriver(app, { name: 'Bruno Driver' });
  // A second driver, apart from the one on the trip: approving, rejecting or blocking acts on this
  // person's file and leaves the trip's driver alone.
  const applicant = await signIn(app, { role: 'driver', name: 'Carla Applicant' });
  await completeOnboarding(app, applicant.token);
  const insurance = await app.ctx.db
    .selectFrom('driver_documents')
    .select('id')
    .where('driver_id', '=', applicant.user.id)
    .where('doc_type', '=', 'insurance')
    .executeTakeFirstOrThrow();
  const tripId = await bookTaxi(app, onTrip.token);
  // Sets the trip's state directly instead of having a driver accept it. The driver and vehicle
  // given here are what the pushed alert is later expected to show.
  await setTrip(app, tripId, { status: 'arriving', driver_id: theirDriver.user.id, vehicle_id: theirDriver.vehicleId });
  const raised = await app.inject({
    method: 'POST',
    url: '/api/sos',
    headers: bearer(onTrip.token),
    payload: { tripId, lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, note: 'driver is shouting' },
  });
  // Stops here with the response body as the message, rather than later on an undefined alert id.
  expect(raised.statusCode, raised.body).toBe(201);
  return {
    alertId: raised.json<{ id: string }>().id,
    tripId,
    riderPhone: onTrip.user.phone,
    driverId: applicant.user.id,
    driverPhone: applicant.user.phone,
    documentId: insurance.id,
  };
}

const alertRow = (id: string) =>
  app.ctx.db.selectFrom('sos_alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const auditCount = async () => (await app.ctx.db.selectFrom('ops_audit').select('id').execute()).length;

describe('who may use the operations console', () => {
  it('has a row for every route under /api/ops', () => {
    const opsRoutes = app.routeTable
      .filter((route) => route.method !== 'HEAD' && route.url.startsWith('/api/ops'))
      .map((route) => `${route.method} ${route.url}`);
    // Compared as sets in both directions: a route without a row fails, and so does a row whose
    // route is gone. HEAD is left out above because Fastify can add such routes by itself beside
    // GET ones.
    expect(new Set(opsRoutes)).toEqual(new Set(Object.keys(ROUTES)));
  });

  it.each(Object.entries(ROUTES))('%s refuses everyone without operator rights', async (name, route) => {
    const method = name.split(' ')[0] as 'GET' | 'POST';
    // A trip and an alert of a rider with nothing to hide from the refused callers but what the route shows.
    const fixture = await raisedAlert();
    const url = route.url(fixture);
    // Spreads into a new object, so the payload in the shared table stays as written. For cash
    // entries this gives kind, amount and the fixture's driverId.
    const payload = route.withDriver ? { ...route.payload, driverId: fixture.driverId } : route.payload;
    const tokens: Record<(typeof CALLERS)[number], string | null> = {
      'a rider': rider.token,
      'a driver': driver.token,
      'no token': null,
      'a revoked operator': revoked.token,
    };
    // Taken after the fixture is built and before the first refused call, so a difference found
    // later can only come from those calls.
    const before = { alert: await alertRow(fixture.alertId), audit: await auditCount() };
    const outcomes: Record<string, unknown> = {};
    for (const caller of CALLERS) {
      const token = tokens[caller];
      const answer = await app.inject({
        method,
        url,
        headers: token ? bearer(token) : {},
        ...(payload ? { payload } : {}),
      });
      // `error` is optional so that a call wrongly let through shows up as status 200 with no code
      // in the comparison, instead of throwing here.
      outcomes[caller] = { status: answer.statusCode, code: answer.json<{ error?: { code: string } }>().error?.code };
    }
    // A missing token is stopped by the user guard with 401; a known account without rights gets
    // as far as the operator guard and its 403.
    expect(outcomes).toEqual({
      'a rider': { status: 403, code: 'not_an_operator' },
      'a driver': { status: 403, code: 'not_an_operator' },
      'no token': { status: 401, code: 'unauthorized' },
      'a revoked operator': { status: 403, code: 'not_an_operator' },
    });
    // A refusal must also leave no trace: same alert row, same number of audit entries. This has
    // to come before `route.before`, whose admin command may write to the audit itself.
    expect({ alert: await alertRow(fixture.alertId), audit: await auditCount() }).toEqual(before);

    // The operator's own call goes through, so the refusals were about rights, not the request.
    await route.before?.(fixture);
    const own = await app.inject({ method, url, headers: bearer(operator.token), ...(payload ? { payload } : {}) });
    expect(own.statusCode, own.body).toBe(200);
  });

  it('lets only an operator’s socket into the room that hears alerts', async () => {
    const operatorSocket = await sockets.connected(operator.token);
    const outsiders = await Promise.all([rider, driver, revoked].map((user) => sockets.connected(user.token)));
    expect(await operatorSocket.emitWithAck('ops:join')).toEqual({ ok: true });
    for (const socket of outsiders) {
      expect(await socket.emitWithAck('ops:join')).toEqual({ ok: false, code: 'not_an_operator' });
    }
    // Recording starts before the alert is raised, because an event that arrives before its
    // listener is lost.
    const heard = recordEvents(operatorSocket, 'ops:sos');
    const changed = recordEvents(operatorSocket, 'ops:changed');
    const outsidersHeard = outsiders.map((socket) => recordEvents(socket, 'ops:sos', 'ops:changed'));

    const { alertId, riderPhone } = await raisedAlert();
    await expect.poll(() => heard.map(([, alert]) => (alert as { id: string }).id)).toContain(alertId);
    // The fallback to an empty array leaves `pushed` undefined when nothing matches, so the
    // assertion below fails instead of the destructuring.
    const [, pushed] = heard.find(([, alert]) => (alert as { id: string }).id === alertId) ?? [];
    expect(pushed).toMatchObject({
      raisedBy: { name: 'Ada Rider', role: 'rider', phone: riderPhone },
      trip: { driver: { name: 'Bruno Driver' }, car: { plate: 'QV-1234-A' } },
      lat: MERCADO_CENTRAL.lat,
      note: 'driver is shouting',
    });
    // The map hears that something changed, and fetches the live view again.
    await expect.poll(() => changed.length).toBeGreaterThan(0);
    // Silence can't be polled for, so each outsider's socket is awaited before its list is
    // checked; checked at once, an event still on its way would pass for none.
    for (const socket of outsiders) await delivered(socket);
    expect(outsidersHeard).toEqual([[], [], []]);
  });

  it('drops a socket from the room once its rights are taken back', async () => {
    const soonFormer = await signIn(app, { name: 'Sol Soon-Former' });
    await admin('grant-operator', soonFormer.user.phone);
    const socket = await sockets.connected(soonFormer.token);
    expect(await socket.emitWithAck('ops:join')).toEqual({ ok: true });
    // The socket is still in the room at this point. The feed looks up rights again before each
    // push and removes those who lost them, and that is what this test relies on.
    await admin('revoke-operator', soonFormer.user.phone);
    const heard = recordEvents(socket, 'ops:sos');
    // A socket with standing rights serves as the control: once it has heard the alert, the push
    // has happened, and an empty list on the other socket means exclusion, not delay.
    const watcher = await sockets.connected(operator.token);
    await watcher.emitWithAck('ops:join');
    const watcherHeard = recordEvents(watcher, 'ops:sos');
    const { alertId } = await raisedAlert();
    await expect.poll(() => watcherHeard.map(([, alert]) => (alert as { id: string }).id)).toContain(alertId);
    await delivered(socket);
    expect(heard).toEqual([]);
  });
});
