/*
 * Exercises quoting over HTTP for taxi, chauffeur and rental, then the limit on quotes per user
 * and the removal of old ones. The main app is started with fixed service prices, so chauffeur and
 * rental sums can be written out, while taxi tariffs are read from the running settings. Tests
 * that need another limit start an app of their own and close it in a finally block, so that a
 * failed assertion does not leave it open.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline } from '../routing/polyline';
import {
  body,
  errorCode,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeTestApp,
  quote,
  signIn,
} from '../test-support/test-app';

/**
 * The part of the answer these tests read. The polyline is optional because quotes without a route
 * leave it out.
 */
interface Quote {
  quoteId: string;
  serviceType: string;
  distanceKm: number;
  durationMin: number;
  fare: number;
  expiresAt: string;
  polyline?: string;
  pickup: { name: string; lat: number; lng: number };
  serviceMeta: Record<string, unknown>;
}

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeTestApp({
    servicePricing: {
      rentalSedanDayXaf: 30000,
      rentalSuvDayXaf: 50000,
      rentalDriverDayXaf: 12000,
      chauffeurBaseXaf: 2500,
      chauffeurPerKmXaf: 400,
      chauffeurMinFareXaf: 6000,
      chauffeurDayXaf: 18000,
    },
  });
  token = (await signIn(app)).token;
});
afterAll(async () => {
  await app.close();
});

/**
 * The payload goes over the defaults of the quote helper, which are a trip from Mercado Central to
 * Hospital General. Only for quotes that should succeed.
 */
const quoted = async (payload: Record<string, unknown>) => {
  const answer = await quote(app, token, payload);
  expect(answer.statusCode, answer.body).toBe(200);
  return body<Quote>(answer);
};

describe('taxi quotes', () => {
  it('prices the road route from base, distance and time, rounded up to 100 XAF', async () => {
    // Taken before the request, so the lifetime measured includes the time the request took; the
    // bounds below leave a second either way around five minutes.
    const started = Date.now();
    const economy = await quoted({ vehicleCategory: 'economy' });
    const { economy: pricing } = app.ctx.settings.taxiPricing;
    // The distance and minutes in the answer are already rounded, and the server prices from those
    // same rounded values, which is why the fare can be recomputed exactly.
    const raw = pricing.baseXaf + pricing.perKmXaf * economy.distanceKm + pricing.perMinXaf * economy.durationMin;
    expect(economy.fare).toBe(Math.max(pricing.minFareXaf, Math.ceil(raw / 100) * 100));
    expect(economy.distanceKm).toBeGreaterThan(1);
    const expiresIn = Date.parse(economy.expiresAt) - started;
    expect(expiresIn).toBeGreaterThan(299_000);
    expect(expiresIn).toBeLessThanOrEqual(301_000);

    const comfort = await quoted({ vehicleCategory: 'comfort' });
    // The route is the same, so only the tariff of the category can make the fare differ.
    expect(comfort.distanceKm).toBe(economy.distanceKm);
    expect(comfort.fare).toBeGreaterThan(economy.fare);
  });

  it('draws the route as a polyline from the pickup to the dropoff along the streets', async () => {
    const { polyline, distanceKm } = await quoted({});
    const points = decodePolyline(polyline ?? '');
    // More than the two ends and one bend, so a straight line between the points would not pass.
    expect(points.length).toBeGreaterThan(3);
    expect(points[0]).toEqual({ lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng });
    expect(points.at(-1)).toEqual({ lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng });
    // A road route is never shorter than the straight line.
    const straightKm = Math.hypot(
      (HOSPITAL_GENERAL.lat - MERCADO_CENTRAL.lat) * 111.3,
      (HOSPITAL_GENERAL.lng - MERCADO_CENTRAL.lng) * 111.1,
    );
    expect(distanceKm).toBeGreaterThanOrEqual(straightKm);
  });

  it('names a pickup sent without a name after the place it is at', async () => {
    // Without a name the server snaps the point and takes the name found there.
    const { pickup } = await quoted({ pickup: { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng } });
    expect(pickup.name).toBe('Mercado Central');
  });

  it('refuses a route beyond the limit', async () => {
    // The default trip is longer than 1 km, as the first taxi test checks, so this limit is enough
    // to refuse it.
    const short = await makeTestApp({ maxRouteKm: 1 });
    try {
      const answer = await quote(short, (await signIn(short)).token);
      expect([answer.statusCode, errorCode(answer)]).toEqual([422, 'route_too_long']);
      expect(answer.json().error.details).toMatchObject({ limitKm: 1 });
    } finally {
      await short.close();
    }
  });
});

describe('chauffeur and rental quotes', () => {
  it('prices the chauffeur by trip from base and distance, never below the minimum', async () => {
    const trip = await quoted({ serviceType: 'chauffeur', serviceMeta: { mode: 'trip', gear: 'manual' } });
    // With these prices the minimum applies up to 8.75 km, where 2500 + 400 * 8.75 is exactly
    // 6000.
    expect(trip.fare).toBe(Math.max(6000, Math.round(2500 + 400 * trip.distanceKm)));
    // An exact comparison: a trip must not carry a number of days.
    expect(trip.serviceMeta).toEqual({ mode: 'trip', gear: 'manual' });
  });

  it('prices the chauffeur by the day without a route', async () => {
    // The undefined dropoff removes the helper's default one. The fare is 3 * 18000, and the gear,
    // not sent, falls back to automatic.
    const day = await quoted({ serviceType: 'chauffeur', dropoff: undefined, serviceMeta: { mode: 'day', days: 3 } });
    expect(day).toMatchObject({ fare: 54000, distanceKm: 0, serviceMeta: { mode: 'day', gear: 'auto', days: 3 } });
    expect(day.polyline).toBeUndefined();
    // Eight days pass the request schema, whose maximum of 30 also serves rentals; the limit of 7
    // for a chauffeur is applied while pricing.
    const tooLong = await quote(app, token, { serviceType: 'chauffeur', serviceMeta: { mode: 'day', days: 8 } });
    expect([tooLong.statusCode, errorCode(tooLong)]).toEqual([400, 'invalid_request']);
  });

  it('prices a rental by the model’s day rate, plus the company driver', async () => {
    const rental = await quoted({
      serviceType: 'rental',
      serviceMeta: { rentalModelId: 'kivu-trek', rentalHubId: 'hub-aeropuerto', days: 3, withDriver: true },
    });
    // The 42000 is the model's own day rate, not the 50000 configured above for an SUV; with the
    // driver, three days come to 162000.
    expect(rental.fare).toBe((42000 + 12000) * 3);
    // The pickup in the request is replaced by the hub, where the car is handed over.
    expect(rental.pickup).toMatchObject({ name: 'Punto Aeropuerto', lat: 3.7552, lng: 8.714 });
    expect(rental.serviceMeta).toMatchObject({ carClass: 'suv', days: 3, withDriver: true, rentalDepositXaf: 80000 });
  });

  it('picks a free model of the class at the hub when none is named', async () => {
    const rental = await quoted({
      serviceType: 'rental',
      serviceMeta: { carClass: 'sedan', rentalHubId: 'default-hub' },
    });
    // The hub's first sedan has cars free; the one without stock is passed over.
    expect(rental.serviceMeta).toMatchObject({ rentalModelId: 'ardena-lumo', days: 1, withDriver: false });
  });

  it('prices with the same service pricing that the configuration reports', async () => {
    // Quotes, configuration and catalog must agree on these numbers, otherwise the rider would be
    // shown one price and charged another.
    const config = body<{ servicePricing: Record<string, number> }>(
      await app.inject({ method: 'GET', url: '/api/config' }),
    );
    expect(config.servicePricing).toMatchObject({ chauffeurDayXaf: 18000, rentalDriverDayXaf: 12000 });
    const catalog = body<{ driverDailyRateXaf: number }>(
      await app.inject({ method: 'GET', url: '/api/rental/catalog' }),
    );
    expect(catalog.driverDailyRateXaf).toBe(12000);
  });
});

describe('a flood of quotes', () => {
  it('answers one user a limited number of quotes a minute, and forgets unbooked ones long expired', async () => {
    const flooded = await makeTestApp({ quotesPerMinute: 3 });
    try {
      const { token } = await signIn(flooded);
      const other = await signIn(flooded);
      // Two stale quotes of another user, one booked: only the unbooked one goes.
      const stale = new Date(Date.now() - 3_600_000).toISOString();
      // The rows go straight into the table, since the API cannot create a quote in the past. They
      // must be there before the first quote below: pruning runs with that one and then not again
      // for a minute.
      for (const [id, used] of [
        ['stale-unbooked', null],
        ['stale-booked', stale],
      ] as const) {
        await flooded.ctx.db
          .insertInto('quotes')
          .values({
            id,
            user_id: other.user.id,
            service_type: 'taxi',
            vehicle_category: 'economy',
            pickup_name: 'A',
            pickup_lat: 3.75,
            pickup_lng: 8.77,
            dropoff_name: 'B',
            dropoff_lat: 3.76,
            dropoff_lng: 8.78,
            distance_km: 1,
            duration_min: 3,
            fare: 1000,
            polyline: null,
            service_meta: '{}',
            rental_model_id: null,
            rental_hub_id: null,
            created_at: stale,
            expires_at: stale,
            used_at: used,
          })
          .execute();
      }
      const statuses = [];
      // The first of the four also does the pruning; the fourth exceeds the limit of 3.
      for (let i = 0; i < 4; i += 1) statuses.push((await quote(flooded, token)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The limit is counted per user, so another user still gets a quote while the first is
      // refused.
      expect((await quote(flooded, other.token)).statusCode).toBe(200);
      const left = await flooded.ctx.db.selectFrom('quotes').select('id').where('id', 'like', 'stale-%').execute();
      // Both rows expired an hour ago, well past the ten minutes of grace; only the one with a
      // used_at survives.
      expect(left.map((row) => row.id)).toEqual(['stale-booked']);
    } finally {
      await flooded.close();
    }
  });
});
