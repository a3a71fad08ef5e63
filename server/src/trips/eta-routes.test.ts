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
