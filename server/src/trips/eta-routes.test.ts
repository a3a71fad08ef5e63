/*
 * Asks the two questions of a trip screen over HTTP, against one app shared by the file. Each case
 * signs in a rider, books a taxi, makes a driver and forces the trip into the status under test.
 * The first table checks which end of the trip the estimate points at; the second checks the
 * quoted fee, then cancels to compare it with the amount due.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TripEtaWire } from '../../../contract/trip-eta';
import { bearer, body, bookTaxi, makeDriver, makeTestApp, setTrip, signIn } from '../test-support/test-app';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

describe('GET /api/trips/:id/eta', () => {
  it.each([
    { status: 'searching', target: null },
    { status: 'arriving', target: 'pickup' },
    { status: 'in_trip', target: 'dropoff' },
    { status: 'completed', target: null },
  ])('a trip $status: $target', async ({ status, target }) => {
    const rider = await signIn(app);
    const tripId = await bookTaxi(app, rider.token);
    // Far from the pickup (the market), at the airport: some minutes away by road.
    const driver = await makeDriver(app, { lat: 3.7556, lng: 8.7125 });
    // The eta route answers null without a `driver_id`, so these statuses need a driver on the
    // row. The completed case has one too, which leaves its status as the reason for the null.
    if (status !== 'searching') {
      await setTrip(app, tripId, { status, driver_id: driver.user.id, vehicle_id: driver.vehicleId });
    }
    const answer = await app.inject({ method: 'GET', url: `/api/trips/${tripId}/eta`, headers: bearer(rider.token) });
    expect(answer.statusCode, answer.body).toBe(200);
    const { eta } = body<TripEtaWire>(answer);
    expect(eta?.target ?? null).toBe(target);
    if (eta) {
      expect(eta.minutes).toBeGreaterThan(2);
      expect(Date.parse(eta.at) - app.ctx.now().getTime()).toBeGreaterThan(60_000);
    }
  });
});

describe('GET /api/trips/:id/cancellation-fee', () => {
  it.each([
    { status: 'searching', cancellable: true, fee: 0 },
    { status: 'arriving', cancellable: true, fee: 0 },
    { status: 'arrived', cancellable: true, fee: 1000 },
    { status: 'in_trip', cancellable: false, fee: 0 },
  ])('a trip $status: $fee XAF', async ({ status, cancellable, fee }) => {
    const rider = await signIn(app);
    const tripId = await bookTaxi(app, rider.token);
    const driver = await makeDriver(app, { lat: 3.7528, lng: 8.7752 });
    if (status !== 'searching') {
      await setTrip(app, tripId, { status, driver_id: driver.user.id, vehicle_id: driver.vehicleId });
    }
    const url = `/api/trips/${tripId}/cancellation-fee`;
    const answer = await app.inject({ method: 'GET', url, headers: bearer(rider.token) });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(body(answer)).toEqual({ cancellable, fee });
    // The fee said is the fee charged.
    if (cancellable) {
      // An in_trip trip skips this, because `cancelTrip` would answer it with a 409. `amountDue`
      // comes from the stored row: 1000 for arrived, 0 for searching and arriving.
      const cancelled = await app.inject({
        method: 'POST',
        url: `/api/trips/${tripId}/cancel`,
        headers: bearer(rider.token),
        payload: { reason: 'Cambié de planes' },
      });
      expect(body<{ amountDue: number }>(cancelled).amountDue).toBe(fee);
    }
  });
});
