/*
 * Sends the same keyed request twice to a test app and checks what the second one gets, with the
 * stored key put back by hand into the state a crash would leave. An entry of the case table
 * prepares a trip and names the request; the shared test body sends it, rewinds the key row, and
 * sends it again. The app and its database serve the whole run, so trips and drivers of earlier
 * cases are still there when a later one starts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tidyDatabase } from '../db/housekeeping';
import {
  body,
  bookTaxi,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  quote,
  type SignedIn,
  send,
  setTrip,
  signIn,
} from '../test-support/test-app';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

const PICKUP = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng };
const DROPOFF = { lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng };

/**
 * `tripId` is a function because a booking has no trip until its first request has run; it is
 * called only after the repeat.
 */
interface Setup {
  caller: SignedIn;
  url: string;
  payload: Record<string, unknown>;
  tripId: () => Promise<string>;
}

/** A rider's trip that a driver carried to `status`. */
async function tripAt(status: 'searching' | 'arrived' | 'in_trip' | 'completed') {
  // Drivers of earlier cases stand at the pickup; offline, dispatch cannot hand them this trip.
  await app.ctx.db.updateTable('driver_profiles').set({ is_online: 0 }).execute();
  const rider = await signIn(app);
  const driver = await makeDriver(app, { online: true });
  const id = await bookTaxi(app, rider.token);
  const code = (await app.ctx.db.selectFrom('trips').select('code').where('id', '=', id).executeTakeFirstOrThrow())
    .code;
  // Expecting 200 here makes a broken preparation fail at its own step instead of as a puzzling
  // answer in the case itself.
  const step = async (name: string, payload?: unknown) => {
    const answer = await send(app, 'POST', `/api/driver/trips/${id}/${name}`, driver.token, payload);
    expect(answer.statusCode, answer.body).toBe(200);
  };
  // The steps add up: 'arrived' stops after accept and arrive, 'in_trip' adds start, and
  // 'completed' runs all four. 'searching' skips them and leaves the trip as booked.
  if (status !== 'searching') {
    await step('accept');
    await step('arrive', PICKUP);
  }
  if (status === 'in_trip' || status === 'completed') await step('start', { code });
  if (status === 'completed') await step('complete', { reportedFare: 1500, ...DROPOFF });
  return { rider, driver, id, code };
}

const cases: Array<{ name: string; status: number; after: string; setUp: () => Promise<Setup> }> = [
  {
    name: 'a booking',
    status: 201,
    after: 'searching',
    setUp: async () => {
      const rider = await signIn(app);
      const { quoteId } = body<{ quoteId: string }>(await quote(app, rider.token));
      return {
        caller: rider,
        url: '/api/trips',
        payload: { quoteId, payment: 'cash' },
        // The quote is what ties the new trip to this case, since the id is not known beforehand.
        tripId: async () =>
          (await app.ctx.db.selectFrom('trips').select('id').where('quote_id', '=', quoteId).executeTakeFirstOrThrow())
            .id,
      };
    },
  },
  {
    name: 'a cancellation',
    status: 200,
    after: 'cancelled',
    setUp: async () => {
      const { rider, id } = await tripAt('arrived');
      return { caller: rider, url: `/api/trips/${id}/cancel`, payload: { reason: 'late' }, tripId: async () => id };
    },
  },
  {
    name: 'a start',
    status: 200,
    after: 'in_trip',
    setUp: async () => {
      const { driver, id, code } = await tripAt('arrived');
      return { caller: driver, url: `/api/driver/trips/${id}/start`, payload: { code }, tripId: async () => id };
    },
  },
  {
    name: 'a completion',
    status: 200,
    after: 'completed',
    setUp: async () => {
      const { driver, id } = await tripAt('in_trip');
      const url = `/api/driver/trips/${id}/complete`;
      return { caller: driver, url, payload: { reportedFare: 1600 }, tripId: async () => id };
    },
  },
  {
    name: 'a fare confirmation',
    status: 200,
    after: 'completed',
    // Confirming leaves the status at 'completed', so here the replay header, not the status,
    // shows that the repeat was answered from the key.
    setUp: async () => {
      const { rider, id } = await tripAt('completed');
      const url = `/api/trips/${id}/confirm-fare`;
      return { caller: rider, url, payload: { decision: 'confirm' }, tripId: async () => id };
    },
  },
  {
    name: 'a rating',
    status: 200,
    after: 'completed',
    setUp: async () => {
      const { rider, id } = await tripAt('completed');
      return { caller: rider, url: `/api/trips/${id}/rate`, payload: { stars: 4 }, tripId: async () => id };
    },
  },
];

describe('a server killed after an action took effect but before its answer was stored', () => {
  it.each(cases)('answers a repeat of $name with the trip as it stands, not with a refusal', async (entry) => {
    const { caller, url, payload, tripId } = await entry.setUp();
    // Trip URLs carry the trip's id; the bookings' URL is constant, but keys count per caller and
    // that case signs in its own rider.
    const key = `crash-${url}`;
    const first = await send(app, 'POST', url, caller.token, payload, key);
    expect(first.statusCode, first.body).toBe(entry.status);
    // What a kill between the action's commit and the answer's record leaves behind.
    await app.ctx.db
      .updateTable('idempotency_keys')
      .set({ state: 'applied', status_code: null, body: null })
      .where('user_id', '=', caller.user.id)
      .where('key', '=', key)
      .execute();
    // The housekeeping must spare an 'applied' row: were it dropped, the repeat would claim the
    // key anew and run the action a second time.
    await tidyDatabase(app.ctx.db, 48, true, app.ctx.now());

    const repeat = await send(app, 'POST', url, caller.token, payload, key);
    // The stored status was cleared above, so a booking's 201 has to come from the route's own
    // success status.
    expect(repeat.statusCode, repeat.body).toBe(entry.status);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(body<{ id: string; status: string }>(repeat)).toMatchObject({ id: await tripId(), status: entry.after });
  });

  it('leaves nothing marked when the action refused, so that the same key may try again', async () => {
    const { rider, id } = await tripAt('searching');
    // Written straight to the database, so the rider's cancellation meets a trip already under way
    // and is refused.
    await setTrip(app, id, { status: 'in_trip' });
    const refused = await send(app, 'POST', `/api/trips/${id}/cancel`, rider.token, {}, 'cancel-late');
    expect(refused.statusCode).toBe(409);
    // A refusal thrown before anything was settled deletes its claim. A row left 'in_progress'
    // would answer the next try with 409 as still running.
    const keys = await app.ctx.db.selectFrom('idempotency_keys').selectAll().where('key', '=', 'cancel-late').execute();
    expect(keys).toEqual([]);
  });
});
