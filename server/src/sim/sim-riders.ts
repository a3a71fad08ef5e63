import type { FastifyBaseLogger } from 'fastify';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import { distanceM, type LatLng } from '../geo';
import type { City } from '../places/city';
import type { PlaceFinder } from '../places/place-finder';
import { DRIVEN_STATUSES, isOneOf } from '../trips/transitions';
import type { SimClock } from './clock';
import { SimApi } from './sim-api';

export interface SimRidersContext {
  db: Db;
  city: City;
  places: PlaceFinder;
  clock: SimClock;
  now: Now;
  random: () => number;
  everySec: number;
  driverFreshSec: number;
  /** Simulated drivers, whom the riders leave alone: they book for people driving. */
  isSimulatedDriver: (userId: string) => boolean;
  /** A simulated rider able to book, made on demand. */
  rider: (index: number) => Promise<{ userId: string; api: SimApi }>;
  log: FastifyBaseLogger;
}

interface Booked {
  index: number;
  api: SimApi;
  tripId: string;
}

// The pickup is a short walk from the person driving, so that dispatch offers the trip to them first.
const PICKUP_OFFSET_M = [120, 350];
const RIDE_LENGTH_M = [1200, 6000];
const MAX_RIDERS = 20;

/**
 * Simulated riders: every so often one of them books a taxi close to a
 * person who is online as a driver and free, through the same quote and
 * booking as the app, and confirms the fare and rates the trip once it ends.
 */
export class SimRiders {
  private readonly active = new Map<string, Booked>();

  constructor(private readonly ctx: SimRidersContext) {}

  async run(): Promise<void> {
    const { clock, random, everySec } = this.ctx;
    try {
      for (;;) {
        await clock.sleep(everySec * (0.5 + random()));
        await this.bookNearPeopleDriving().catch((error: unknown) => {
          if (clock.running) this.ctx.log.warn({ err: error }, 'simulated booking failed');
        });
      }
    } catch (error) {
      if (clock.running) this.ctx.log.warn({ err: error }, 'simulated riders failed');
    }
  }

  tripChanged(trip: TripRow): void {
    const booked = this.active.get(trip.id);
    if (!booked) return;
    if (trip.status === 'completed' && trip.fare_status === 'reported') {
      this.active.delete(trip.id);
      void this.settle(booked).catch((error: unknown) => {
        if (this.ctx.clock.running) this.ctx.log.warn({ err: error }, 'simulated fare confirmation failed');
      });
    } else if (!isOneOf(trip.status, DRIVEN_STATUSES) && trip.status !== 'searching') {
      this.active.delete(trip.id);
    }
  }

  /** Books one trip next to a free person driving, if there is one. */
  async bookNearPeopleDriving(): Promise<string | null> {
    const { db } = this.ctx;
    const driver = this.pick(await this.freePeopleDriving());
    if (!driver) return null;
    const index = this.freeRiderIndex();
    if (index == null) return null;
    const { api } = await this.ctx.rider(index);

    const pickup = this.pickupNear(driver);
    const dropoff = this.dropoffFrom(pickup);
    if (!dropoff) return null;
    const vehicle = await db
      .selectFrom('vehicles')
      .select('category')
      .where('driver_id', '=', driver.user_id)
      .executeTakeFirst();
    const quoted = await api.call('POST', '/api/quotes', {
      serviceType: 'taxi',
      pickup,
      dropoff,
      vehicleCategory: vehicle?.category ?? 'economy',
    });
    if (quoted.status !== 200) return null;
    const quoteId = String(quoted.body.quoteId);
    const booked = await api.call('POST', '/api/trips', { quoteId, payment: 'cash' }, `handset-${quoteId}`);
    if (booked.status !== 201) return null;
    const tripId = String(booked.body.id);
    this.active.set(tripId, { index, api, tripId });
    return tripId;
  }

  private async freePeopleDriving() {
    const freshSince = new Date(this.ctx.now().getTime() - this.ctx.driverFreshSec * 1000).toISOString();
    const [online, driving] = await Promise.all([
      this.ctx.db
        .selectFrom('driver_profiles')
        .select(['user_id', 'lat', 'lng'])
        .where('is_online', '=', 1)
        .where('status', '=', 'approved')
        .where('lat', 'is not', null)
        .where('location_updated_at', '>=', freshSince)
        .execute(),
      this.ctx.db.selectFrom('trips').select('driver_id').where('status', 'in', DRIVEN_STATUSES).execute(),
    ]);
    const busy = new Set(driving.map((trip) => trip.driver_id));
    return online.filter((driver) => !busy.has(driver.user_id) && !this.ctx.isSimulatedDriver(driver.user_id));
  }

  private pick<T>(items: T[]): T | undefined {
    return items[Math.floor(this.ctx.random() * items.length)];
  }

  private freeRiderIndex(): number | null {
    const busy = new Set([...this.active.values()].map((booked) => booked.index));
    for (let index = 0; index < MAX_RIDERS; index++) if (!busy.has(index)) return index;
    return null;
  }

  /** A junction a short walk from the driver, named as the app would name a pin there. */
  private pickupNear(driver: { lat: number | null; lng: number | null }) {
    const here = { lat: driver.lat as number, lng: driver.lng as number };
    const [near, far] = PICKUP_OFFSET_M as [number, number];
    const candidates = this.ctx.city.nodes
      .map(([lat, lng]) => ({ lat, lng }))
      .filter((node) => {
        const away = distanceM(here, node);
        return away >= near && away <= far;
      });
    const point = this.pick(candidates) ?? here;
    return { name: this.ctx.places.snap(point).place.name, lat: point.lat, lng: point.lng };
  }

  private dropoffFrom(pickup: LatLng) {
    const [near, far] = RIDE_LENGTH_M as [number, number];
    const landmark = this.pick(
      this.ctx.city.landmarks.filter((candidate) => {
        const away = distanceM(pickup, candidate);
        return away >= near && away <= far;
      }),
    );
    return landmark ? { name: landmark.name, lat: landmark.lat, lng: landmark.lng } : null;
  }

  /** The rider looks at the reported fare, confirms it and rates the driver. */
  private async settle(booked: Booked): Promise<void> {
    await this.ctx.clock.sleep(5 + this.ctx.random() * 15);
    const confirmed = await booked.api.call('POST', `/api/trips/${booked.tripId}/confirm-fare`, {
      decision: 'confirm',
    });
    if (SimApi.code(confirmed)) return;
    await booked.api.call('POST', `/api/trips/${booked.tripId}/rate`, { stars: this.ctx.random() < 0.8 ? 5 : 4 });
  }
}
