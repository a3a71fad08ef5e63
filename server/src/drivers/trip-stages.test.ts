/*
 * Walks taxi trips through the driver's steps over HTTP (accept, arriving, arrive, start,
 * complete, reject) and checks both the reply and the stored trip row. The tests share one app and
 * database, so each builds its own rider, driver and trip, usually through `tripAt`, which plays
 * the earlier steps for real. Refusals are read from the error body by code and details, while
 * forced flags and attempt counts are read from the database. Tests that depend on elapsed time
 * freeze `Date` and move it by hand. The waiting fee formula is also called directly, and the last
 * case runs on a second app that does not approve drivers by itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { simRiderPhone } from '../sim/accounts';
import {
  body,
  bookTaxi,
  claimKeyInProgress,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  type SignedIn,
  send,
  signIn,
} from '../test-support/test-app';
import { waitingFeeFor } from './trip-stages';

interface Trip {
  id: string;
  status: string;
  code: string;
  fareStatus: string;
  reportedFare: number | null;
  waitingFee: number | null;
  waitingFeeStatus: string;
}
/**
 * `details` can be null, as some refusals carry no extra data; that is why the tests reach into it
 * with `?.`.
 */
interface Refusal {
  error: { code: string; details: Record<string, unknown> | null };
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});
// The clock goes back to real time here and not at the end of each test, so a test that fails
// halfway cannot leave a frozen `Date` to the next one.
afterEach(async () => {
  vi.useRealTimers();
  // Drivers of earlier tests now have positions; offline, they cannot take the next test's trips.
  await app.ctx.db.updateTable('driver_profiles').set({ is_online: 0 }).execute();
});

/**
 * `accuracyM` travels with the fix, but the stage checks measure distance from `lat` and `lng`
 * alone.
 */
const PICKUP = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, accuracyM: 8 };
const DROPOFF = { lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng, accuracyM: 8 };
// About 500 m north of the market.
const AWAY = { lat: 3.7573, lng: 8.7752, accuracyM: 8 };

/**
 * Performs one driver step. Passing `key` sends the request under an idempotency key; without it a
 * repeated call is a new attempt, judged against the trip's current status.
 */
const act = (driver: SignedIn, id: string, step: string, payload?: unknown, key?: string) =>
  send(app, 'POST', `/api/driver/trips/${id}/${step}`, driver.token, payload, key);
const row = (id: string) => app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const refusal = (answer: { json(): unknown }) => (answer.json() as Refusal).error;

/**
 * A trip taken from the pool by a driver without a position (so nothing can
 * make the arrival look too early), and carried on to the stage asked for.
 */
async function tripAt(stage: 'arriving' | 'arrived' | 'in_trip', riderPhone?: string) {
  const rider = await signIn(app, { phone: riderPhone });
  const driver = await makeDriver(app);
  const id = await bookTaxi(app, rider.token);
  // Start compares the code it is sent with this column, so the row is the source for the right
  // code.
  const { code } = await row(id);
  // The helper checks its own steps, so a broken earlier stage fails here and not as a puzzling
  // refusal in the test that asked for it.
  expect((await act(driver, id, 'accept')).statusCode).toBe(200);
  // Both `arrived` and `in_trip` pass through this step, since start accepts only a trip that has
  // arrived.
  if (stage !== 'arriving') expect((await act(driver, id, 'arrive', PICKUP)).statusCode).toBe(200);
  if (stage === 'in_trip') expect((await act(driver, id, 'start', { code, ...PICKUP })).statusCode).toBe(200);
  return { rider, driver, id, code };
}

describe('arriving at the pickup', () => {
  it('refuses an arrival too far away with the distance and the limit, and takes it when forced', async () => {
    const { driver, id } = await tripAt('arriving');
    const refused = await act(driver, id, 'arrive', AWAY);
    expect(refused.statusCode).toBe(409);
    expect(refusal(refused)).toMatchObject({ code: 'too_far', details: { limitM: 400 } });
    // The fix is roughly 500 m out, so the 50 m margin either way checks that a real distance is
    // reported without tying the test to the exact formula.
    expect(refusal(refused).details?.distanceM).toBeGreaterThan(450);
    expect(refusal(refused).details?.distanceM).toBeLessThan(550);
    // The distance check throws before the position is recorded or the trip is moved, so a refusal
    // leaves the trip where it was and the driver can try again.
    expect((await row(id)).status).toBe('arriving');

    const forced = await act(driver, id, 'arrive', { ...AWAY, force: true });
    expect(body<Trip>(forced).status).toBe('arrived');
    expect(await row(id)).toMatchObject({ arrive_forced: 1, arrived_at: expect.any(String) });
  });

  // The flag stores whether the driver really was outside the radius, not whether `force` was
  // sent: at the pickup the distance is within the limit, so the column stays 0.
  it('does not record a force that overrode nothing', async () => {
    const { driver, id } = await tripAt('arriving');
    await act(driver, id, 'arrive', { ...PICKUP, force: true });
    expect(await row(id)).toMatchObject({ status: 'arrived', arrive_forced: 0 });
  });

  it('refuses an arrival sooner than the drive could take, forced or not, and takes it once plausible', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and dispatch work can still
    // finish, while the time the app sees stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Setting off 2 km away: at 60 km/h that is at least two minutes.
    const driver = await makeDriver(app, { lat: 3.7708, lng: 8.7752 });
    const id = await bookTaxi(app, (await signIn(app)).token);
    // Setting off needs a trip that is already `assigned`, so dispatch must finish making its
    // offer first.
    await app.ctx.dispatch.settled();
    // This step stores the driver's last fresh position and the time on the trip; the earliest
    // plausible arrival is worked out from those two.
    expect((await act(driver, id, 'arriving')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 30_000);
    // One trip serves both tries because a refused arrival changes nothing. The clock check runs
    // before the distance check and ignores `force`, so both get the same answer.
    for (const payload of [PICKUP, { ...PICKUP, force: true }]) {
      const early = await act(driver, id, 'arrive', payload);
      expect(refusal(early).code).toBe('arrived_too_early');
      // 2 km at 60 km/h takes about 120 s and 30 s have passed, which leaves about 90 s. The wait
      // is rounded up and the distance is not exactly 2 km, hence one second of room on each side.
      expect(refusal(early).details?.waitSec).toBeGreaterThanOrEqual(89);
      expect(refusal(early).details?.waitSec).toBeLessThanOrEqual(91);
    }
    // Now 30 + 91 = 121 s after setting off, just past the two minutes the drive needs.
    vi.setSystemTime(Date.now() + 91_000);
    expect(body<Trip>(await act(driver, id, 'arrive', PICKUP)).status).toBe('arrived');
  });
});

describe('an offer a few hundred metres from the pickup', () => {
  it('says how far the pickup is by road, and lets the driver arrive from where the offer found them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One degree of latitude is about 111,195 m, so this point lies 300 m north of the market:
    // away from the pickup, yet inside the 400 m arrival radius.
    const here = { lat: MERCADO_CENTRAL.lat + 300 / 111_195, lng: MERCADO_CENTRAL.lng, accuracyM: 8 };
    const driver = await makeDriver(app, here);
    const id = await bookTaxi(app, (await signIn(app)).token);
    await app.ctx.dispatch.settled();
    const offers = body<{ assigned: Trip & { pickupApproach: { distanceKm: number; durationMin: number } } }>(
      await send(app, 'GET', '/api/driver/offers', driver.token),
    );
    expect(offers.assigned).toMatchObject({ id, status: 'assigned' });
    // By road it is at least the straight 300 m and not much more in the city's grid.
    expect(offers.assigned.pickupApproach.distanceKm).toBeGreaterThanOrEqual(0.3);
    expect(offers.assigned.pickupApproach.distanceKm).toBeLessThanOrEqual(0.8);
    expect(offers.assigned.pickupApproach.durationMin).toBeGreaterThanOrEqual(1);

    const taken = body<Trip & { pickupApproach?: unknown }>(await act(driver, id, 'arriving'));
    // The approach belongs to the offer only; once the driver has set off, the trip view no longer
    // carries it.
    expect(taken.pickupApproach).toBeUndefined();
    // 300 m at 60 km/h takes 18 s, so a minute is ample for the arrival to count as plausible.
    vi.setSystemTime(Date.now() + 60_000);
    expect(body<Trip>(await act(driver, id, 'arrive', here)).status).toBe('arrived');
    // Arriving 300 m away is within the radius, so it passes without `force` and is not marked as
    // forced.
    expect((await row(id)).arrive_forced).toBe(0);
  });
});

describe('starting with the boarding code', () => {
  // The driver is told the code only when a simulated rider is waiting with the driver at the
  // pickup: not while the driver is still on the way, and not once the trip has started. Each
  // simulated row signs in with its own phone number.
  it.each([
    { rider: 'a real rider', phone: undefined, stage: 'arrived', told: false },
    { rider: 'a simulated rider', phone: simRiderPhone(90), stage: 'arriving', told: false },
    { rider: 'a simulated rider', phone: simRiderPhone(91), stage: 'arrived', told: true },
    { rider: 'a simulated rider', phone: simRiderPhone(92), stage: 'in_trip', told: false },
  ] as const)('$rider tells the driver the code when the trip is $stage: $told', async ({ phone, stage, told }) => {
    const { driver, id, code } = await tripAt(stage, phone);
    const seen = body<Trip & { toldCode: string | null }>(await send(app, 'GET', `/api/trips/${id}`, driver.token));
    expect([seen.code, seen.toldCode]).toEqual(['', told ? code : null]);
  });

  it('counts wrong codes and locks the start after five', async () => {
    const { driver, id, code } = await tripAt('arrived');
    // Picks a code that is sure to be wrong, even when the trip's own code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let attempt = 1; attempt <= 5; attempt++) {
      const refused = await act(driver, id, 'start', { code: wrong, ...PICKUP });
      expect([refused.statusCode, refusal(refused).code]).toEqual([422, 'wrong_passenger_code']);
      // The count is taken before the current failure is added: on the first try 5 - 0 - 1 = 4 are
      // left, on the fifth 5 - 4 - 1 = 0.
      expect(refusal(refused).details).toEqual({ attemptsLeft: 5 - attempt });
    }
    // Even the right code is refused now, because the attempt limit is checked before the codes
    // are compared.
    const locked = await act(driver, id, 'start', { code, ...PICKUP });
    expect([locked.statusCode, refusal(locked).code]).toEqual([409, 'too_many_code_attempts']);
    expect(await row(id)).toMatchObject({ status: 'arrived', code_attempts: 5 });
  });

  it('refuses a start away from the pickup, takes it forced, and takes one without a position', async () => {
    const { driver, id, code } = await tripAt('arrived');
    const refused = await act(driver, id, 'start', { code, ...AWAY });
    expect(refusal(refused)).toMatchObject({ code: 'too_far', details: { limitM: 400 } });
    const forced = await act(driver, id, 'start', { code, force: true, ...AWAY });
    expect(body<Trip>(forced).status).toBe('in_trip');
    expect((await row(id)).start_forced).toBe(1);

    const other = await tripAt('arrived');
    // Without a position the distance counts as 0, so the start is neither refused nor marked as
    // forced.
    expect(body<Trip>(await act(other.driver, other.id, 'start', { code: other.code })).status).toBe('in_trip');
  });

  it('replays a start delivered twice under one key, and keeps no refusal that changed nothing', async () => {
    const { driver, id, code } = await tripAt('arrived');
    // This refusal is thrown before anything is written under the key, so the same key is still
    // free for the corrected request that follows.
    const refused = await act(driver, id, 'start', { code, ...AWAY }, 'start-key');
    expect(refusal(refused).code).toBe('too_far');
    const first = await act(driver, id, 'start', { code, ...PICKUP }, 'start-key');
    const repeat = await act(driver, id, 'start', { code, ...PICKUP }, 'start-key');
    expect([first.statusCode, repeat.statusCode]).toEqual([200, 200]);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.json()).toEqual(first.json());
    // Without the key there is no stored answer to replay, so the start is judged afresh against a
    // trip that is already `in_trip`.
    const unkeyed = await act(driver, id, 'start', { code, ...PICKUP });
    expect(refusal(unkeyed).code).toBe('invalid_transition');
  });

  it('counts a wrong code resent under its key once, and answers the repeat with the same refusal', async () => {
    const { driver, id, code } = await tripAt('arrived');
    const wrong = code === '0000' ? '1111' : '0000';
    const first = await act(driver, id, 'start', { code: wrong, ...PICKUP }, 'wrong-key');
    // The refusal is stored together with the raised count, so the repeat is answered from the key
    // and the code is not compared again. Without that, a resend after a lost reply would cost the
    // driver a second attempt.
    const repeat = await act(driver, id, 'start', { code: wrong, ...PICKUP }, 'wrong-key');
    expect([first.statusCode, repeat.statusCode]).toEqual([422, 422]);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.json()).toEqual(first.json());
    expect(refusal(repeat)).toMatchObject({ code: 'wrong_passenger_code', details: { attemptsLeft: 4 } });
    expect((await row(id)).code_attempts).toBe(1);
    // A new key is needed, since the old one now stands for the stored refusal.
    const started = await act(driver, id, 'start', { code, ...PICKUP }, 'right-key');
    expect(body<Trip>(started).status).toBe('in_trip');
  });

  it('answers a repeat while the first start is under way with "idempotency_in_progress"', async () => {
    const { driver, id, code } = await tripAt('arrived');
    // Puts the key in the state it has while a first request is still running, bound to this very
    // method and path.
    await claimKeyInProgress(app, driver.user.id, 'busy-key', `POST /api/driver/trips/${id}/start`);
    // The trip has arrived and the code is right, so this start would succeed on its own; the 409
    // can only come from the claimed key.
    const repeat = await act(driver, id, 'start', { code }, 'busy-key');
    expect([repeat.statusCode, refusal(repeat).code]).toEqual([409, 'idempotency_in_progress']);
  });

  // The fee counts started minutes beyond the free 300 s. At 300 s nothing is over; 301 s is 1 s
  // over and costs one full minute; 360 s is exactly one minute; 361 s opens the second, so 200.
  it.each([
    [0, 0],
    [300, 0],
    [301, 100],
    [360, 100],
    [361, 200],
  ])('charges for %i s of waiting %i XAF', (waitedSec, fee) => {
    const arrived = '2025-03-05T09:00:00.000Z';
    const started = new Date(Date.parse(arrived) + waitedSec * 1000);
    expect(waitingFeeFor(arrived, started, { freeWaitingSec: 300, waitingFeePerMinXaf: 100 })).toBe(fee);
  });

  it('charges the waiting fee when the rider kept the driver waiting past the free time', async () => {
    // Frozen before the arrival on purpose: 7 minutes are 420 s, exactly 120 s over a free 300 s,
    // which makes two minutes and 200 XAF. With a running clock, a few extra milliseconds would
    // open a third minute and raise the fee.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { driver, id, code } = await tripAt('arrived');
    vi.setSystemTime(Date.now() + 7 * 60_000);
    const started = body<Trip>(await act(driver, id, 'start', { code, ...PICKUP }));
    expect(started).toMatchObject({ status: 'in_trip', waitingFee: 200, waitingFeeStatus: 'due' });
  });
});

describe('completing with the cash amount', () => {
  it('refuses a completion far from the dropoff with the distance and the limit, and takes it forced', async () => {
    const { driver, id } = await tripAt('in_trip');
    // The pickup serves as the far point here, since it lies outside the 300 m radius around the
    // dropoff.
    const refused = await act(driver, id, 'complete', { reportedFare: 1800, ...PICKUP });
    expect([refused.statusCode, refusal(refused).code]).toEqual([409, 'too_far_dropoff']);
    expect(refusal(refused).details).toMatchObject({ limitM: 300, distanceM: expect.any(Number) });
    const forced = await act(driver, id, 'complete', { reportedFare: 1800, force: true, ...PICKUP });
    // `reported` also shows that 1800 lies within the accepted band around the quote; an amount
    // outside it would be stored as `disputed`.
    expect(body<Trip>(forced)).toMatchObject({ status: 'completed', reportedFare: 1800, fareStatus: 'reported' });
    expect((await row(id)).complete_forced).toBe(1);
  });

  it('completes at the dropoff once, and replays the completion delivered again', async () => {
    const { driver, id } = await tripAt('in_trip');
    const first = await act(driver, id, 'complete', { reportedFare: 1700, ...DROPOFF }, 'complete-key');
    const repeat = await act(driver, id, 'complete', { reportedFare: 1700, ...DROPOFF }, 'complete-key');
    expect(body<Trip>(first)).toMatchObject({ status: 'completed', reportedFare: 1700 });
    expect(repeat.json()).toEqual(first.json());
    // A completed trip no longer occupies the driver, so the offers list shows nothing assigned.
    expect((await send(app, 'GET', '/api/driver/offers', driver.token)).json()).toMatchObject({ assigned: null });
  });

  it.each([
    ['a fare as text', { reportedFare: '3500' }],
    ['a negative fare', { reportedFare: -1 }],
    ['a fractional fare', { reportedFare: 10.5 }],
    ['no fare', {}],
  ])('refuses %s', async (_case, payload) => {
    // The trip is at the right stage and no position is sent, so the fare itself is the only
    // ground left for a refusal.
    const { driver, id } = await tripAt('in_trip');
    const refused = await act(driver, id, 'complete', payload);
    expect([refused.statusCode, refusal(refused).code]).toEqual([400, 'invalid_request']);
  });
});

describe('steps out of turn', () => {
  // Stage and step are mismatched while the bodies are well formed, so the refusal comes from the
  // trip's status. The status is checked before the code, so it does not matter whether 1234 is
  // the trip's code.
  it.each([
    ['arriving', 'start', { code: '1234' }],
    ['arriving', 'complete', { reportedFare: 1000 }],
    ['arrived', 'arriving', undefined],
    ['arrived', 'complete', { reportedFare: 1000 }],
    ['in_trip', 'arrive', PICKUP],
    ['in_trip', 'reject', undefined],
  ] as const)('refuses, on a trip that is %s, the step %s with "invalid_transition"', async (stage, step, payload) => {
    const { driver, id } = await tripAt(stage);
    const refused = await act(driver, id, step, payload);
    expect([refused.statusCode, refusal(refused).code]).toEqual([409, 'invalid_transition']);
  });

  // `accept` is left out because it answers differently: a trip taken by someone else is
  // `trip_unavailable` there.
  it.each(['arriving', 'arrive', 'start', 'complete', 'reject'])(
    'refuses the step %s on another driver’s trip with "trip_not_assigned"',
    async (step) => {
      const { id } = await tripAt('arriving');
      const stranger = await makeDriver(app);
      // One body carries what each of the steps needs, so none fails on its input. Ownership is
      // checked before status, which is why even `complete` on an `arriving` trip answers
      // `trip_not_assigned`.
      const refused = await act(stranger, id, step, { ...PICKUP, code: '1234', reportedFare: 1 });
      expect([refused.statusCode, refusal(refused).code]).toEqual([409, 'trip_not_assigned']);
    },
  );

  it('refuses every step on a trip the rider cancelled', async () => {
    const { rider, driver, id } = await tripAt('arriving');
    await send(app, 'POST', `/api/trips/${id}/cancel`, rider.token, { reason: 'x' });
    const refused = await act(driver, id, 'arrive', PICKUP);
    // The cancelled trip still counts as this driver's, otherwise the answer would be
    // `trip_not_assigned`; the details tell the driver's app why the step failed.
    expect(refusal(refused)).toMatchObject({ code: 'invalid_transition', details: { status: 'cancelled' } });
  });

  it('answers an unknown trip with "trip_not_found"', async () => {
    const driver = await makeDriver(app);
    const refused = await act(driver, 'no-such-trip', 'arrive', PICKUP);
    expect([refused.statusCode, refusal(refused).code]).toEqual([404, 'trip_not_found']);
  });
});

describe('drivers the office has not cleared', () => {
  const STATES = {
    'back in review': { status: 'pending' },
    'on an expired licence': { license_expires_at: '2001-06-30' },
  } as const;
  const PATHS = ['an offer', 'the pool', 'taking a pool trip', 'taking an offer', 'setting off on an offer'] as const;

  // Pairs each state with each path, 2 × 5 = 10 cases, so neither state can slip through on one
  // route while being stopped on another.
  it.each(Object.keys(STATES).flatMap((state) => PATHS.map((path) => [state as keyof typeof STATES, path] as const)))(
    'gives a driver %s no trip through %s',
    async (state, path) => {
      const rider = await signIn(app);
      // Placed right at the pickup, so distance cannot be the reason the driver gets no trip.
      const driver = await makeDriver(app, { lat: PICKUP.lat, lng: PICKUP.lng });
      // The profile is changed before the booking, so dispatch already sees the uncleared driver
      // when it looks for someone.
      await app.ctx.db
        .updateTable('driver_profiles')
        .set(STATES[state])
        .where('user_id', '=', driver.user.id)
        .execute();
      const id = await bookTaxi(app, rider.token);
      await app.ctx.dispatch.settled();
      const offered = { status: 'assigned', driver_id: driver.user.id, vehicle_id: driver.vehicleId };
      // Dispatch makes no offer to such a driver, so the offer is written straight into the row.
      // Setting off checks the trip's status before the driver's clearance, and without this it
      // would answer `invalid_transition` instead.
      if (path === 'taking an offer' || path === 'setting off on an offer') {
        await app.ctx.db.updateTable('trips').set(offered).where('id', '=', id).execute();
      }
      // Read after the offer is planted, so the final check compares with `searching` or
      // `assigned` as the case requires.
      const before = await row(id);
      if (path === 'an offer' || path === 'the pool') {
        const seen = body<{ assigned: { id: string } | null; pool: { id: string }[] }>(
          await send(app, 'GET', '/api/driver/offers', driver.token),
        );
        expect(path === 'an offer' ? seen.assigned?.id : seen.pool.map((trip) => trip.id)).toEqual(
          path === 'an offer' ? undefined : [],
        );
      } else {
        const refused = await act(driver, id, path === 'setting off on an offer' ? 'arriving' : 'accept');
        expect([refused.statusCode, refusal(refused).code]).toEqual([403, 'driver_not_approved']);
      }
      expect((await row(id)).status).toBe(before.status);
    },
  );

  it('sends a file back to review on a new car or document, off duty and without its offer', async () => {
    // A separate app, because here approval must come from the explicit call in the loop; the
    // `finally` closes it even when a check fails.
    const strict = await makeTestApp({ autoApproveDrivers: false });
    try {
      const { APPLICATION, completeOnboarding, PNG_BYTES } = await import('../test-support/test-app');
      const { approveDriver } = await import('../onboarding/approval');
      const driver = await makeDriver(strict, { online: false });
      await completeOnboarding(strict, driver.token);
      const profile = () =>
        strict.ctx.db
          .selectFrom('driver_profiles')
          .selectAll()
          .where('user_id', '=', driver.user.id)
          .executeTakeFirstOrThrow();
      // Kept as functions so that each change is sent in its own round, after the driver has been
      // approved again.
      const changes = [
        () =>
          send(strict, 'POST', '/api/driver/apply', driver.token, {
            ...APPLICATION,
            vehicle: { ...APPLICATION.vehicle, category: 'comfort' },
          }),
        () =>
          send(strict, 'POST', '/api/driver/documents', driver.token, {
            docType: 'license',
            mime: 'image/png',
            dataBase64: PNG_BYTES.toString('base64'),
          }),
      ];
      for (const change of changes) {
        // The previous round left the driver `pending`, so each round starts by clearing them
        // again.
        await approveDriver(strict.ctx.db, driver.user.id, strict.ctx.now());
        // Going on duty has to succeed first; otherwise `is_online: 0` below would prove nothing.
        expect((await send(strict, 'POST', '/api/driver/status', driver.token, { online: true })).statusCode).toBe(200);
        const rider = await signIn(strict);
        const id = await bookTaxi(strict, rider.token);
        await strict.ctx.db
          .updateTable('trips')
          .set({ status: 'assigned', driver_id: driver.user.id, vehicle_id: driver.vehicleId })
          .where('id', '=', id)
          .execute();
        expect((await change()).statusCode).toBeLessThan(300);
        expect(await profile()).toMatchObject({ status: 'pending', is_online: 0 });
        const trip = await strict.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        // Where the trip goes next is left open, since dispatch may hand it on; what matters is
        // that it is no longer an offer held by this driver.
        expect([trip.status, trip.driver_id]).not.toEqual(['assigned', driver.user.id]);
        // Ends the trip so that it cannot be offered to the same driver in the next round.
        await send(strict, 'POST', `/api/trips/${id}/cancel`, rider.token, { reason: 'x' });
      }
    } finally {
      await strict.close();
    }
  });
});
