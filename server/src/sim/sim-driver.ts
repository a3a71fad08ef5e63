import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { LatLng } from '../geo';
import type { RoadRouter } from '../routing/road-router';
import type { SimClock } from './clock';
import { RouteWalk } from './route-walk';
import { SimApi } from './sim-api';

// Simulated seconds between two position reports while driving, and while waiting for work.
const DRIVING_TICK_SEC = 3;
const IDLE_REPORT_SEC = 30;

/** The trip this driver was on ended under them (the rider cancelled, the offer went elsewhere). */
class TripLost extends Error {}

export interface SimDriverContext {
  db: Db;
  router: RoadRouter;
  clock: SimClock;
  random: () => number;
  log: FastifyBaseLogger;
}

export interface OfferedTrip {
  id: string;
  fare: number;
  pickup: LatLng;
  dropoff: LatLng;
}

/** The stages of a trip a driver has taken on. */
export type TakenStage = 'arriving' | 'arrived' | 'in_trip';

/**
 * One simulated driver: a real driver account that goes online, reports its
 * position, takes the offers dispatch makes to it a few seconds later, drives
 * the road route at street speed, arrives, starts with the rider's code and
 * completes with the quoted fare, all through the same API the app uses.
 */
export class SimDriver {
  private busy = false;
  private currentTrip: string | null = null;
  private lost = false;

  constructor(
    readonly userId: string,
    private readonly api: SimApi,
    private position: LatLng,
    private readonly ctx: SimDriverContext,
  ) {}

  /** Goes online where the driver stands and keeps the position fresh while waiting for work. */
  async start(): Promise<void> {
    const online = await this.api.call('POST', '/api/driver/status', { online: true });
    if (online.status !== 200) throw new Error(`a simulated driver could not go online: ${SimApi.code(online)}`);
    await this.report(this.position, null, 0);
    void this.idleReports();
  }

  /** Dispatch offered this driver a trip. */
  offered(tripId: string): void {
    this.busyWith(tripId, () => this.work(tripId));
  }

  /**
   * Carries on with a trip this driver had taken on when the simulation
   * started: the node that ran it before stopped (or died) mid-trip.
   */
  resume(trip: OfferedTrip, stage: TakenStage): void {
    this.busyWith(trip.id, () => this.carryOn(trip, stage));
  }

  private busyWith(tripId: string, task: () => Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    this.currentTrip = tripId;
    this.lost = false;
    task()
      .catch((error: unknown) => {
        if (!(error instanceof TripLost) && this.ctx.clock.running)
          this.ctx.log.warn({ err: error }, 'simulated trip failed');
      })
      .finally(() => {
        this.busy = false;
        this.currentTrip = null;
      });
  }

  /** A trip this driver holds or was offered moved on without them. */
  tripEnded(tripId: string): void {
    if (this.currentTrip === tripId) this.lost = true;
  }

  private async work(tripId: string): Promise<void> {
    const { clock, random } = this.ctx;
    // A moment to read the offer, as a person would.
    await clock.sleep(3 + random() * 5);
    this.check();
    const offers = await this.api.call('GET', '/api/driver/offers');
    const assigned = offers.body.assigned as { id?: string; status?: string } | null | undefined;
    if (assigned?.id !== tripId || assigned.status !== 'assigned') return;
    const accepted = await this.api.call('POST', `/api/driver/trips/${tripId}/arriving`);
    if (accepted.status !== 200) return;
    await this.carryOn(tripOf(accepted.body), 'arriving');
  }

  /** The trip from the stage it is at to its completion. */
  private async carryOn(trip: OfferedTrip, stage: TakenStage): Promise<void> {
    const { clock, random } = this.ctx;
    if (stage === 'arriving') {
      await this.drive(trip.pickup);
      await this.arrive(trip);
    }
    if (stage !== 'in_trip') {
      // The passenger comes out and gets in.
      await clock.sleep(15 + random() * 30);
      this.check();
      const code = await this.passengerCode(trip.id);
      const started = await this.api.call(
        'POST',
        `/api/driver/trips/${trip.id}/start`,
        { code, ...this.fix() },
        `sim-start-${trip.id}`,
      );
      if (started.status !== 200) throw new TripLost();
    }
    await this.drive(trip.dropoff);
    const completed = await this.api.call(
      'POST',
      `/api/driver/trips/${trip.id}/complete`,
      { reportedFare: trip.fare, ...this.fix() },
      `sim-complete-${trip.id}`,
    );
    if (completed.status !== 200) throw new TripLost();
  }

  private check(): void {
    if (this.lost) throw new TripLost();
  }

  private fix() {
    return { lat: this.position.lat, lng: this.position.lng, accuracyM: 5 };
  }

  /** Drives the road route to the point, reporting the position every few simulated seconds. */
  private async drive(target: LatLng): Promise<void> {
    const route = this.ctx.router.route(this.position, target);
    const speedMps = route.durationSec > 0 ? route.distanceM / route.durationSec : 10;
    const walk = new RouteWalk(route.points, speedMps);
    while (!walk.arrived) {
      await this.ctx.clock.sleep(DRIVING_TICK_SEC);
      this.check();
      const { point, heading } = walk.advance(DRIVING_TICK_SEC);
      await this.report(point, heading, Math.round(speedMps * 3.6));
    }
    this.position = target;
  }

  /** Marks the arrival; a refusal as too early (a drive faster than the server finds plausible) is waited out. */
  private async arrive(trip: OfferedTrip): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt++) {
      this.check();
      const answer = await this.api.call('POST', `/api/driver/trips/${trip.id}/arrive`, this.fix());
      if (answer.status === 200) return;
      const code = SimApi.code(answer);
      if (code !== 'arrived_too_early') throw new TripLost();
      const details = (answer.body.error as { details?: { waitSec?: number } }).details;
      await this.ctx.clock.sleep(Math.max(1, details?.waitSec ?? 5));
    }
    throw new TripLost();
  }

  /** The passenger says the code on boarding; the simulation reads it off the trip. */
  private async passengerCode(tripId: string): Promise<string> {
    const row = await this.ctx.db.selectFrom('trips').select('code').where('id', '=', tripId).executeTakeFirst();
    if (!row) throw new TripLost();
    return row.code;
  }

  private async report(point: LatLng, heading: number | null, speedKmh: number): Promise<void> {
    this.position = point;
    await this.api.call('POST', '/api/driver/location', {
      lat: point.lat,
      lng: point.lng,
      ...(heading == null ? {} : { heading }),
      speedKmh,
    });
  }

  private async idleReports(): Promise<void> {
    try {
      for (;;) {
        await this.ctx.clock.sleep(IDLE_REPORT_SEC);
        if (!this.busy) await this.report(this.position, null, 0);
      }
    } catch (error) {
      if (this.ctx.clock.running) this.ctx.log.warn({ err: error }, 'simulated position report failed');
    }
  }
}

function tripOf(body: Record<string, unknown>): OfferedTrip {
  const point = (value: unknown): LatLng => {
    const { lat, lng } = (value ?? {}) as { lat?: number; lng?: number };
    return { lat: lat ?? 0, lng: lng ?? 0 };
  };
  return {
    id: String(body.id),
    fare: typeof body.fare === 'number' ? body.fare : 0,
    pickup: point(body.pickup),
    dropoff: point(body.dropoff),
  };
}
