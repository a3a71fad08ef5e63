/*
 * Adds licence and approval details to driver profiles and further moments to trips, and creates
 * tables for documents, trip offers and cash. `up` builds on the users, profiles and trips of the
 * first migration, and `down` takes away just what was added here, leaving those tables and their
 * older columns in place.
 */
import { type Kysely, sql } from 'kysely';
import { countedKey, realType } from '../column-types';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// (Column types are asked of the database so that SQLite gets exactly what it always got.)
export async function up(db: Kysely<unknown>): Promise<void> {
  const real = realType(db);
  // The added columns are nullable, since existing rows have no value for them. Each has its own
  // statement because SQLite adds a single column per `alter table`.
  await db.schema.alterTable('driver_profiles').addColumn('license_no', 'text').execute();
  await db.schema.alterTable('driver_profiles').addColumn('license_expires_at', 'text').execute();
  await db.schema.alterTable('driver_profiles').addColumn('approved_at', 'text').execute();

  // Where the driver was on setting off, to tell a plausible arrival from a premature one.
  await db.schema.alterTable('trips').addColumn('arriving_lat', real).execute();
  await db.schema.alterTable('trips').addColumn('arriving_lng', real).execute();
  await db.schema.alterTable('trips').addColumn('waiting_fee_collected_at', 'text').execute();
  await db.schema.alterTable('trips').addColumn('cancellation_fee_collected_at', 'text').execute();
  await db.schema.alterTable('trips').addColumn('fare_resolved_at', 'text').execute();
  await db.schema.createIndex('trips_completed').on('trips').columns(['driver_id', 'completed_at']).execute();

  // The unique constraint allows one row per driver and kind, so a new upload of the same kind has
  // to replace the old row; a second plain insert fails. No column holds the file's bytes, which
  // belong to the document store.
  await db.schema
    .createTable('driver_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doc_type', 'text', (c) => c.notNull().check(sql`doc_type in ('national_id', 'license', 'insurance')`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_note', 'text')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('declared_mime', 'text')
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('driver_documents_one_per_kind', ['driver_id', 'doc_type'])
    .execute();

  // Nothing makes trip and driver unique together, so a driver can be offered the same trip again
  // and the earlier answer stays on record. `answered_at` is null while an offer is pending.
  await db.schema
    .createTable('trip_offers')
    .addColumn('id', 'integer', countedKey(db))
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('offered_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // pending, accepted, rejected, timed_out, withdrawn
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('trip_offers_trip').on('trip_offers').columns(['trip_id', 'driver_id']).execute();
  // Finds pending offers whose time has run out: `outcome` is matched exactly and `expires_at` as
  // a range, hence this order of columns.
  await db.schema.createIndex('trip_offers_open').on('trip_offers').columns(['outcome', 'expires_at']).execute();

  // Movements that operations book by hand; the ones that come from trips are read from the trips.
  await db.schema
    .createTable('cash_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('adjustment', 'payout')`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cash_entries_day').on('cash_entries').columns(['driver_id', 'day']).execute();

  // The key allows one row per driver and day. The expected amount is stored beside the counted
  // one, so the difference stays as it was at closing even if entries are booked later: 48000
  // counted against 50000 expected remains 2000 short.
  await db.schema
    .createTable('cash_days')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('draft', 'closed')`))
    .addColumn('counted_amount', 'integer', (c) => c.notNull())
    .addColumn('expected_at_close', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cash_days_pk', ['driver_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these four tables refers to another of them, but `trip_offers` refers to `trips`,
  // which stays.
  for (const table of ['cash_days', 'cash_entries', 'trip_offers', 'driver_documents']) {
    await db.schema.dropTable(table).execute();
  }
  // This index needs its own drop because `trips` stays, whereas the indexes of the tables above
  // disappeared with them.
  await db.schema.dropIndex('trips_completed').execute();
  for (const column of [
    'fare_resolved_at',
    'cancellation_fee_collected_at',
    'waiting_fee_collected_at',
    'arriving_lng',
    'arriving_lat',
  ]) {
    await db.schema.alterTable('trips').dropColumn(column).execute();
  }
  for (const column of ['approved_at', 'license_expires_at', 'license_no']) {
    await db.schema.alterTable('driver_profiles').dropColumn(column).execute();
  }
}
