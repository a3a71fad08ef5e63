/*
 * Drives the health routes and the metrics listener of whole test apps and checks what they
 * report. The first suite injects requests into an app of its own, because it destroys that app's
 * database halfway. The metrics suite shares one app between its tests, listening on a public port
 * and a separate metrics port. Its first test books a trip, raises an SOS alert and then reads the
 * exposition through `sample`; its exact counts hold because that app starts fresh for the suite.
 */
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../test-support/cluster';
import { TestSockets } from '../test-support/sockets';
import {
  bearer,
  bookTaxi,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  onPostgresRun,
  signIn,
} from '../test-support/test-app';

describe('health and readiness', () => {
  it('answers that the process is alive and ready, alone or in a cluster, and not ready once its database is gone', async () => {
    const app = await makeTestApp();
    try {
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await app.inject({ method: 'GET', url: '/api/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([
        200,
        { ready: true, stopping: false, database: 'ok', dispatch: onPostgresRun() ? 'leading' : 'alone' },
      ]);

      // From here on queries through this Kysely instance reject, so the readiness route lands in
      // its `unreachable` branch while the HTTP side keeps running.
      await app.ctx.db.destroy();
      const lost = await app.inject({ method: 'GET', url: '/api/ready' });
      expect([lost.statusCode, lost.json().database, lost.json().ready]).toEqual([503, 'unreachable', false]);
      // The process itself still answers: a load balancer's check is not the place to judge the database.
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      // The database may already be destroyed, so an error from closing is swallowed; thrown out
      // of `finally`, it would replace the message of a failed assertion.
      await app.close().catch(() => undefined);
    }
  });
});

/** One sample's value from an exposition, by its name and labels as written. */
function sample(exposition: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that starts the same. For
  // `quenvar_open_sockets 1` the series is 20 characters long, so the slice from 21 leaves `1`.
  const line = exposition.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let app: FastifyInstance;
  let sockets: TestSockets;
  let metricsUrl: string;

  beforeAll(async () => {
    app = await makeTestApp({ metricsPort: 0, metricsHost: '127.0.0.1' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    sockets = new TestSockets(app);
    // Both ports are asked for as 0 and picked by the system, so the real one can only be read
    // once the listener is up.
    const address = app.metricsServer?.address() as AddressInfo;
    metricsUrl = `http://127.0.0.1:${address.port}/metrics`;
  });
  afterAll(async () => {
    sockets.closeAll();
    await app.close();
  });

  it('counts requests by route, trips by status, drivers, sockets, logins, offers and SOS alerts, in a form promtool accepts', async () => {
    expect((app.metricsServer?.address() as AddressInfo | undefined)?.address).toBe('127.0.0.1');
    const rider = await signIn(app);
    await makeDriver(app, { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng });
    // This socket stays open until `afterAll`, which is why the gauge of open sockets reads 1 in
    // the scrape below.
    await sockets.connected(rider.token);
    const tripId = await bookTaxi(app, rider.token);
    // The offer is made after the booking has been answered. Scraping before the row says
    // `assigned` could miss both the trip's status and the booking-to-offer sample.
    await until(
      async () =>
        (await app.ctx.db.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirst())?.status ===
        'assigned',
      10_000,
      'the offer',
    );
    // Two reads of one route give the 2 expected below; the wait above asks the database directly
    // and so adds no request to the count.
    for (let index = 0; index < 2; index++) {
      await app.inject({ method: 'GET', url: `/api/trips/${tripId}`, headers: bearer(rider.token) });
    }
    const sos = await app.inject({ method: 'POST', url: '/api/sos', headers: bearer(rider.token), payload: {} });
    expect(sos.statusCode).toBe(201);

    const answer = await fetch(metricsUrl);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const exposition = await answer.text();
    const checked = spawnSync('promtool', ['check', 'metrics'], { input: exposition, encoding: 'utf8' });
    // A missing program makes `spawnSync` set `error` instead of throwing, so this comes first to
    // give a clear reason. The next check wants empty output too, since promtool also prints
    // remarks on style.
    expect(checked.error, 'promtool from Debian’s prometheus package').toBeUndefined();
    expect([checked.status, checked.stdout + checked.stderr]).toEqual([0, '']);

    // Paths count by their route, not by the trip's id.
    expect(sample(exposition, 'quenvar_http_requests_total{method="GET",route="/api/trips/:id",status="200"}')).toBe(2);
    expect(
      sample(
        exposition,
        'quenvar_http_request_duration_seconds_count{method="GET",route="/api/trips/:id",status="200"}',
      ),
    ).toBe(2);
    expect(exposition).not.toContain(tripId);
    expect(sample(exposition, 'quenvar_trips{status="assigned"}')).toBe(1);
    // A status without trips must still be written as 0: for an absent series `sample` gives
    // `undefined`, which fails here.
    expect(sample(exposition, 'quenvar_trips{status="completed"}')).toBe(0);
    expect(sample(exposition, 'quenvar_online_drivers')).toBe(1);
    expect(sample(exposition, 'quenvar_open_sockets')).toBe(1);
    expect(sample(exposition, 'quenvar_booking_to_offer_seconds_count')).toBe(1);
    expect(sample(exposition, 'quenvar_sos_alerts_total')).toBe(1);
    // Demo mode hands codes out without the SMS provider.
    expect(sample(exposition, 'quenvar_sms_sent_total')).toBe(0);
  });

  it('keeps the metrics off the public port', async () => {
    const publicPort = (app.server.address() as AddressInfo).port;
    expect((await fetch(`http://127.0.0.1:${publicPort}/metrics`)).status).toBe(404);
    expect((await fetch(metricsUrl.replace('/metrics', '/other'))).status).toBe(404);
  });
});
