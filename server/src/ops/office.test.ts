/*
 * Exercises the office's routes end to end against an in-process app, with the admin commands run
 * on the same database. One app and one operator serve the whole run, so rows pile up from test to
 * test and the checks look for ids they created themselves. Helpers bring a driver or a trip to a
 * given state, the office acts, and the result is read back through the office, the driver's or
 * rider's own routes, or the audit.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/commands';
import {
  APPLICATION,
  bearer,
  bookTaxi,
  completeOnboarding,
  makeDriver,
  makeTestApp,
  PNG_BYTES,
  type SignedIn,
  send,
  setTrip,
  signIn,
} from '../test-support/test-app';
import type { AuditRecord } from './audit';

/**
 * Both are filled in beforeAll, so the helpers below may be called only from inside a test or
 * hook.
 */
let app: FastifyInstance;
let operator: SignedIn;
/**
 * Runs a command in this process on the app's own database and settings, so its effects show at
 * once in the routes. Arguments are strings, as on a command line.
 */
const admin = (...argv: string[]) => runAdminCommand(app.ctx.db, app.ctx.settings, argv);
/**
 * Sends the request with the operator's token. The payload key is left out when there is none, so
 * actions such as approve go out without a body.
 */
const ops = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url, headers: bearer(operator.token), ...(payload === undefined ? {} : { payload }) });

beforeAll(async () => {
  // Nobody approves a file here but the office.
  app = await makeTestApp({ autoApproveDrivers: false });
  operator = await signIn(app, { name: 'Olga Operator' });
  // The command finds the user by phone, so signing in has to come first. The token issued before
  // the grant is the one used for the whole run.
  await admin('grant-operator', operator.user.phone);
});
afterAll(async () => {
  await app.close();
});

/**
 * A minimal text that opens with the %PDF- signature, so it counts as a PDF by its bytes whatever
 * type is declared with it.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * Leaves a driver with a complete file still waiting for a decision, because automatic approval is
 * off in this app.
 */
async function applicant(name: string) {
  const driver = await signIn(app, { role: 'driver', name });
  await completeOnboarding(app, driver.token);
  return driver;
}

/**
 * Returns the whole driver file, not just its documents. The response body is given to expect as
 * the message, so a failure shows the server's error.
 */
async function documentsOf(driverId: string) {
  const answer = await ops('GET', `/api/ops/drivers/${driverId}`);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ driver: DriverFile }>().driver;
}

/**
 * Holds just the fields the tests read. The json call casts to it without checking, so the
 * expectations are what prove the values.
 */
interface DriverFile {
  status: string;
  isOnline: boolean;
  missing: string[];
  licenseExpired: boolean;
  documents: Array<{ id: string; docType: string; status: string; reviewNote: string | null; mime: string }>;
}

/**
 * Throws when the type is absent, so a test stops with a clear message instead of failing later on
 * undefined.
 */
const documentOf = (file: DriverFile, type: string) => {
  const found = file.documents.find((document) => document.docType === type);
  if (!found) throw new Error(`no ${type}`);
  return found;
};

/**
 * Entries keep the order of the route, newest first, which the expectations below rely on. The
 * filter runs after the limit, so an entry pushed beyond the 500 would not be found.
 */
const auditOf = async (targetId: string) =>
  (await ops('GET', '/api/ops/audit?limit=500'))
    .json<{ entries: AuditRecord[] }>()
    .entries.filter((entry) => entry.target.id === targetId);

describe('a driver’s documents as the office is served them', () => {
  // In both rows the declared type contradicts the bytes, so a server that trusted the declaration
  // would fail the content type check.
  it.each([
    { what: 'a PNG sent as a web page', bytes: PNG_BYTES, declared: 'text/html', type: 'image/png', inline: true },
    { what: 'a PDF sent as a picture', bytes: PDF, declared: 'image/png', type: 'application/pdf', inline: true },
  ])('serves $what with the type its bytes showed, inline', async ({ bytes, declared, type }) => {
    const driver = await applicant('Doc Driver');
    const uploaded = await send(app, 'POST', '/api/driver/documents', driver.token, {
      docType: 'license',
      mime: declared,
      dataBase64: bytes.toString('base64'),
    });
    expect(uploaded.statusCode, uploaded.body).toBe(201);
    const license = documentOf(await documentsOf(driver.user.id), 'license');
    const served = await ops('GET', `/api/ops/documents/${license.id}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': type,
      'content-disposition': expect.stringMatching(/^inline; filename="license\.(png|pdf)"$/),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // Compares the raw payload, as decoding it to text could hide a changed byte.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('hands anything not proved an image or PDF over as bytes to save, never as its recorded type', async () => {
    const driver = await applicant('Odd Driver');
    const insurance = documentOf(await documentsOf(driver.user.id), 'insurance');
    // A record from before the uploads were sniffed, say, or written by hand.
    await app.ctx.db
      .updateTable('driver_documents')
      .set({ mime: 'text/html' })
      .where('id', '=', insurance.id)
      .execute();
    // Changing the stored type alone is enough: the route decides from the recorded type whether
    // to show or save, and this one is not on its list.
    const served = await ops('GET', `/api/ops/documents/${insurance.id}`);
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment; filename="insurance"');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves nobody but operators, the driver who sent it included, and answers an unknown id with 404', async () => {
    const driver = await applicant('Own Driver');
    const insurance = documentOf(await documentsOf(driver.user.id), 'insurance');
    // Goes around the ops helper, which would send the operator's token, to ask as the driver who
    // owns the document.
    const own = await app.inject({
      method: 'GET',
      url: `/api/ops/documents/${insurance.id}`,
      headers: bearer(driver.token),
    });
    expect(own.statusCode).toBe(403);
    // The JSON type shows that the refusal carries an error and not the document.
    expect(own.headers['content-type']).toMatch(/^application\/json/);
    expect((await ops('GET', '/api/ops/documents/no-such-document')).json()).toMatchObject({
      error: { code: 'document_not_found' },
    });
  });
});

describe('reviewing applications', () => {
  it('lists complete files first, newest first, and incomplete ones with what they lack', async () => {
    const older = await applicant('Older Complete');
    const newer = await applicant('Newer Complete');
    // Created last on purpose: ordering by time alone would put this driver first, so the test
    // proves that completeness outranks age.
    const incomplete = await signIn(app, { role: 'driver', name: 'Half Done' });
    // Sends the application but no documents, which is why all three are reported missing below.
    await send(app, 'POST', '/api/driver/apply', incomplete.token, APPLICATION);
    const queue = (await ops('GET', '/api/ops/drivers?status=pending')).json<{
      drivers: Array<{ id: string; complete: boolean; missing: string[] }>;
    }>().drivers;
    const ids = queue.map((driver) => driver.id);
    expect(ids.indexOf(newer.user.id)).toBeLessThan(ids.indexOf(older.user.id));
    expect(ids.indexOf(older.user.id)).toBeLessThan(ids.indexOf(incomplete.user.id));
    expect(queue.find((driver) => driver.id === incomplete.user.id)).toMatchObject({
      complete: false,
      missing: ['national_id', 'license', 'insurance'],
    });
    // Each complete file must follow another complete one or stand first. A queue of complete,
    // incomplete, complete would fail at index 2, so this covers drivers left by other tests as
    // well.
    expect(queue.every((driver, index) => index === 0 || !driver.complete || queue[index - 1]?.complete)).toBe(true);
  });

  it('rejects a document with the note the driver reads, takes a new one, and approves once all holds', async () => {
    const driver = await applicant('Rita Review');
    const file = await documentsOf(driver.user.id);
    const insurance = documentOf(file, 'insurance');
    const rejected = await ops('POST', `/api/ops/documents/${insurance.id}/reject`, { note: 'Póliza caducada' });
    expect(rejected.statusCode, rejected.body).toBe(200);
    // Read through the driver's own route, to show that the note reaches the person who has to act
    // on it.
    const seen = await send(app, 'GET', '/api/driver/onboarding', driver.token);
    expect(seen.json().documents).toContainEqual(
      expect.objectContaining({ docType: 'insurance', status: 'rejected', reviewNote: 'Póliza caducada' }),
    );
    // A rejected document counts as missing, though its record is still there, and the refusal
    // names the one to replace.
    expect((await ops('POST', `/api/ops/drivers/${driver.user.id}/approve`)).json()).toMatchObject({
      error: { code: 'driver_file_incomplete', details: { missing: ['insurance'] } },
    });

    // No declared type is sent this time; the upload has to work from the bytes alone.
    await send(app, 'POST', '/api/driver/documents', driver.token, {
      docType: 'insurance',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    const approved = await ops('POST', `/api/ops/drivers/${driver.user.id}/approve`);
    expect(approved.json<{ driver: DriverFile }>().driver).toMatchObject({ status: 'approved', missing: [] });
    // No document was approved singly, so approving the driver must have approved them. Three
    // statuses also mean that the new insurance took the place of the rejected one.
    expect(approved.json<{ driver: DriverFile }>().driver.documents.map((doc) => doc.status)).toEqual([
      'approved',
      'approved',
      'approved',
    ]);
    const online = await send(app, 'POST', '/api/driver/status', driver.token, { online: true });
    expect(online.statusCode, online.body).toBe(200);
    // Newest first. The rejection is found under the driver's id, so the audit files it by driver
    // and not by document.
    expect((await auditOf(driver.user.id)).map((entry) => [entry.action, entry.actor.name])).toEqual([
      ['approve-driver', 'Olga Operator'],
      ['reject-document', 'Olga Operator'],
    ]);
  });

  it('refuses a driver whose licence has expired', async () => {
    const driver = await applicant('Old Licence');
    // Written straight to the table to give the complete file a licence date in the past.
    await app.ctx.db
      .updateTable('driver_profiles')
      .set({ license_expires_at: '2020-01-31' })
      .where('user_id', '=', driver.user.id)
      .execute();
    const refused = await ops('POST', `/api/ops/drivers/${driver.user.id}/approve`);
    // An expired licence is reported as license_valid, distinct from license, which stands for the
    // document itself.
    expect(refused.json()).toMatchObject({
      error: { code: 'driver_file_incomplete', details: { missing: ['license_valid'] } },
    });
    expect((await documentsOf(driver.user.id)).licenseExpired).toBe(true);
  });

  it('blocks a driver on a trip: offline, the trip on the operators’ board; unblocking gives the approval back', async () => {
    const driver = await makeDriver(app, { name: 'Blocked Bruno' });
    await completeOnboarding(app, driver.token);
    await ops('POST', `/api/ops/drivers/${driver.user.id}/approve`);
    const rider = await signIn(app, { name: 'Rosa Rider' });
    const tripId = await bookTaxi(app, rider.token);
    // Puts the trip directly under way with this driver, skipping the steps in between, so that
    // blocking has a trip to hand over.
    await setTrip(app, tripId, { status: 'in_trip', driver_id: driver.user.id, vehicle_id: driver.vehicleId });
    const blocked = await ops('POST', `/api/ops/drivers/${driver.user.id}/block`);
    // The file says blacklisted where the list filter says blocked; both words mean the same
    // state.
    expect(blocked.json()).toMatchObject({
      driver: { status: 'blacklisted', isOnline: false },
      handedOverTripId: tripId,
    });
    const board = (await ops('GET', '/api/ops/sos?state=open')).json<{
      alerts: Array<{ trip: { id: string } | null; raisedBy: { id: string } }>;
    }>().alerts;
    // Handing over raises an open alert tied to the trip, so operators see the ride that needs
    // them.
    expect(board).toContainEqual(expect.objectContaining({ trip: expect.objectContaining({ id: tripId }) }));
    // A second block is a conflict, not a silent success, and a blocked driver cannot go online
    // again.
    expect((await ops('POST', `/api/ops/drivers/${driver.user.id}/block`)).statusCode).toBe(409);
    expect((await send(app, 'POST', '/api/driver/status', driver.token, { online: true })).statusCode).toBe(403);

    const lifted = await ops('POST', `/api/ops/drivers/${driver.user.id}/unblock`);
    expect(lifted.json()).toMatchObject({ driver: { status: 'approved' } });
    const queues = await Promise.all(
      (['pending', 'approved', 'blocked'] as const).map(async (status) =>
        (await ops('GET', `/api/ops/drivers?status=${status}`))
          .json<{ drivers: Array<{ id: string }> }>()
          .drivers.some((listed) => listed.id === driver.user.id),
      ),
    );
    // In the order pending, approved, blocked: the driver is back in the approved list and has
    // left the others.
    expect(queues).toEqual([false, true, false]);
  });
});

/**
 * Makes a new driver and rider each time, so cash figures start from this one trip. The completion
 * time is now, which puts the fare in the cash day that is read by default.
 */
async function completedTrip(fare: { reported: number; disputed: boolean }) {
  const driver = await makeDriver(app, { name: 'Dario Disputed' });
  const rider = await signIn(app, { name: 'Ruth Rider' });
  const tripId = await bookTaxi(app, rider.token);
  await setTrip(app, tripId, {
    status: 'completed',
    driver_id: driver.user.id,
    vehicle_id: driver.vehicleId,
    completed_at: new Date().toISOString(),
    reported_fare: fare.reported,
    fare_status: fare.disputed ? 'disputed' : 'reported',
    fare_note: fare.disputed ? 'Me cobró de más' : null,
  });
  return { driver, rider, tripId };
}

describe('fare disputes', () => {
  it('lists a disputed trip with both figures, the note, the parties and the timeline; settles it once', async () => {
    const { driver, rider, tripId } = await completedTrip({ reported: 9000, disputed: true });
    const listed = (await ops('GET', '/api/ops/disputes')).json<{ disputes: Array<Record<string, unknown>> }>();
    const dispute = listed.disputes.find((candidate) => candidate.id === tripId);
    // toMatchObject ignores extra fields, so the quoted fare and the earlier steps of the timeline
    // are left open.
    expect(dispute).toMatchObject({
      fare: { reported: 9000, status: 'disputed', note: 'Me cobró de más' },
      rider: { name: 'Ruth Rider' },
      driver: { name: 'Dario Disputed' },
      history: expect.arrayContaining([expect.objectContaining({ status: 'completed' })]),
    });
    // Out of the driver's cash while it is disputed.
    const before = (await send(app, 'GET', '/api/driver/cash', driver.token)).json<{ expected: number }>();
    // The reported 9000 is the driver's only fare, so an expected sum of 0 shows that it is held
    // back.
    expect(before.expected).toBe(0);

    const resolved = await ops('POST', `/api/ops/trips/${tripId}/resolve-fare`, { amount: 6000 });
    expect(resolved.statusCode, resolved.body).toBe(200);
    expect(resolved.json<{ disputes: Array<{ id: string }> }>().disputes.map((d) => d.id)).not.toContain(tripId);
    expect((await send(app, 'GET', `/api/trips/${tripId}`, rider.token)).json()).toMatchObject({
      finalFare: 6000,
      fareStatus: 'resolved',
    });
    const cash = (await send(app, 'GET', '/api/driver/cash', driver.token)).json<{
      entries: Array<{ kind: string; amount: number }>;
    }>();
    // The driver's cash takes the settled 6000 and not the 9000 reported.
    expect(cash.entries).toContainEqual(expect.objectContaining({ kind: 'fare_collected', amount: 6000 }));
    // Once resolved, the trip no longer matches the update's condition, so a different amount is
    // refused instead of replacing the first.
    expect((await ops('POST', `/api/ops/trips/${tripId}/resolve-fare`, { amount: 5000 })).json()).toMatchObject({
      error: { code: 'fare_not_disputed' },
    });
    // The trip is already settled, so a 400 here also shows that the amount is judged before the
    // fare's status.
    expect((await ops('POST', `/api/ops/trips/${tripId}/resolve-fare`, { amount: -1 })).statusCode).toBe(400);
  });
});

describe('cash days', () => {
  it('books entries and closes the day with the counted cash, the difference shown to the driver too', async () => {
    const { driver } = await completedTrip({ reported: 4000, disputed: false });
    // The first reading supplies the base figure; later sums are relative to it, so the test does
    // not fix how a fare turns into expected cash.
    const day = (await ops('GET', `/api/ops/cash?driverId=${driver.user.id}`)).json<{
      expected: number;
      date: string;
      driver: { name: string };
    }>();
    expect(day.driver.name).toBe('Dario Disputed');
    const booked = await ops('POST', '/api/ops/cash/entries', {
      driverId: driver.user.id,
      kind: 'payout',
      amount: 1000,
      note: 'Entregado en oficina',
    });
    // A payout is sent as a positive 1000 and lowers what the driver should hold by that much.
    expect(booked.json()).toMatchObject({ expected: day.expected - 1000 });
    // A draft keeps a count that can still be redone.
    const draft = await ops('POST', '/api/ops/cash/close', { driverId: driver.user.id, counted: 1, draft: true });
    expect(draft.json()).toMatchObject({ status: 'draft', countedAmount: 1 });
    // The difference is counted minus expected. With a base of 4000, the payout leaves 3000
    // expected and 2500 is counted, which gives -500. The close also replaces the draft's count of
    // 1.
    const closed = await ops('POST', '/api/ops/cash/close', { driverId: driver.user.id, counted: day.expected - 1500 });
    expect(closed.json()).toMatchObject({ status: 'closed', difference: -500 });
    expect((await send(app, 'GET', '/api/driver/cash', driver.token)).json()).toMatchObject({
      status: 'closed',
      countedAmount: day.expected - 1500,
      difference: -500,
    });
    // After closing, both ways of changing the day are refused, a new entry and a second close.
    for (const [url, payload] of [
      ['/api/ops/cash/entries', { driverId: driver.user.id, kind: 'adjustment', amount: 10 }],
      ['/api/ops/cash/close', { driverId: driver.user.id, counted: 0 }],
    ] as const) {
      expect((await ops('POST', url, payload)).json()).toMatchObject({ error: { code: 'cash_day_closed' } });
    }
    // Reading a closed day still works. The date comes from the first reading, so the test needs
    // no clock or offset of its own.
    expect((await ops('GET', `/api/ops/cash?driverId=${driver.user.id}&date=${day.date}`)).json()).toMatchObject({
      entries: expect.arrayContaining([expect.objectContaining({ kind: 'payout', note: 'Entregado en oficina' })]),
    });
    expect((await ops('GET', '/api/ops/cash?driverId=nobody')).json()).toMatchObject({
      error: { code: 'driver_not_found' },
    });
  });
});

describe('the admin commands and the console, one implementation', () => {
  it('writes the same audit entry from either, named by who acted', async () => {
    const byConsole = await completedTrip({ reported: 9000, disputed: true });
    const byCommand = await completedTrip({ reported: 9000, disputed: true });
    await ops('POST', `/api/ops/trips/${byConsole.tripId}/resolve-fare`, { amount: 7000 });
    // The same amount as a string; the equal snapshots below show that the command turns it into a
    // number.
    await admin('resolve-fare', byCommand.tripId, '7000');
    const consoleEntry = (await auditOf(byConsole.tripId))[0];
    const commandEntry = (await auditOf(byCommand.tripId))[0];
    expect(consoleEntry).toMatchObject({ action: 'resolve-fare', actor: { kind: 'operator', name: 'Olga Operator' } });
    expect(commandEntry).toMatchObject({ action: 'resolve-fare', actor: { kind: 'cli', name: 'cli' } });
    // Comparing two different trips works because the snapshots hold only fare columns, with no
    // ids or times, and both trips were made with the same figures.
    expect(commandEntry?.before).toEqual(consoleEntry?.before);
    expect(commandEntry?.after).toEqual(consoleEntry?.after);

    const driver = await applicant('Cli Candidate');
    // A command names the document by phone and type where the route takes an id, and the words of
    // the note arrive as separate arguments.
    await admin('reject-document', driver.user.phone, 'license', 'Foto', 'borrosa');
    await admin('cash-entry', driver.user.phone, 'adjustment', '300', 'Saldo');
    expect((await auditOf(driver.user.id)).map((entry) => [entry.action, entry.actor.kind])).toEqual([
      ['cash-entry', 'cli'],
      ['reject-document', 'cli'],
    ]);
    // The rejected licence blocks approval here too. A command reports a refusal by throwing,
    // where the route answers with an error code.
    await expect(admin('approve-driver', driver.user.phone)).rejects.toThrow(/license/);

    expect(await admin('block-driver', driver.user.phone)).toMatch(/is blocked$/);
    await expect(admin('block-driver', driver.user.phone)).rejects.toThrow(/already blocked/);
    expect(await admin('unblock-driver', driver.user.phone)).toMatch(/no longer blocked/);
    // This driver was never approved, so lifting the block returns the file to pending; the driver
    // approved earlier went back to approved.
    expect((await documentsOf(driver.user.id)).status).toBe('pending');
    // The refused approval and the second block left no entries: only actions that took effect are
    // recorded.
    expect((await auditOf(driver.user.id)).map((entry) => entry.action)).toEqual([
      'unblock-driver',
      'block-driver',
      'cash-entry',
      'reject-document',
    ]);
  });
});
