import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import { distanceM, type LatLng } from '../geo';
import type { Realtime } from '../realtime/realtime';
import { categoryFits, inOpenPool } from './eligibility';

// Enough to choose from on a phone; the nearest come first.
const POOL_SIZE = 30;

/** Trips waiting for a driver, oldest first; rentals without a driver are the office's and wait for nobody. */
export async function searchingTrips(db: Db): Promise<TripRow[]> {
  const rows = await db
    .selectFrom('trips')
    .selectAll()
    .where('status', '=', 'searching')
    .orderBy('created_at')
    .execute();
  return rows.filter(inOpenPool);
}

/**
 * The pool as one driver sees it: searching trips their car fits within
 * `reachM` of them, nearest first; without a position yet, the whole pool,
 * oldest first.
 */
export async function poolFor(
  db: Db,
  here: LatLng | null,
  vehicleCategory: string | null,
  reachM: number,
): Promise<string[]> {
  const searching = await db
    .selectFrom('trips')
    .select(['id', 'service_type', 'service_meta', 'vehicle_category', 'pickup_lat', 'pickup_lng', 'created_at'])
    .where('status', '=', 'searching')
    .orderBy('created_at')
    .execute();
  return searching
    .filter((trip) => inOpenPool(trip) && (vehicleCategory == null || categoryFits(trip, vehicleCategory)))
    .map((trip) => ({
      id: trip.id,
      distance: here ? distanceM(here, { lat: trip.pickup_lat, lng: trip.pickup_lng }) : 0,
    }))
    .filter((trip) => trip.distance <= reachM)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, POOL_SIZE)
    .map((trip) => trip.id);
}

/** The trips of the open pool as last told to the drivers, who hear "pool:changed" whenever it changes. */
export class OpenPool {
  private known = new Set<string>();

  constructor(private readonly ctx: { db: Db; realtime: Realtime }) {}

  has(tripId: string): boolean {
    return this.known.has(tripId);
  }

  /** A trip nobody could be offered waits in the pool. */
  async add(tripId: string): Promise<void> {
    if (this.known.has(tripId)) return;
    this.known.add(tripId);
    await this.notify();
  }

  /** A trip that stopped searching leaves the pool. */
  async remove(tripId: string): Promise<void> {
    if (!this.known.delete(tripId)) return;
    await this.notify();
  }

  /** Reads the pool again and tells the drivers when it is not what they were told. */
  async refresh(): Promise<void> {
    const current = new Set((await searchingTrips(this.ctx.db)).map((trip) => trip.id));
    const same = current.size === this.known.size && [...current].every((id) => this.known.has(id));
    if (same) return;
    this.known = current;
    await this.notify();
  }

  /** Tells every online driver that the open pool changed. */
  async notify(): Promise<void> {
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
}
