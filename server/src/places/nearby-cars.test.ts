/*
 * Checks how drivers become marks on the rider's map: rounded to a square, refreshed by a clock,
 * filtered by availability. Both tests share one app and database, so their points lie over 10 km
 * apart, beyond the 3 km searched.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookTaxi, makeDriver, makeTestApp, setTrip, signIn } from '../test-support/test-app';
import { NearbyCars } from './nearby-cars';

const NEARBY_CARS_REFRESH_MS = 60_000;

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

describe('the cars around a pickup', () => {
  it('marks a free driver at the middle of a square, and shows a move only a minute later', async () => {
    let now = Date.parse('2027-01-02T10:00:00Z');
    const cars = new NearbyCars(app.ctx.db, () => new Date(now), NEARBY_CARS_REFRESH_MS);
    const point = { lat: 3.6012, lng: 8.6012 };
    const driver = await makeDriver(app, { lat: 3.6011, lng: 8.6017 });
    // 3.6011 / 0.003 is 1200.37, so the square is 1200 and its middle 1200.5 × 0.003 = 3.6015;
    // likewise 8.6017 gives 8.6025.
    expect(await cars.around(point, 3)).toEqual([{ lat: 3.6015, lng: 8.6025 }]);

    await app.ctx.db
      .updateTable('driver_profiles')
      .set({ lat: 3.6071 })
      .where('user_id', '=', driver.user.id)
      .execute();
    // At 59,999 ms the old reading still answers; one more millisecond reaches the limit and
    // triggers a new one.
    now += NEARBY_CARS_REFRESH_MS - 1;
    expect(await cars.around(point, 3)).toEqual([{ lat: 3.6015, lng: 8.6025 }]);
    now += 1;
    expect(await cars.around(point, 3)).toEqual([{ lat: 3.6075, lng: 8.6025 }]);
  });

  it('leaves out a driver on a trip and one offline, and draws two drivers of one square once', async () => {
    const cars = new NearbyCars(app.ctx.db, () => new Date(), NEARBY_CARS_REFRESH_MS);
    const point = { lat: 3.5012, lng: 8.5012 };
    await makeDriver(app, { lat: 3.5011, lng: 8.5011 });
    await makeDriver(app, { lat: 3.5013, lng: 8.5013 });
    // This driver and the busy one sit in squares of their own within reach, so either would add a
    // mark if not filtered out.
    await makeDriver(app, { lat: 3.5041, lng: 8.5011, online: false });
    const busy = await makeDriver(app, { lat: 3.5071, lng: 8.5011 });
    const rider = await signIn(app);
    const tripId = await bookTaxi(app, rider.token);
    await setTrip(app, tripId, { status: 'arriving', driver_id: busy.user.id, vehicle_id: busy.vehicleId });
    expect(await cars.around(point, 3)).toEqual([{ lat: 3.5025, lng: 8.5005 }]);
  });
});
