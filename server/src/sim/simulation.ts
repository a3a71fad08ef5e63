import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { approveDriver } from '../onboarding/approval';
import { seededRandom } from '../seeded-random';
import { TAKEN_STATUSES } from '../trips/transitions';
import {
  SIM_CARS,
  SIM_COLORS,
  SIM_DRIVER_NAMES,
  SIM_RIDER_NAMES,
  simAccount,
  simDriverPhone,
  simRiderPhone,
} from './accounts';
import { SimClock } from './clock';
import { SimApi } from './sim-api';
import { SimDriver, type TakenStage } from './sim-driver';
import { SimRiders } from './sim-riders';

// A one-pixel PNG: the documents of a simulated driver only have to pass the upload's checks.
const DOCUMENT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A living city for demos and tests: simulated drivers who take and drive
 * the trips people book, and simulated riders who book trips for people who
 * drive. Every one of them is a real account that goes through the same
 * routes as the app; the simulation only decides when each of them acts.
 */
export class Simulation {
  readonly clock: SimClock;
  /** Resolves once every simulated driver is online. */
  readonly ready: Promise<void>;
  private readonly drivers = new Map<string, SimDriver>();
  private readonly riderAccounts = new Map<number, { userId: string; api: SimApi }>();
  private readonly riders: SimRiders;
  private readonly random = seededRandom(20250305);
  private markReady: () => void = () => {};

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: AppContext,
  ) {
    this.clock = new SimClock(ctx.settings.simClockSpeed);
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
    this.riders = new SimRiders({
      db: ctx.db,
      city: ctx.city,
      places: ctx.places,
      clock: this.clock,
      now: ctx.now,
      random: this.random,
      everySec: ctx.settings.simRiderEverySec,
      driverFreshSec: ctx.settings.driverLocationFreshSec,
      isSimulatedDriver: (userId) => this.drivers.has(userId),
      rider: (index) => this.rider(index),
      log: ctx.log,
    });
  }

  /** Brings the simulated drivers online and starts the riders; call once the server is ready. */
  async start(): Promise<void> {
    this.ctx.events.on('offered', this.onOffered);
    this.ctx.events.on('changed', this.onChanged);
    for (let index = 0; index < this.ctx.settings.simDrivers; index++) {
      if (!this.clock.running) return;
      const driver = await this.driver(index);
      this.drivers.set(driver.userId, driver);
      await driver.start();
      await this.resumeTrip(driver);
    }
    this.markReady();
    void this.riders.run();
  }

  stop(): void {
    this.clock.stop();
    this.ctx.events.off('offered', this.onOffered);
    this.ctx.events.off('changed', this.onChanged);
  }

  /** A trip the driver had taken on under a simulation that stopped (on this node or another) goes on. */
  private async resumeTrip(driver: SimDriver): Promise<void> {
    const trip = await this.ctx.db
      .selectFrom('trips')
      .selectAll()
      .where('driver_id', '=', driver.userId)
      .where('status', 'in', TAKEN_STATUSES)
      .executeTakeFirst();
    if (!trip) return;
    driver.resume(
      {
        id: trip.id,
        fare: trip.fare,
        pickup: { lat: trip.pickup_lat, lng: trip.pickup_lng },
        dropoff: { lat: trip.dropoff_lat, lng: trip.dropoff_lng },
      },
      trip.status as TakenStage,
    );
  }

  /** One simulated rider books next to a free person driving now; the trip's id, or null when nobody drives. */
  bookForSomeoneDriving(): Promise<string | null> {
    return this.riders.bookNearPeopleDriving();
  }

  private readonly onOffered = (trip: TripRow, driverId: string) => {
    this.drivers.get(driverId)?.offered(trip.id);
  };

  private readonly onChanged = (trip: TripRow, formerDriverId?: string) => {
    if (formerDriverId) this.drivers.get(formerDriverId)?.tripEnded(trip.id);
    if (trip.driver_id && ['cancelled', 'expired'].includes(trip.status)) {
      this.drivers.get(trip.driver_id)?.tripEnded(trip.id);
    }
    this.riders.tripChanged(trip);
  };

  /** A simulated driver with a complete, approved file, standing at a junction somewhere in the city. */
  private async driver(index: number): Promise<SimDriver> {
    const { db, settings, city } = this.ctx;
    const account = await simAccount(
      db,
      {
        phone: simDriverPhone(index),
        name: SIM_DRIVER_NAMES[index % SIM_DRIVER_NAMES.length] ?? 'Conductor',
        role: 'driver',
        sessionTtlDays: settings.sessionTtlDays,
      },
      this.ctx.now(),
    );
    const api = new SimApi(this.app, account.token);
    const profile = await db
      .selectFrom('driver_profiles')
      .select('status')
      .where('user_id', '=', account.userId)
      .executeTakeFirstOrThrow();
    if (profile.status !== 'approved') {
      const [make, model] = SIM_CARS[index % SIM_CARS.length] ?? SIM_CARS[0];
      await api.call('POST', '/api/driver/apply', {
        licenseNo: `SIM-${String(index).padStart(5, '0')}`,
        vehicle: {
          plate: `QV-${String(1000 + index).slice(-4)}-S`,
          make,
          model,
          color: SIM_COLORS[index % SIM_COLORS.length],
          year: 2015 + (index % 9),
          category: index % 3 === 2 ? 'comfort' : 'economy',
        },
      });
      for (const docType of ['national_id', 'license', 'insurance']) {
        await api.call('POST', '/api/driver/documents', { docType, mime: 'image/png', dataBase64: DOCUMENT_PNG });
      }
      // Outside demo mode the office approves; for its own drivers the simulation plays the office.
      await approveDriver(db, account.userId, this.ctx.now());
    }
    const [lat, lng] = city.nodes[Math.floor(this.random() * city.nodes.length)] ?? [0, 0];
    return new SimDriver(
      account.userId,
      api,
      { lat, lng },
      {
        db,
        router: this.ctx.router,
        clock: this.clock,
        random: this.random,
        log: this.ctx.log,
      },
    );
  }

  private async rider(index: number): Promise<{ userId: string; api: SimApi }> {
    const known = this.riderAccounts.get(index);
    if (known) return known;
    const account = await simAccount(
      this.ctx.db,
      {
        phone: simRiderPhone(index),
        name: SIM_RIDER_NAMES[index % SIM_RIDER_NAMES.length] ?? 'Pasajero',
        role: 'rider',
        sessionTtlDays: this.ctx.settings.sessionTtlDays,
      },
      this.ctx.now(),
    );
    const rider = { userId: account.userId, api: new SimApi(this.app, account.token) };
    this.riderAccounts.set(index, rider);
    return rider;
  }
}
