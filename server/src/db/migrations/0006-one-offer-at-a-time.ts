import { type Kysely, sql } from 'kysely';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// The database itself keeps a driver to one trip held, an offer waiting for an answer included, so that dispatch
// may offer trips side by side (and from any node) and let the index refuse the second one to the same driver.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An offer that a race once left beside another trip of the same driver goes back to the search.
  await sql`
    update trips set status = 'searching', driver_id = null, vehicle_id = null, assigned_at = null
    where status = 'assigned' and exists (
      select 1 from trips other
      where other.driver_id = trips.driver_id and other.id <> trips.id
        and other.status in ('assigned', 'arriving', 'arrived', 'in_trip')
    )`.execute(db);
  await db.schema
    .createIndex('trips_one_held_per_driver')
    .on('trips')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', ['assigned', 'arriving', 'arrived', 'in_trip'])
    .execute();
  // Held covers taken.
  await db.schema.dropIndex('trips_one_taken_per_driver').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('trips_one_taken_per_driver')
    .on('trips')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', ['arriving', 'arrived', 'in_trip'])
    .execute();
  await db.schema.dropIndex('trips_one_held_per_driver').execute();
}
