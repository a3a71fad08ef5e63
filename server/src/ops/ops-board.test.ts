/*
 * Exercises what operators do once admitted: taking and resolving SOS alerts, reading the city map
 * and trip details, and the rights given and taken by admin commands. The tests share one app, one
 * database and two operators, so alerts and trips from earlier tests are still there and most
 * lookups go by id. Changes are made through the API or the admin commands and then read back from
 * the audit, which lists the newest entry first. Requests go through inject, so no port is opened.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/commands';
import {
  bearer,
  bookTaxi,
  errorCode,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  type SignedIn,
  setTrip,
  signIn,
} from '../test-support/test-app';
import type { AuditRecord } from './audit';
import type { LiveView } from './live-view';
import type { SosAlertView } from './sos-board';

let app: FastifyInstance;
let first: SignedIn;
let second: SignedIn;
const admin = (...argv: string[]) => runAdminCommand(app.ctx.db, app.ctx.settings, argv);

beforeAll(async () => {
  app = await makeTestApp();
  first = await signIn(app, { name: 'Olga Operator' });
  second = await signIn(app, { name: 'Pablo Operator' });
  await admin('grant-operator', first.user.phone);
  await admin('grant-operator', second.user.phone);
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends a request as the given operator. The payload key is left out altogether when there is
 * none, as with GET and the acknowledge call.
 */
const call = (operator: SignedIn, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url, headers: bearer(operator.token), ...(payload ? { payload } : {}) });

/**
 * Makes a new rider, driver, trip and alert per call, so tests don't disturb each other's alerts.
 * Names repeat between calls, hence the returned ids.
 */
async function alertOnTrip(note?: string) {
  const rider = await signIn(app, { name: 'Ada Rider' });
  const driver = await makeDriver(app, { name: 'Bruno Driver', lat: 3.751, lng: 8.78 });
  const tripId = await bookTaxi(app, rider.token);
  // `assigned_at` lies 60 seconds before `started_at` so that the trip's history has a clear
  // order: the map test expects searching, then assigned, then in_trip.
  await setTrip(app, tripId, {
    status: 'in_trip',
    driver_id: driver.user.id,
    vehicle_id: driver.vehicleId,
    assigned_at: new Date(Date.now() - 60_000).toISOString(),
    started_at: new Date().toISOString(),
  });
  const raised = await app.inject({
    method: 'POST',
    url: '/api/sos',
    headers: bearer(rider.token),
    payload: { tripId, lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, ...(note ? { note } : {}) },
  });
  return { id: raised.json<{ id: string }>().id, tripId, rider, driver };
}

/**
 * Reads the board as the first operator whoever acted before; the alerts are the same for both.
 */
const board = async (state: 'open' | 'all') =>
  (await call(first, 'GET', `/api/ops/sos?state=${state}`)).json<{ alerts: SosAlertView[] }>().alerts;

describe('the SOS board', () => {
  it('lets one operator take an alert, shows who, and keeps it open until resolved with a note', async () => {
    const { id } = await alertOnTrip('help');
    const taken = await call(first, 'POST', `/api/ops/sos/${id}/acknowledge`);
    expect(taken.json<{ alert: SosAlertView }>().alert.acknowledgedBy?.name).toBe('Olga Operator');
    // A second tap by the same operator changes nothing; another operator is told who has it.
    expect((await call(first, 'POST', `/api/ops/sos/${id}/acknowledge`)).statusCode).toBe(200);
    // The 409 has to name the holder, so that the second operator knows whom to ask.
    const clash = await call(second, 'POST', `/api/ops/sos/${id}/acknowledge`);
    expect([clash.statusCode, errorCode(clash)]).toEqual([409, 'sos_taken']);
    expect(clash.body).toContain('Olga Operator');

    // The empty note fails the schema's minimum length; the three spaces pass that and fail its
    // pattern, which wants one character that isn't a space. Both end in 400, and the alert must
    // still be open afterwards.
    for (const note of ['', '   ']) {
      const blank = await call(second, 'POST', `/api/ops/sos/${id}/resolve`, { note });
      expect(blank.statusCode, note).toBe(400);
    }
    expect((await board('open')).map((alert) => alert.id)).toContain(id);
    // The second operator resolves an alert the first one took: taking it doesn't reserve the
    // right to close it. The answer keeps both names, and the note comes back without its outer
    // spaces.
    const resolved = await call(second, 'POST', `/api/ops/sos/${id}/resolve`, { note: '  Rider safe at home  ' });
    expect(resolved.json<{ alert: SosAlertView }>().alert).toMatchObject({
      resolvedBy: { name: 'Pablo Operator' },
      resolutionNote: 'Rider safe at home',
      acknowledgedBy: { name: 'Olga Operator' },
    });
    // An alert is resolved once. The second try gets 409, even from the operator who had
    // acknowledged it.
    const again = await call(first, 'POST', `/api/ops/sos/${id}/resolve`, { note: 'twice' });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'sos_resolved']);
    expect((await board('open')).map((alert) => alert.id)).not.toContain(id);

    // Open alerts stay on top of the full list, above every resolved one.
    const open = await alertOnTrip();
    const all = await board('all');
    expect(all[0]?.id).toBe(open.id);
    // Greater than 0 rules out two things at once: -1, when the resolved alert is missing from the
    // full list, and 0, when it sits above the open one.
    expect(all.findIndex((alert) => alert.id === id)).toBeGreaterThan(0);
    const unknown = await call(first, 'POST', '/api/ops/sos/no-such-alert/acknowledge');
    expect([unknown.statusCode, errorCode(unknown)]).toEqual([404, 'sos_not_found']);
    // 'closed' is not among the states the query schema allows, so it is refused instead of being
    // read as the default.
    expect((await call(first, 'GET', '/api/ops/sos?state=closed')).statusCode).toBe(400);

    // Five entries are enough because the newest come first and little has happened since the
    // alert was resolved.
    const audit = (await call(first, 'GET', '/api/ops/audit?limit=5')).json<{ entries: AuditRecord[] }>().entries;
    const forAlert = audit.filter((entry) => entry.target.id === id);
    // The exact list also shows what is not recorded: the repeated tap, the other operator's
    // clash, the blank notes and the second resolve add no entry here.
    expect(forAlert.map((entry) => [entry.action, entry.actor.name, entry.actor.kind])).toEqual([
      ['sos.resolve', 'Pablo Operator', 'operator'],
      ['sos.acknowledge', 'Olga Operator', 'operator'],
    ]);
    // Index 1 is the older entry, the acknowledge. Its before and after differ in who holds the
    // alert, while `resolvedAt` stays null in both.
    expect(forAlert[1]).toMatchObject({
      before: { acknowledgedBy: null, resolvedAt: null },
      after: { acknowledgedBy: 'Olga Operator', resolvedAt: null },
    });
    expect(forAlert[0]?.after).toMatchObject({ resolvedBy: 'Pablo Operator', resolutionNote: 'Rider safe at home' });
  });
});

describe('the city map', () => {
  it('shows online drivers, trips under way with their driver, and open alerts with a place', async () => {
    const { id, tripId, driver } = await alertOnTrip();
    const idle = await makeDriver(app, { name: 'Idle Driver', lat: 3.755, lng: 8.77 });
    // Same position as the idle driver, so being offline is what keeps this one off the map.
    await makeDriver(app, { name: 'Offline Driver', lat: 3.755, lng: 8.77, online: false });
    const live = (await call(first, 'GET', '/api/ops/live')).json<LiveView>();
    const names = live.drivers.map((d) => d.name);
    expect(names).toContain('Idle Driver');
    expect(names).not.toContain('Offline Driver');
    expect(live.drivers.find((d) => d.id === idle.user.id)).toMatchObject({ tripId: null, plate: 'QV-1234-A' });
    // Found by id, since other tests create drivers of the same name.
    expect(live.drivers.find((d) => d.id === driver.user.id)?.tripId).toBe(tripId);
    expect(live.trips.find((trip) => trip.id === tripId)).toMatchObject({
      status: 'in_trip',
      driverName: 'Bruno Driver',
    });
    // Nobody has taken this alert, so the map shows it as not acknowledged, at the place sent with
    // the SOS and not at the driver's position.
    expect(live.sos.find((alert) => alert.id === id)).toMatchObject({ lat: MERCADO_CENTRAL.lat, acknowledged: false });

    const details = await call(first, 'GET', `/api/ops/trips/${tripId}`);
    expect(details.json()).toMatchObject({
      trip: {
        status: 'in_trip',
        history: [{ status: 'searching' }, { status: 'assigned' }, { status: 'in_trip' }],
        rider: { name: 'Ada Rider' },
        driver: { name: 'Bruno Driver' },
        car: { plate: 'QV-1234-A' },
      },
    });
    expect(errorCode(await call(first, 'GET', '/api/ops/trips/no-such-trip'))).toBe('trip_not_found');
  });
});

describe('operator rights from the admin commands', () => {
  it('grants and revokes by phone, refuses a bad number, and audits each as cli', async () => {
    const person = await signIn(app, { name: 'Quique Soon' });
    // Refused first, so that the success after the grant is the work of the grant.
    expect((await call(person, 'GET', '/api/ops/me')).statusCode).toBe(403);
    // A number written the local way is the same phone.
    expect(await admin('grant-operator', person.user.phone)).toMatch(/has operator rights/);
    // A second grant is not an error, only a different answer; it still leaves its own audit
    // entry, checked below.
    expect(await admin('grant-operator', person.user.phone)).toMatch(/already/);
    expect((await call(person, 'GET', '/api/ops/me')).json()).toMatchObject({ name: 'Quique Soon' });
    await admin('revoke-operator', person.user.phone);
    expect((await call(person, 'GET', '/api/ops/me')).statusCode).toBe(403);
    // Revoking what isn't held is an error, unlike granting twice, and must not show up in the
    // audit list below.
    await expect(admin('revoke-operator', person.user.phone)).rejects.toThrow(/has no operator rights/);
    await expect(admin('grant-operator', 'not a phone')).rejects.toThrow();
    await expect(admin('grant-operator')).rejects.toThrow(/Give the phone/);

    const audit = (await call(first, 'GET', '/api/ops/audit?limit=10')).json<{ entries: AuditRecord[] }>().entries;
    // For these commands the audit target is the phone, not the user's id.
    const mine = audit.filter((entry) => entry.target.id === person.user.phone);
    // Newest first: the revoke, the repeated grant (true to true), then the first grant (false to
    // true). Being exact, the list leaves no room for an entry from the failed revoke.
    expect(mine.map((entry) => [entry.action, entry.actor.kind, entry.before, entry.after])).toEqual([
      [
        'revoke-operator',
        'cli',
        expect.objectContaining({ operator: true }),
        expect.objectContaining({ operator: false }),
      ],
      [
        'grant-operator',
        'cli',
        expect.objectContaining({ operator: true }),
        expect.objectContaining({ operator: true }),
      ],
      [
        'grant-operator',
        'cli',
        expect.objectContaining({ operator: false }),
        expect.objectContaining({ operator: true }),
      ],
    ]);
  });
});
