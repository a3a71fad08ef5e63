/*
 * Drives the driver endpoints over HTTP against a running test app: going online, the onboarding
 * file, position reports, SOS and the refusals a rider meets. Cases share one app, whose database
 * keeps what earlier cases wrote, so they sign in accounts of their own instead of relying on each
 * other. Where approval by the office matters, a case builds a second app with autoApproveDrivers
 * off and closes it in a finally block. A few cases write a status straight into the tables
 * through app.ctx.db, then check what the next request answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APPLICATION,
  body,
  bookTaxi,
  completeOnboarding,
  errorCode,
  makeDriver,
  makeTestApp,
  PNG_BYTES,
  send,
  signIn,
} from '../test-support/test-app';

let app: FastifyInstance;
// Built without overrides, this app approves a driver once the file is complete, with no call to
// approveDriver. The cases that need a pending driver with a full file cannot use it.
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Only the parts of the answer that the cases read; driver is null for an account without a driver
 * profile.
 */
interface Me {
  user: { role: string };
  driver: { status: string; isOnline: boolean; vehicle: { plate: string } | null } | null;
}

/**
 * Bound to the shared app, so the cases with their own strict app call send themselves. The second
 * argument set to false goes offline.
 */
const goOnline = (token: string, online = true) => send(app, 'POST', '/api/driver/status', token, { online });
const me = async (token: string) => body<Me>(await send(app, 'GET', '/api/me', token));

describe('going online', () => {
  it('is refused until the onboarding is complete, then allowed', async () => {
    const driver = await signIn(app, { role: 'driver' });
    expect(await me(driver.token)).toMatchObject({
      user: { role: 'driver' },
      driver: { status: 'pending', isOnline: false, vehicle: null },
    });
    // A new driver lacks everything, listed in the order missingItems checks it. No license_valid
    // appears, because a licence without an expiry date does not count as expired, and no
    // approval, because that is added only to an otherwise empty list.
    const refused = await goOnline(driver.token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'driver_not_approved']);
    expect(body<{ error: { details: { missing: string[] } } }>(refused).error.details.missing).toEqual([
      'license_number',
      'vehicle',
      'national_id',
      'license',
      'insurance',
    ]);

    // The application brings the licence number and the vehicle, so the list shrinks from five
    // entries to the three documents.
    await send(app, 'POST', '/api/driver/apply', driver.token, APPLICATION);
    const stillRefused = await goOnline(driver.token);
    expect(body<{ error: { details: { missing: string[] } } }>(stillRefused).error.details.missing).toEqual([
      'national_id',
      'license',
      'insurance',
    ]);

    await completeOnboarding(app, driver.token);
    const allowed = await goOnline(driver.token);
    expect(allowed.statusCode).toBe(200);
    expect(await me(driver.token)).toMatchObject({
      driver: { status: 'approved', isOnline: true, vehicle: { plate: 'LT-4582-A' } },
    });
    // Going offline skips the eligibility check; the route asks onlineRefusal only when online is
    // true.
    expect((await goOnline(driver.token, false)).statusCode).toBe(200);
    expect((await me(driver.token)).driver?.isOnline).toBe(false);
  });

  it('waits for the office outside demo mode, and then an approval lets the driver go online', async () => {
    const strict = await makeTestApp({ autoApproveDrivers: false });
    try {
      const driver = await signIn(strict, { role: 'driver' });
      await completeOnboarding(strict, driver.token);
      // With the file full and the status still pending, missingItems has nothing else to report
      // and so names approval alone.
      const refused = await send(strict, 'POST', '/api/driver/status', driver.token, { online: true });
      expect(body<{ error: { code: string; details: unknown } }>(refused).error).toMatchObject({
        code: 'driver_not_approved',
        details: { status: 'pending', missing: ['approval'] },
      });
      const { approveDriver } = await import('../onboarding/approval');
      expect(await approveDriver(strict.ctx.db, driver.user.id, strict.ctx.now())).toEqual({
        approved: true,
        missing: [],
      });
      expect((await send(strict, 'POST', '/api/driver/status', driver.token, { online: true })).statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });

  // The rider fails first, for want of a profile. Of the two drivers, onlineRefusal tests for
  // blacklisted before it looks at eligibility, while rejected has no code of its own and falls
  // under driver_not_approved.
  it.each([
    ['a rider', 'rider', null, 'driver_profile_missing'],
    ['a blocked driver', 'driver', 'blacklisted', 'driver_blacklisted'],
    ['a driver the office turned down', 'driver', 'rejected', 'driver_not_approved'],
  ] as const)('is refused to %s', async (_case, role, status, code) => {
    const user = role === 'rider' ? await signIn(app) : await makeDriver(app, { online: false });
    // The rider's row has null here and is left untouched; the drivers get their status written
    // directly, without going through the office.
    if (status) {
      await app.ctx.db.updateTable('driver_profiles').set({ status }).where('user_id', '=', user.user.id).execute();
    }
    const refused = await goOnline(user.token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, code]);
  });

  it('is refused to a suspended account, whose every request is refused', async () => {
    const driver = await makeDriver(app, { online: false });
    // The account is suspended after its token was issued, so this shows that the flag counts for
    // sessions already open.
    await app.ctx.db.updateTable('users').set({ suspended: 1 }).where('id', '=', driver.user.id).execute();
    const refused = await goOnline(driver.token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'account_suspended']);
  });

  it('answers /api/me for a rider without a driver part', async () => {
    const rider = await signIn(app, { name: 'Ana' });
    expect(await me(rider.token)).toMatchObject({ user: { name: 'Ana', role: 'rider' }, driver: null });
  });
});

describe('onboarding answers', () => {
  it('shows the file as the driver filled it in', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // An undefined year has no form in JSON and so is left out of the request; the answer below
    // gives it back as null.
    const applied = await send(app, 'POST', '/api/driver/apply', driver.token, {
      ...APPLICATION,
      vehicle: { ...APPLICATION.vehicle, year: undefined, category: 'comfort' },
    });
    expect(applied.statusCode).toBe(200);
    await send(app, 'POST', '/api/driver/documents', driver.token, {
      docType: 'license',
      mime: 'image/png',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    const onboarding = body(await send(app, 'GET', '/api/driver/onboarding', driver.token));
    // The uploaded licence is only pending, yet it is not listed as missing: a document counts as
    // lacking when it is absent or rejected. Types without an upload are left out of documents.
    expect(onboarding).toMatchObject({
      driver: { status: 'pending', licenseNo: 'GQ-2026-00123' },
      vehicle: {
        plate: 'LT-4582-A',
        make: 'Toyota',
        model: 'Corolla',
        color: 'Blanco',
        year: null,
        category: 'comfort',
      },
      documents: [{ docType: 'license', status: 'pending', reviewNote: null }],
      eligible: false,
      missing: ['national_id', 'insurance'],
    });
  });

  it('takes an approved driver back to review when the car changes', async () => {
    const strict = await makeTestApp({ autoApproveDrivers: false });
    try {
      const driver = await makeDriver(strict, { online: false });
      await completeOnboarding(strict, driver.token);
      const { approveDriver } = await import('../onboarding/approval');
      await approveDriver(strict.ctx.db, driver.user.id, strict.ctx.now());
      // Sending the same details again must not cost the driver the approval; only the changed
      // plate in the next request does.
      const same = await send(strict, 'POST', '/api/driver/apply', driver.token, APPLICATION);
      expect(body<{ driver: { status: string } }>(same).driver.status).toBe('approved');
      const other = await send(strict, 'POST', '/api/driver/apply', driver.token, {
        ...APPLICATION,
        vehicle: { ...APPLICATION.vehicle, plate: 'LT-9999-B' },
      });
      expect(body<{ driver: { status: string } }>(other).driver.status).toBe('pending');
    } finally {
      await strict.close();
    }
  });

  it('approves no expired licence and lets it go nowhere', async () => {
    const driver = await signIn(app, { role: 'driver' });
    // Expiry dates are compared as text with today's date, so 2001-01-01 is past. The upload of
    // the rest that follows leaves this date in place, and the otherwise full file stays pending.
    await send(app, 'POST', '/api/driver/apply', driver.token, { ...APPLICATION, licenseExpiresAt: '2001-01-01' });
    await completeOnboarding(app, driver.token);
    expect((await me(driver.token)).driver?.status).toBe('pending');
    const refused = await goOnline(driver.token);
    expect(body<{ error: { code: string; details: { missing: string[] } } }>(refused).error).toMatchObject({
      code: 'driver_not_approved',
      details: { missing: ['license_valid'] },
    });
    const { approveDriver } = await import('../onboarding/approval');
    // A direct call to approveDriver is held to the same rule: it answers with what is missing and
    // does not approve.
    expect(await approveDriver(app.ctx.db, driver.user.id, app.ctx.now())).toEqual({
      approved: false,
      missing: ['license_valid'],
    });
    // A licence renewed in time is approved as usual.
    await send(app, 'POST', '/api/driver/apply', driver.token, { ...APPLICATION, licenseExpiresAt: '2099-12-31' });
    // No approveDriver call comes before this: the renewed application alone brings the approval
    // back in this app.
    expect((await goOnline(driver.token)).statusCode).toBe(200);
  });

  // Each payload breaks one thing: a plate of spaces only, a category outside the known ones, a
  // year that is a string and not converted to a number, and no vehicle at all.
  it.each([
    ['a blank plate', { ...APPLICATION, vehicle: { ...APPLICATION.vehicle, plate: '   ' } }],
    ['an unknown category', { ...APPLICATION, vehicle: { ...APPLICATION.vehicle, category: 'luxury' } }],
    ['a year as text', { ...APPLICATION, vehicle: { ...APPLICATION.vehicle, year: '2020' } }],
    ['no vehicle', { licenseNo: 'GQ-1' }],
  ])('refuses an application with %s', async (_case, payload) => {
    const driver = await signIn(app, { role: 'driver' });
    const refused = await send(app, 'POST', '/api/driver/apply', driver.token, payload);
    expect([refused.statusCode, errorCode(refused)]).toEqual([400, 'invalid_request']);
  });
});

describe('driver reports', () => {
  it('keeps the reported position and passes it to the rider of the trip under way', async () => {
    const driver = await makeDriver(app, { online: true });
    const rider = await signIn(app);
    const id = await bookTaxi(app, rider.token);
    await send(app, 'POST', `/api/driver/trips/${id}/accept`, driver.token);
    const reported = await send(app, 'POST', '/api/driver/location', driver.token, {
      lat: 3.751,
      lng: 8.776,
      heading: 45,
      speedKmh: 30,
    });
    expect(reported.statusCode).toBe(200);
    // Read with the rider's token, to show that the position reaches the other side of the trip.
    const trip = body<{ driver: { lat: number; lng: number } }>(
      await send(app, 'GET', `/api/trips/${id}`, rider.token),
    );
    expect(trip.driver).toMatchObject({ lat: 3.751, lng: 8.776 });
    // Latitude ends at 90, so 91 is refused as a malformed request.
    const refused = await send(app, 'POST', '/api/driver/location', driver.token, { lat: 91, lng: 8.7 });
    expect([refused.statusCode, errorCode(refused)]).toEqual([400, 'invalid_request']);
  });

  it('takes a driver’s SOS about the trip the driver is on, and not about another', async () => {
    const driver = await makeDriver(app, { online: true });
    const id = await bookTaxi(app, (await signIn(app)).token);
    await send(app, 'POST', `/api/driver/trips/${id}/accept`, driver.token);
    const raised = await send(app, 'POST', '/api/sos', driver.token, { tripId: id, lat: 3.75, lng: 8.77 });
    expect(raised.statusCode).toBe(201);
    // An SOS needs neither a trip nor a position; an empty body is still taken.
    expect((await send(app, 'POST', '/api/sos', driver.token, {})).statusCode).toBe(201);
    // A second trip, booked by another rider and never accepted by this driver.
    const other = await bookTaxi(app, (await signIn(app)).token);
    expect(errorCode(await send(app, 'POST', '/api/sos', driver.token, { tripId: other }))).toBe('not_your_trip');
  });

  it.each([
    ['GET', '/api/driver/offers'],
    ['GET', '/api/driver/onboarding'],
    ['GET', '/api/driver/cash'],
    ['GET', '/api/driver/earnings'],
    ['POST', '/api/driver/location'],
  ] as const)('refuses %s %s to a rider', async (method, url) => {
    const rider = await signIn(app);
    // The POST carries a valid position because the body is validated before the handler runs;
    // without it the answer would be 400 and the profile check would not be reached.
    const refused = await send(app, method, url, rider.token, method === 'POST' ? { lat: 3.75, lng: 8.77 } : undefined);
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'driver_profile_missing']);
  });
});
