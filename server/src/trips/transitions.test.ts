/*
 * Checks two layers that keep trips consistent: the conditional update behind `moveTrip` and
 * `transition`, and the unique indexes the database enforces by itself. Tests book trips through
 * the app, force rows into the state they need, then look at the result, the stored row, the
 * emitted events or the error raised. The last test sees a refusal as the driver's client would,
 * as an HTTP answer. All of them share one app.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookTaxi, errorCode, makeDriver, makeTestApp, send, setTrip, signIn } from '../test-support/test-app';
import {
  ACTIVE_STATUSES,
  DRIVEN_STATUSES,
  DRIVER_HAS_ONE_TRIP,
  moveTrip,
  RIDER_HAS_ONE_TRIP,
  TRIP_STATUSES,
  type TripStatus,
  transition,
  violates,
} from './transitions';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

const row = (id: string) => app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A second trip like the first, written straight to the database, past every check of the code. */
async function copyTrip(id: string, values: { status: TripStatus; driver_id?: string | null }): Promise<string> {
  // The copy keeps `rider_id`, which is what makes it collide with the first trip. It shares
  // neither id nor quote with it, and `values` comes last so that it overrides the copied status
  // and driver.
  const copy = { ...(await row(id)), id: randomUUID(), quote_id: null, ...values };
  await app.ctx.db.insertInto('trips').values(copy).execute();
  return copy.id;
}

/** The error the database raises for the write, or null when it takes it. */
async function refusalOf(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
    return null;
  } catch (error) {
    return error;
  }
}

describe('a guarded move', () => {
  it('happens only from the statuses named, with the driver named, and says so', async () => {
    const driver = await makeDriver(app);
    const id = await bookTaxi(app, (await signIn(app)).token);
    const changes: string[] = [];
    // The emitter carries the events of every trip in the app, so only those of this trip are
    // counted.
    const listener = (trip: { id: string; status: string }) => {
      if (trip.id === id) changes.push(trip.status);
    };
    app.ctx.events.on('changed', listener);
    try {
      const move = {
        to: 'arriving',
        set: { driver_id: driver.user.id, updated_at: new Date().toISOString() },
      } as const;
      // The trip is searching and has no driver. The first call names the wrong status, the second
      // the right status but a driver the row does not have; neither may write or emit.
      expect(await transition(app.ctx, id, { ...move, from: 'assigned' })).toBe(false);
      expect(await transition(app.ctx, id, { ...move, from: 'searching', driverId: driver.user.id })).toBe(false);
      expect((await row(id)).status).toBe('searching');
      expect(changes).toEqual([]);

      // A list matches if the trip is in one of its statuses. A `driverId` of null asks for a trip
      // without a driver, which `moveTrip` writes as `is null`, because `= null` matches no row in
      // SQL.
      expect(await transition(app.ctx, id, { ...move, from: ['searching', 'assigned'], driverId: null })).toBe(true);
      expect(await row(id)).toMatchObject({ status: 'arriving', driver_id: driver.user.id });
      expect(changes).toEqual(['arriving']);
      // The same move again finds the trip gone on: the second caller learns it lost.
      expect(await transition(app.ctx, id, { ...move, from: 'searching' })).toBe(false);
      expect(changes).toEqual(['arriving']);
    } finally {
      // The app outlives this test, so the listener has to go even when an expectation above
      // fails.
      app.ctx.events.off('changed', listener);
    }
  });

  it.each([
    ['in_trip', 'cancelled'],
    ['completed', 'cancelled'],
    ['cancelled', 'searching'],
    ['expired', 'assigned'],
    ['arrived', 'arriving'],
  ] as const)('refuses to write %s → %s at all', async (from, to) => {
    const id = await bookTaxi(app, (await signIn(app)).token);
    await setTrip(app, id, { status: from });
    // The row really is in `from`, so the update's condition would match. The rejection comes
    // earlier, from `mayMove`: a forbidden move throws, while a lost race only returns false.
    await expect(moveTrip(app.ctx.db, id, { from, to, set: { updated_at: new Date().toISOString() } })).rejects.toThrow(
      `cannot move from ${from} to ${to}`,
    );
    expect((await row(id)).status).toBe(from);
  });
});

describe('the database’s own guarantees', () => {
  it.each(TRIP_STATUSES)('lets a rider book another trip beside one %s only when that one is over', async (status) => {
    const first = await bookTaxi(app, (await signIn(app)).token);
    await setTrip(app, first, { status });
    // The copy has the same rider and an active status, so the index must refuse it exactly when
    // the first trip is active too: beside an arrived trip it fails, beside a completed one it is
    // stored.
    const error = await refusalOf(() => copyTrip(first, { status: 'searching' }));
    expect(error !== null).toBe(ACTIVE_STATUSES.includes(status));
    // Testing both indexes shows that `violates` tells them apart and does not accept just any
    // unique failure.
    if (error)
      expect([violates(error, RIDER_HAS_ONE_TRIP), violates(error, DRIVER_HAS_ONE_TRIP)]).toEqual([true, false]);
  });

  // An offer waiting for an answer holds the driver too, so that no second trip is offered beside it.
  it.each(
    TRIP_STATUSES.flatMap((status) => (['assigned', 'arriving'] as const).map((second) => [status, second] as const)),
  )('lets a driver hold a trip beside one %s only when that one holds nobody (the second %s)', async (status, next) => {
    const driver = await makeDriver(app);
    const first = await bookTaxi(app, (await signIn(app)).token);
    await setTrip(app, first, { status, driver_id: driver.user.id });
    // Booked by another rider, so that the rider's index stays out of it and only the shared
    // driver can cause a refusal.
    const second = await bookTaxi(app, (await signIn(app)).token);
    const error = await refusalOf(() => setTrip(app, second, { status: next, driver_id: driver.user.id }));
    expect(error !== null).toBe(DRIVEN_STATUSES.includes(status));
    if (error)
      expect([violates(error, DRIVER_HAS_ONE_TRIP), violates(error, RIDER_HAS_ONE_TRIP)]).toEqual([true, false]);
  });

  it('refuses a driver who takes a pool trip while already on the way to another trip', async () => {
    const driver = await makeDriver(app);
    const pooled = await bookTaxi(app, (await signIn(app)).token);
    const taken = await bookTaxi(app, (await signIn(app)).token);
    await setTrip(app, taken, { status: 'arriving', driver_id: driver.user.id });
    // Back in the pool with no driver, so the trip itself is open to be accepted and the refusal
    // has to come from the driver's other trip.
    await setTrip(app, pooled, { status: 'searching', driver_id: null });
    const answer = await send(app, 'POST', `/api/driver/trips/${pooled}/accept`, driver.token);
    expect([answer.statusCode, errorCode(answer)]).toEqual([409, 'active_trip_exists']);
    // The refused accept leaves the trip searching, still there for another driver to take.
    expect((await row(pooled)).status).toBe('searching');
  });
});
