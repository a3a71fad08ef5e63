import type { LeaderRequest } from '../cluster/event-relay';
import type { AppContext } from '../context';
import type { TripRow } from '../db/schema';
import { announceTrip, FINAL_STATUSES, isOneOf, transition } from '../trips/transitions';
import type { TripEvents } from '../trips/trip-events';
import { findCandidates } from './candidates';
import { inOpenPool } from './eligibility';
import { closeOffers, endPendingOffers, type OfferOutcome, offerToFirstFree, takeBackOffer } from './offers';
import { OpenPool, searchingTrips } from './open-pool';
import { overdueScheduledTrips, searchEndsAt, startDueTrips } from './scheduled-trips';

type DispatchContext = Pick<AppContext, 'db' | 'settings' | 'events' | 'realtime' | 'now' | 'log'>;

/** How a dispatcher on a node that does not lead reaches the one that does. */
export interface DispatchCluster {
  /** Trip events of every node, this one's included. */
  all: TripEvents;
  askLeader(request: LeaderRequest): void;
  onLeaderRequest(handler: (request: LeaderRequest) => void): void;
}

// Trips a sweep offers at once; more would only queue for the database's connections.
const SWEEP_PARALLEL = 8;

/**
 * Offers each booked trip to the nearest free driver who may take it,
 * reserved for that driver for a while; passes it on after a refusal or a
 * time-out; keeps the open pool of trips nobody holds; and ends searches
 * that found nobody.
 *
 * The steps of one trip run one after another, in that trip's lane; the
 * steps of different trips run side by side. That two trips are never
 * offered to one driver at once is the database's to hold (see
 * `recordOffer`), which also covers other nodes and drivers taking pool trips.
 *
 * With several nodes, only the leading node's dispatcher offers, sweeps and
 * times offers out (its `events` carry every node's trip events); the others
 * only take back the offers their own drivers decline or leave, and ask the
 * leader for a sweep when a driver becomes free.
 */
export class Dispatcher {
  private readonly lanes = new Map<string, Promise<void>>();
  /** Every step under way, for `settled` and `stop`. */
  private readonly running = new Set<Promise<void>>();
  private sweeps: Promise<void> = Promise.resolve();
  private readonly offerTimers = new Map<string, NodeJS.Timeout>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private sweepSoonTimer: NodeJS.Timeout | null = null;
  private readonly pool: OpenPool;
  private stopped = false;
  /** Alone, a node always leads; in a cluster, only between `start` and `pause`. */
  private leading: boolean;

  constructor(
    private readonly ctx: DispatchContext,
    private readonly cluster: DispatchCluster | null = null,
  ) {
    this.leading = cluster === null;
    this.pool = new OpenPool(ctx);
    const heard = cluster?.all ?? ctx.events;
    heard.on('booked', (trip) => {
      if (this.leading) void this.inLane(trip.id, () => this.offer(trip.id, trip));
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
    void this.task(() => this.timePendingOffers());
  }

  /** Another node leads now: this one stops offering and timing offers out, and keeps answering its drivers. */
  pause(): void {
    this.leading = false;
    this.clearTimers();
  }

  /** Stops every timer and waits for the steps under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimers();
    await this.idle();
  }

  /**
   * Ends offers past their time, expires searches past theirs, offers every
   * waiting trip again and brings the pool up to date. One sweep at a time.
   */
  sweep(): Promise<void> {
    const run = this.sweeps.then(() => this.task(() => this.sweepOnce()));
    // Counted as running while it waits for the sweep before it, so that `settled` waits for it too.
    this.sweeps = this.track(run);
    return run;
  }

  /** Resolves once no dispatch step is left waiting, including the ones that steps started. */
  async settled(): Promise<void> {
    while (this.sweepSoonTimer || this.running.size > 0) {
      if (this.sweepSoonTimer) await new Promise((resolve) => setTimeout(resolve, 0));
      await this.idle();
    }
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
    return this.inLane(tripId, () => this.release(tripId, driverId, 'rejected'));
  }

  /** A driver went offline: an offer waiting for that driver's answer goes to someone else. */
  driverLeft(driverId: string): Promise<void> {
    return this.task(async () => {
      const held = await this.ctx.db
        .selectFrom('trips')
        .select('id')
        .where('driver_id', '=', driverId)
        .where('status', '=', 'assigned')
        .execute();
      await Promise.all(held.map((trip) => this.inLane(trip.id, () => this.release(trip.id, driverId, 'withdrawn'))));
    });
  }

  /** Offers that a driver declined by taking another trip (already taken back) go to the next driver. */
  passOn(tripIds: readonly string[], driverId: string): Promise<void> {
    return this.task(async () => {
      await Promise.all(
        tripIds.map((tripId) =>
          this.inLane(tripId, async () => {
            this.clearOfferTimer(tripId);
            await this.offer(tripId, await announceTrip(this.ctx, tripId, driverId));
          }),
        ),
      );
    });
  }

  /** Runs a step after the earlier steps of the same trip; other trips' steps do not wait for it. */
  private inLane<T>(tripId: string, step: () => Promise<T>): Promise<T> {
    const before = this.lanes.get(tripId) ?? Promise.resolve();
    const run = before.then(() => (this.stopped ? (undefined as T) : step()));
    const done = this.track(run);
    this.lanes.set(tripId, done);
    void done.then(() => {
      if (this.lanes.get(tripId) === done) this.lanes.delete(tripId);
    });
    return run;
  }

  /** A step of no one trip. */
  private task<T>(step: () => Promise<T>): Promise<T> {
    const run = this.stopped ? Promise.resolve(undefined as T) : step();
    this.track(run);
    return run;
  }

  /** Counts the step as running until it ends; a failure is logged here (a caller waiting for it sees it too). */
  private track(run: Promise<unknown>): Promise<void> {
    const done = run.then(
      () => undefined,
      (error: unknown) => this.ctx.log.error({ err: error }, 'dispatch step failed'),
    );
    this.running.add(done);
    void done.then(() => this.running.delete(done));
    return done;
  }

  private async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private clearTimers(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (this.sweepSoonTimer) clearTimeout(this.sweepSoonTimer);
    this.sweepSoonTimer = null;
    for (const timer of this.offerTimers.values()) clearTimeout(timer);
    this.offerTimers.clear();
  }

  private timeOut(tripId: string, inMs: number): void {
    const timer = setTimeout(() => void this.task(() => this.expireOffers()), Math.max(0, inMs) + 50);
    timer.unref();
    this.offerTimers.set(tripId, timer);
  }

  private clearOfferTimer(tripId: string): void {
    const timer = this.offerTimers.get(tripId);
    if (timer) clearTimeout(timer);
    this.offerTimers.delete(tripId);
  }

  private async timePendingOffers(): Promise<void> {
    const pending = await this.ctx.db
      .selectFrom('trip_offers')
      .select(['trip_id', 'expires_at'])
      .where('outcome', '=', 'pending')
      .execute();
    for (const offer of pending) {
      if (!this.offerTimers.has(offer.trip_id))
        this.timeOut(offer.trip_id, Date.parse(offer.expires_at) - this.ctx.now().getTime());
    }
  }

  private async sweepOnce(): Promise<void> {
    if (!this.leading) return;
    await this.expireOffers();
    await this.expireSearches();
    // Trips booked for later that start now are offered below with the others waiting.
    await startDueTrips(this.ctx);
    const waiting = await searchingTrips(this.ctx.db);
    for (let first = 0; first < waiting.length; first += SWEEP_PARALLEL) {
      await Promise.all(
        waiting.slice(first, first + SWEEP_PARALLEL).map((trip) => this.inLane(trip.id, () => this.offer(trip.id))),
      );
    }
    await this.pool.refresh();
  }

  private tripChanged(trip: TripRow, formerDriverId: string | undefined): void {
    // Taken back on another node, which leaves the next offer to this one (here it is already under way).
    if (this.cluster && trip.status === 'searching' && formerDriverId) {
      void this.inLane(trip.id, () => this.offer(trip.id));
    }
    if (trip.status !== 'assigned') {
      this.clearOfferTimer(trip.id);
      // Also without a timer: offers made before a restart are closed by what became of their trip. A rider's
      // cancel closes them in its own transaction.
      const closedWithMove = trip.status === 'cancelled' && trip.cancelled_by === 'rider';
      if (trip.status !== 'searching' && !closedWithMove) {
        void this.inLane(trip.id, () => closeOffers(this.ctx.db, trip, this.ctx.now()));
      }
    }
    if (trip.status !== 'searching') void this.task(() => this.pool.remove(trip.id));
    // A driver who finished or lost a trip is free for the next one.
    if (trip.driver_id && isOneOf(trip.status, FINAL_STATUSES)) this.sweepSoon();
  }

  /**
   * Offers a searching trip to the nearest free driver who may take it, or
   * leaves it in the pool. `known` is the trip as just read, which spares a read.
   */
  private async offer(tripId: string, known?: TripRow): Promise<void> {
    const { db, settings, events, realtime } = this.ctx;
    if (!this.leading) return;
    const trip = known ?? (await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst());
    if (trip?.status !== 'searching' || !inOpenPool(trip)) return;

    const now = this.ctx.now();
    const candidates = await findCandidates(db, settings, trip, now);
    const result = await offerToFirstFree(db, trip, candidates, now, settings.assignTimeoutSec);
    if (result.kind === 'gone') return;
    if (result.kind === 'none') {
      await this.pool.add(trip.id);
      return;
    }
    this.timeOut(trip.id, settings.assignTimeoutSec * 1000);
    realtime.toUser(result.driverId, 'trip:offer', {
      tripId: trip.id,
      assignTimeoutSec: settings.assignTimeoutSec,
      expiresAt: result.expiresAt,
    });
    events.emit('changed', result.trip);
    events.emit('offered', result.trip, result.driverId);
  }

  /** Takes an offer back from a driver and passes the trip on. */
  private async release(tripId: string, driverId: string, outcome: OfferOutcome): Promise<boolean> {
    const { db } = this.ctx;
    const released = await db
      .transaction()
      .execute((trx) => takeBackOffer(trx, tripId, driverId, outcome, this.ctx.now()));
    if (!released) return false;
    this.clearOfferTimer(tripId);
    await this.offer(tripId, await announceTrip(this.ctx, tripId, driverId));
    return true;
  }

  private async expireOffers(): Promise<void> {
    const due = await this.ctx.db
      .selectFrom('trip_offers')
      .select(['trip_id', 'driver_id'])
      .where('outcome', '=', 'pending')
      .where('expires_at', '<=', this.ctx.now().toISOString())
      .execute();
    await Promise.all(
      due.map((offer) =>
        this.inLane(offer.trip_id, async () => {
          const released = await this.release(offer.trip_id, offer.driver_id, 'timed_out');
          // The trip moved on without us hearing of it (a restart, say): the offer just ends.
          if (!released)
            await endPendingOffers(this.ctx.db, offer.trip_id, 'withdrawn', this.ctx.now(), offer.driver_id);
        }),
      ),
    );
  }

  private async expireSearches(): Promise<void> {
    const { settings } = this.ctx;
    const now = this.ctx.now();
    const stale = (await searchingTrips(this.ctx.db)).filter(
      (trip) => searchEndsAt(trip, settings.searchTimeoutSec) <= now.toISOString(),
    );
    const overdue = await overdueScheduledTrips(this.ctx);
    const set = { expired_at: now.toISOString(), updated_at: now.toISOString() };
    await Promise.all([
      ...stale.map((trip) =>
        this.inLane(trip.id, () => transition(this.ctx, trip.id, { from: 'searching', to: 'expired', set })),
      ),
      ...overdue.map((id) =>
        this.inLane(id, () => transition(this.ctx, id, { from: 'scheduled', to: 'expired', set })),
      ),
    ]);
  }
}
