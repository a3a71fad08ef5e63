import type { LeaderRequest } from '../cluster/event-relay';
import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { distanceM } from '../geo';
import { driverTripIn } from '../trips/access';
import { announceTrip, DRIVEN_STATUSES, FINAL_STATUSES, isOneOf, moveTrip, transition } from '../trips/transitions';
import type { TripEvents } from '../trips/trip-events';
import { categoryFits, inOpenPool } from './eligibility';

type DispatchContext = Pick<AppContext, 'db' | 'settings' | 'events' | 'realtime'>;
type OfferOutcome = 'rejected' | 'timed_out' | 'withdrawn';

/** How a dispatcher on a node that does not lead reaches the one that does. */
export interface DispatchCluster {
  /** Trip events of every node, this one's included. */
  all: TripEvents;
  askLeader(request: LeaderRequest): void;
  onLeaderRequest(handler: (request: LeaderRequest) => void): void;
}

interface Candidate {
  driverId: string;
  vehicleId: string;
  distanceM: number;
}

/**
 * Offers each booked trip to the nearest free driver who may take it,
 * reserved for that driver for a while; passes it on after a refusal or a
 * time-out; keeps the open pool of trips nobody holds; and ends searches
 * that found nobody. All of this runs one step at a time, so that two
 * trips are never offered to the same driver at once; the drivers' own
 * steps are guarded by conditions on the trip's status instead.
 *
 * With several nodes, only the leading node's dispatcher offers, sweeps and
 * times offers out (its `events` carry every node's trip events); the others
 * only take back the offers their own drivers decline or leave, and ask the
 * leader for a sweep when a driver becomes free.
 */
export class Dispatcher {
  private queue: Promise<void> = Promise.resolve();
  private readonly offerTimers = new Map<string, NodeJS.Timeout>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private sweepSoonTimer: NodeJS.Timeout | null = null;
  /** Trips in the open pool as last told to the drivers. */
  private pool = new Set<string>();
  private stopped = false;
  /** Alone, a node always leads; in a cluster, only between `start` and `pause`. */
  private leading: boolean;

  constructor(
    private readonly ctx: DispatchContext,
    private readonly logError: (error: unknown) => void,
    private readonly cluster: DispatchCluster | null = null,
  ) {
    this.leading = cluster === null;
    const heard = cluster?.all ?? ctx.events;
    heard.on('booked', (trip) => {
      if (this.leading) void this.enqueue(() => this.offer(trip.id));
    });
    heard.on('changed', (trip, formerDriverId) => {
      if (this.leading) this.tripChanged(trip, formerDriverId);
    });
    cluster?.onLeaderRequest((request) => {
      if (request === 'sweepSoon' && this.leading) this.sweepSoon();
    });
  }

  /** Whether this node's dispatcher is the one that offers trips. */
  get isLeading(): boolean {
    return this.leading;
  }

  /** Starts the periodic sweep; the first runs at once. */
  start(): void {
    this.stopped = false;
    this.leading = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = setInterval(() => void this.sweep(), this.ctx.settings.dispatchSweepSec * 1000);
    this.sweepTimer.unref();
    void this.sweep();
    // Offers another node made before it stopped leading end on time here too, not at a later sweep.
    void this.enqueue(() => this.timePendingOffers());
  }

  private timeOut(tripId: string, inMs: number): void {
    const timer = setTimeout(() => void this.enqueue(() => this.expireOffers()), Math.max(0, inMs) + 50);
    timer.unref();
    this.offerTimers.set(tripId, timer);
  }

  private async timePendingOffers(): Promise<void> {
    const pending = await this.ctx.db
      .selectFrom('trip_offers')
      .select(['trip_id', 'expires_at'])
      .where('outcome', '=', 'pending')
      .execute();
    for (const offer of pending) {
      if (!this.offerTimers.has(offer.trip_id)) this.timeOut(offer.trip_id, Date.parse(offer.expires_at) - Date.now());
    }
  }

  /** Another node leads now: this one stops offering and timing offers out, and keeps answering its drivers. */
  pause(): void {
    this.leading = false;
    this.clearTimers();
  }

  /** Stops every timer and waits for the step under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimers();
    await this.queue;
  }

  private clearTimers(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (this.sweepSoonTimer) clearTimeout(this.sweepSoonTimer);
    this.sweepSoonTimer = null;
    for (const timer of this.offerTimers.values()) clearTimeout(timer);
    this.offerTimers.clear();
  }

  /**
   * Ends offers past their time, expires searches past theirs, offers every
   * waiting trip again and brings the pool up to date.
   */
  sweep(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.leading) return;
      await this.expireOffers();
      await this.expireSearches();
      const waiting = await this.searchingTrips();
      for (const trip of waiting) await this.offer(trip.id);
      await this.refreshPool();
    });
  }

  /** Resolves once no dispatch step is left waiting, including the ones that steps queued. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      while (this.sweepSoonTimer) await new Promise((resolve) => setTimeout(resolve, 0));
      seen = this.queue;
      await seen;
    } while (seen !== this.queue || this.sweepSoonTimer);
  }

  /** A sweep a moment from now, for when a driver became free; several requests make one sweep. */
  sweepSoon(): void {
    if (!this.leading) {
      this.cluster?.askLeader('sweepSoon');
      return;
    }
    if (this.stopped || this.sweepSoonTimer) return;
    this.sweepSoonTimer = setTimeout(() => {
      this.sweepSoonTimer = null;
      void this.sweep();
    }, 0);
    this.sweepSoonTimer.unref();
  }

  /** The driver declined the offer; it goes to the next driver. False when the offer was no longer open. */
  reject(tripId: string, driverId: string): Promise<boolean> {
    return this.enqueue(() => this.release(tripId, driverId, 'rejected'));
  }

  /** A driver went offline: an offer waiting for that driver's answer goes to someone else. */
  driverLeft(driverId: string): Promise<void> {
    return this.enqueue(async () => {
      const held = await this.ctx.db
        .selectFrom('trips')
        .select('id')
        .where('driver_id', '=', driverId)
        .where('status', '=', 'assigned')
        .execute();
      for (const trip of held) await this.release(trip.id, driverId, 'withdrawn');
    });
  }

  /** Tells every online driver that the open pool changed. */
  async notifyPool(): Promise<void> {
    const online = await this.ctx.db
      .selectFrom('driver_profiles')
      .select('user_id')
      .where('is_online', '=', 1)
      .execute();
    // Each driver's pool depends on where they are; the event only says to fetch it again.
    this.ctx.realtime.toUsers(
      online.map((driver) => driver.user_id),
      'pool:changed',
      {},
    );
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => (this.stopped ? (undefined as T) : step()));
    this.queue = run.then(
      () => undefined,
      (error: unknown) => this.logError(error),
    );
    return run;
  }

  private tripChanged(trip: TripRow, formerDriverId: string | undefined): void {
    // Taken back on another node, which leaves the next offer to this one (here it is already under way).
    if (this.cluster && trip.status === 'searching' && formerDriverId) {
      void this.enqueue(() => this.offer(trip.id));
    }
    if (trip.status !== 'assigned') {
      const timer = this.offerTimers.get(trip.id);
      if (timer) clearTimeout(timer);
      this.offerTimers.delete(trip.id);
      // Also without a timer: offers made before a restart are closed by what became of their trip.
      if (trip.status !== 'searching') void this.enqueue(() => this.closeOffers(trip));
    }
    if (this.pool.has(trip.id) && trip.status !== 'searching') {
      this.pool.delete(trip.id);
      void this.enqueue(() => this.notifyPool());
    }
    // A driver who finished or lost a trip is free for the next one.
    if (trip.driver_id && isOneOf(trip.status, FINAL_STATUSES)) this.sweepSoon();
  }

  /** Records how the open offers of a trip ended once the trip moved on. */
  private async closeOffers(trip: TripRow): Promise<void> {
    const now = new Date().toISOString();
    const pending = this.ctx.db
      .updateTable('trip_offers')
      .where('trip_id', '=', trip.id)
      .where('outcome', '=', 'pending');
    if (trip.driver_id && trip.status === 'arriving') {
      await pending.set({ outcome: 'accepted', answered_at: now }).where('driver_id', '=', trip.driver_id).execute();
    }
    await this.ctx.db
      .updateTable('trip_offers')
      .set({ outcome: 'withdrawn', answered_at: now })
      .where('trip_id', '=', trip.id)
      .where('outcome', '=', 'pending')
      .execute();
  }

  /** Offers a searching trip to the nearest free driver who may take it, or leaves it in the pool. */
  private async offer(tripId: string): Promise<void> {
    const { db, settings, events, realtime } = this.ctx;
    if (!this.leading) return;
    const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
    if (trip?.status !== 'searching' || !inOpenPool(trip)) return;

    for (const candidate of await this.candidates(trip)) {
      const now = new Date();
      const expiresAt = new Date(now.getTime() + settings.assignTimeoutSec * 1000).toISOString();
      const reserved = await db.transaction().execute(async (trx) => {
        if (await driverTripIn(trx, candidate.driverId, DRIVEN_STATUSES)) return 'busy';
        const moved = await moveTrip(trx, trip.id, {
          from: 'searching',
          to: 'assigned',
          set: {
            driver_id: candidate.driverId,
            vehicle_id: candidate.vehicleId,
            assigned_at: now.toISOString(),
            updated_at: now.toISOString(),
          },
        });
        if (!moved) return 'gone';
        await trx
          .insertInto('trip_offers')
          .values({
            trip_id: trip.id,
            driver_id: candidate.driverId,
            offered_at: now.toISOString(),
            expires_at: expiresAt,
            answered_at: null,
          })
          .execute();
        return 'reserved';
      });
      if (reserved === 'gone') return;
      if (reserved === 'busy') continue;

      this.timeOut(trip.id, settings.assignTimeoutSec * 1000);
      realtime.toUser(candidate.driverId, 'trip:offer', {
        tripId: trip.id,
        assignTimeoutSec: settings.assignTimeoutSec,
        expiresAt,
      });
      const offered = await announceTrip(this.ctx, trip.id);
      events.emit('offered', offered, candidate.driverId);
      return;
    }

    if (!this.pool.has(trip.id)) {
      this.pool.add(trip.id);
      await this.notifyPool();
    }
  }

  /** Free, fresh, fitting drivers within reach of the pickup who have not had this trip yet, nearest first. */
  private async candidates(trip: TripRow): Promise<Candidate[]> {
    const { db, settings } = this.ctx;
    const freshSince = new Date(Date.now() - settings.driverLocationFreshSec * 1000).toISOString();
    // A licence is good through the day it expires on (see `licenceExpired`).
    const today = new Date().toISOString().slice(0, 10);
    const rows = await db
      .selectFrom('driver_profiles as profile')
      .innerJoin('users as user', 'user.id', 'profile.user_id')
      .innerJoin('vehicles as vehicle', 'vehicle.driver_id', 'profile.user_id')
      .select(['profile.user_id', 'profile.lat', 'profile.lng', 'vehicle.id as vehicle_id', 'vehicle.category'])
      .where('profile.is_online', '=', 1)
      .where('profile.status', '=', 'approved')
      .where((eb) =>
        eb.or([eb('profile.license_expires_at', 'is', null), eb('profile.license_expires_at', '>=', today)]),
      )
      .where('user.suspended', '=', 0)
      .where('profile.lat', 'is not', null)
      .where('profile.lng', 'is not', null)
      .where('profile.location_updated_at', '>=', freshSince)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('trips as held')
              .select('held.id')
              .whereRef('held.driver_id', '=', 'profile.user_id')
              .where('held.status', 'in', DRIVEN_STATUSES),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('trip_offers as earlier')
              .select('earlier.id')
              .where('earlier.trip_id', '=', trip.id)
              .whereRef('earlier.driver_id', '=', 'profile.user_id'),
          ),
        ),
      )
      .execute();
    const pickup = { lat: trip.pickup_lat, lng: trip.pickup_lng };
    const reachM = settings.dispatchRadiusKm * 1000;
    const seen = new Set<string>();
    const candidates: Candidate[] = [];
    for (const row of rows) {
      if (seen.has(row.user_id) || !categoryFits(trip, row.category)) continue;
      seen.add(row.user_id);
      const distance = distanceM(pickup, { lat: row.lat as number, lng: row.lng as number });
      if (distance <= reachM)
        candidates.push({ driverId: row.user_id, vehicleId: row.vehicle_id, distanceM: distance });
    }
    return candidates.sort((a, b) => a.distanceM - b.distanceM);
  }

  /** Takes an offer back from a driver and passes the trip on. */
  private async release(tripId: string, driverId: string, outcome: OfferOutcome): Promise<boolean> {
    const { db } = this.ctx;
    const now = new Date().toISOString();
    const released = await db.transaction().execute(async (trx) => {
      const moved = await moveTrip(trx, tripId, {
        from: 'assigned',
        to: 'searching',
        driverId,
        set: { driver_id: null, vehicle_id: null, assigned_at: null, updated_at: now },
      });
      if (!moved) return false;
      await trx
        .updateTable('trip_offers')
        .set({ outcome, answered_at: now })
        .where('trip_id', '=', tripId)
        .where('driver_id', '=', driverId)
        .where('outcome', '=', 'pending')
        .execute();
      return true;
    });
    if (!released) return false;
    const timer = this.offerTimers.get(tripId);
    if (timer) clearTimeout(timer);
    this.offerTimers.delete(tripId);
    await announceTrip(this.ctx, tripId, driverId);
    await this.offer(tripId);
    return true;
  }

  private async expireOffers(): Promise<void> {
    const due = await this.ctx.db
      .selectFrom('trip_offers')
      .select(['trip_id', 'driver_id'])
      .where('outcome', '=', 'pending')
      .where('expires_at', '<=', new Date().toISOString())
      .execute();
    for (const offer of due) {
      const released = await this.release(offer.trip_id, offer.driver_id, 'timed_out');
      if (!released) {
        // The trip moved on without us hearing of it (a restart, say): the offer just ends.
        await this.ctx.db
          .updateTable('trip_offers')
          .set({ outcome: 'withdrawn', answered_at: new Date().toISOString() })
          .where('trip_id', '=', offer.trip_id)
          .where('driver_id', '=', offer.driver_id)
          .where('outcome', '=', 'pending')
          .execute();
      }
    }
  }

  private async expireSearches(): Promise<void> {
    const { settings } = this.ctx;
    const now = new Date();
    const bookedBefore = new Date(now.getTime() - settings.searchTimeoutSec * 1000).toISOString();
    const stale = (await this.searchingTrips()).filter((trip) => trip.created_at <= bookedBefore);
    for (const trip of stale) {
      await transition(this.ctx, trip.id, {
        from: 'searching',
        to: 'expired',
        set: { expired_at: now.toISOString(), updated_at: now.toISOString() },
      });
    }
  }

  /** Trips waiting for a driver, oldest first; rentals without a driver are the office's and wait for nobody. */
  private async searchingTrips(): Promise<TripRow[]> {
    const rows = await this.ctx.db
      .selectFrom('trips')
      .selectAll()
      .where('status', '=', 'searching')
      .orderBy('created_at')
      .execute();
    return rows.filter(inOpenPool);
  }

  private async refreshPool(): Promise<void> {
    const current = new Set((await this.searchingTrips()).map((trip) => trip.id));
    const same = current.size === this.pool.size && [...current].every((id) => this.pool.has(id));
    if (same) return;
    this.pool = current;
    await this.notifyPool();
  }
}
