/*
 * Times a loop of synchronous transactions on a throwaway database file. The server's openDatabase
 * builds the schema and its connection is destroyed before a second, raw one opens the same file.
 * One driver, and one rider with one unused quote per booking, are seeded next, and the booking
 * statements are prepared, so the clock covers the booking loop alone. Each seeded pair is booked
 * once, which keeps both guards inside the booking transaction from throwing.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../../server/src/db/database';
import { ACTIVE_STATUSES } from '../../server/src/trips/transitions';

/**
 * What the database alone can book: the rows a booking writes, straight into
 * a scratch SQLite file with the server's schema and settings, one
 * transaction per booking (read the rider's active trip, claim the quote,
 * insert the trip and its offer), with nothing of the API around them.
 * Bookings per second.
 */
export async function directBookingsPerSecond(bookings: number): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'quenvar-direct-'));
  const file = join(scratch, 'direct.sqlite');
  try {
    // The server's own migrations make the schema, indexes included.
    await (await openDatabase(file)).destroy();
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // This setting and foreign_keys belong to a connection, not to the file, so they have to be
    // set on this one too. With WAL, NORMAL spares each commit its own sync to disk, which weighs
    // heavily on the result.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    const now = new Date().toISOString();
    const later = new Date(Date.now() + 3_600_000).toISOString();
    const riders = Array.from({ length: bookings }, () => ({ rider: randomUUID(), quote: randomUUID() }));
    const driver = randomUUID();
    // A single transaction around the seeding means one commit instead of one per row.
    sqlite.transaction(() => {
      const user = sqlite.prepare('insert into users (id, phone, name, role, created_at) values (?, ?, ?, ?, ?)');
      const quote = sqlite.prepare(
        `insert into quotes (id, user_id, service_type, vehicle_category, pickup_name, pickup_lat, pickup_lng,
           dropoff_name, dropoff_lat, dropoff_lng, distance_km, duration_min, fare, polyline, service_meta,
           rental_model_id, rental_hub_id, created_at, expires_at, used_at)
         values (?, ?, 'taxi', 'economy', 'Mercado Central', 3.7528, 8.7752, 'Hospital General', 3.7498, 8.7868,
           1.8, 6, 1500, null, '{}', null, null, ?, ?, null)`,
      );
      user.run(driver, '+240600000000', 'Driver', 'driver', now);
      riders.forEach(({ rider, quote: quoteId }, index) => {
        // The padded index keeps phone numbers distinct: rider 7 ends in 000007.
        user.run(rider, `+240610${String(index).padStart(6, '0')}`, 'Rider', 'rider', now);
        quote.run(quoteId, rider, now, later);
      });
    })();

    // One placeholder per active status, so the get call must pass the rider first and then spread
    // the same list.
    const active = sqlite.prepare(
      `select id from trips where rider_id = ? and status in (${ACTIVE_STATUSES.map(() => '?').join(', ')})`,
    );
    // The null check makes the claim single-use: a second run on the same quote changes 0 rows,
    // and the booking throws.
    const claim = sqlite.prepare('update quotes set used_at = ? where id = ? and used_at is null');
    const trip = sqlite.prepare(
      `insert into trips (id, rider_id, driver_id, vehicle_id, quote_id, service_type, vehicle_category, status, code,
         payment, pickup_name, pickup_lat, pickup_lng, dropoff_name, dropoff_lat, dropoff_lng, distance_km,
         duration_min, polyline, service_meta, rental_model_id, rental_hub_id, fare, created_at, updated_at)
       values (?, ?, null, null, ?, 'taxi', 'economy', 'searching', '1234', 'cash', 'Mercado Central', 3.7528, 8.7752,
         'Hospital General', 3.7498, 8.7868, 1.8, 6, null, '{}', null, null, 1500, ?, ?)`,
    );
    const offer = sqlite.prepare(
      'insert into trip_offers (trip_id, driver_id, offered_at, expires_at, answered_at) values (?, ?, ?, ?, null)',
    );
    // A throw in here rolls back the whole booking, so a claimed quote never stays behind without
    // its trip and offer.
    const book = sqlite.transaction((rider: string, quoteId: string) => {
      if (active.get(rider, ...ACTIVE_STATUSES)) throw new Error('the rider has a trip already');
      if (claim.run(now, quoteId).changes !== 1) throw new Error('the quote was used');
      const id = randomUUID();
      trip.run(id, rider, quoteId, now, now);
      offer.run(id, driver, now, later);
    });

    const started = performance.now();
    for (const { rider, quote } of riders) book(rider, quote);
    // Milliseconds to seconds: 500 bookings in 250 ms are 500 / 0.25 = 2000 per second.
    const elapsedSec = (performance.now() - started) / 1000;
    sqlite.close();
    return bookings / elapsedSec;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
