/*
 * Creates the first set of tables with their indexes, and removes them again in `down`. Tables are
 * made parents first, because foreign keys name `users`, `vehicles` and `trips`, which must exist
 * by then. Moments are text and flags are integers, so one definition serves both databases; only
 * the fractional numbers and the counted key go through the helpers of `column-types`. Text
 * moments compare correctly only while every writer uses the same ISO format in UTC, as
 * `tidyDatabase` does for its cutoffs.
 */
import { type Kysely, sql } from 'kysely';
import { countedKey, realType } from '../column-types';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// (Column types are asked of the database so that SQLite gets exactly what it always got.)
export async function up(db: Kysely<unknown>): Promise<void> {
  const real = realType(db);
  // `phone` is unique, so one number has one account and with it a single role, rider or driver.
  // `suspended` is an integer because SQLite has no boolean type.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('rider', 'driver')`))
    .addColumn('preferred_locale', 'text', (c) => c.notNull().defaultTo('es'))
    .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The row keeps a hash of the token, unique so that it leads to at most one session.
  // `revoked_at` stays null for a session that was not revoked; a null never compares as older
  // than a cutoff, so such a row is cleaned up by its expiry alone.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key by itself. Without this index, finding a user's
  // sessions, also for the cascade when the user is deleted, would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // A code belongs to a phone number and not to a user, so it can be stored before an account
  // exists. For the same reason, deleting a user does not remove the codes of that number.
  await db.schema
    .createTable('login_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();
  // `phone` comes first because it is matched exactly, while `created_at` serves as a range or an
  // order, as in counting one number's codes of the past hour.
  await db.schema.createIndex('login_codes_phone').on('login_codes').columns(['phone', 'created_at']).execute();

  // The user's id is also the primary key, so a driver has at most one profile. Position columns
  // are null until a location is stored. Ratings are kept as a sum and a count, so a new one adds
  // to both without rereading old trips: stars of 5, 5 and 4 give 14 over 3, about 4.67. The count
  // starts at 0, so test it before dividing.
  await db.schema
    .createTable('driver_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('heading', real)
    .addColumn('speed_kmh', real)
    .addColumn('location_updated_at', 'text')
    .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('driver_profiles_online').on('driver_profiles').column('is_online').execute();

  // The schema lets a driver have several vehicles and a plate occur twice, so a stricter rule has
  // to be kept by the code that writes here. A further category needs a migration that rebuilds
  // the table on SQLite, which cannot alter a check in place.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('category', 'text', (c) => c.notNull().check(sql`category in ('economy', 'comfort')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('vehicles_driver').on('vehicles').column('driver_id').execute();

  // `used_at` is null until the quote is used, and `tidyDatabase` relies on that to delete only
  // unbooked quotes. `fare` is a whole number, so a computed price must be rounded before it is
  // stored. The rental ids have no foreign key, since no table here holds rental models or hubs.
  await db.schema
    .createTable('quotes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service_type', 'text', (c) => c.notNull())
    .addColumn('vehicle_category', 'text', (c) => c.notNull())
    .addColumn('pickup_name', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', real, (c) => c.notNull())
    .addColumn('pickup_lng', real, (c) => c.notNull())
    .addColumn('dropoff_name', 'text', (c) => c.notNull())
    .addColumn('dropoff_lat', real, (c) => c.notNull())
    .addColumn('dropoff_lng', real, (c) => c.notNull())
    .addColumn('distance_km', real, (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.notNull())
    .addColumn('fare', 'integer', (c) => c.notNull())
    .addColumn('polyline', 'text')
    .addColumn('service_meta', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('rental_model_id', 'text')
    .addColumn('rental_hub_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('quotes_expiry').on('quotes').column('expires_at').execute();

  // A trip carries its own places, distance and fare, so it stays complete without its quote.
  // `quote_id` has no foreign key, and deleting a quote leaves the trip alone; being unique, it
  // refuses a second trip from the same quote, though several trips may have null there.
  // `driver_id` and `vehicle_id` are nullable, so a trip can exist before anyone takes it. The
  // references to users do not cascade: a user who has trips cannot be deleted.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rider_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'text', (c) => c.references('users.id'))
    .addColumn('vehicle_id', 'text', (c) => c.references('vehicles.id'))
    .addColumn('quote_id', 'text', (c) => c.unique())
    .addColumn('service_type', 'text', (c) => c.notNull())
    .addColumn('vehicle_category', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('payment', 'text', (c) => c.notNull().defaultTo('cash'))
    .addColumn('pickup_name', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', real, (c) => c.notNull())
    .addColumn('pickup_lng', real, (c) => c.notNull())
    .addColumn('dropoff_name', 'text', (c) => c.notNull())
    .addColumn('dropoff_lat', real, (c) => c.notNull())
    .addColumn('dropoff_lng', real, (c) => c.notNull())
    .addColumn('distance_km', real, (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.notNull())
    .addColumn('polyline', 'text')
    .addColumn('service_meta', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('rental_model_id', 'text')
    .addColumn('rental_hub_id', 'text')
    .addColumn('fare', 'integer', (c) => c.notNull())
    .addColumn('reported_fare', 'integer')
    .addColumn('final_fare', 'integer')
    .addColumn('fare_status', 'text', (c) => c.notNull().defaultTo('quoted'))
    .addColumn('fare_note', 'text')
    .addColumn('cancellation_fee', 'integer')
    .addColumn('cancellation_fee_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('waiting_fee', 'integer')
    .addColumn('waiting_fee_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('rated_stars', 'integer')
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_by', 'text')
    .addColumn('code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('arrive_forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('complete_forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rider_lat', real)
    .addColumn('rider_lng', real)
    .addColumn('rider_accuracy_m', 'integer')
    .addColumn('rider_location_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('arriving_at', 'text')
    .addColumn('arrived_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('expired_at', 'text')
    .addColumn('rated_at', 'text')
    .execute();
  // With the rider first and the time second, one rider's trips can be read in time order straight
  // from the index.
  await db.schema.createIndex('trips_rider').on('trips').columns(['rider_id', 'created_at']).execute();
  await db.schema.createIndex('trips_driver').on('trips').columns(['driver_id', 'created_at']).execute();
  await db.schema.createIndex('trips_status').on('trips').column('status').execute();
  await db.schema.createIndex('trips_rental_model').on('trips').columns(['rental_model_id', 'status']).execute();

  // The primary key joins user and key, so two users may send the same key, while a second plain
  // insert by one user fails and only one request gets the claim. `status_code` and `body` are
  // nullable because a row in state `in_progress` has no answer to hold yet.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();

  // Just the user and the time are required besides the id, so an alert can be stored outside a
  // trip or without a position. Neither reference cascades: a user or trip with an alert cannot be
  // deleted before the alert is.
  await db.schema
    .createTable('sos_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Reports carry no user id and so are not tied to an account.
  await db.schema
    .createTable('crash_reports')
    .addColumn('id', 'integer', countedKey(db))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('error_type', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('stack', 'text')
    .addColumn('fatal', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // A table goes before those it refers to: `sos_alerts` before `trips`, `trips` before
  // `vehicles`, and `users` last. PostgreSQL refuses to drop a table that another still
  // references.
  for (const table of [
    'crash_reports',
    'sos_alerts',
    'idempotency_keys',
    'trips',
    'quotes',
    'vehicles',
    'driver_profiles',
    'login_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
