import { type Kysely, sql } from 'kysely';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// Whatever the code checks, the database itself keeps a rider to one active trip and a driver to one
// trip taken on (an offer waiting for an answer does not count). Plain partial indexes, as PostgreSQL has them too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('trips_one_active_per_rider')
    .on('trips')
    .column('rider_id')
    .unique()
    .where(sql.ref('status'), 'in', ['searching', 'assigned', 'arriving', 'arrived', 'in_trip'])
    .execute();
  await db.schema
    .createIndex('trips_one_taken_per_driver')
    .on('trips')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', ['arriving', 'arrived', 'in_trip'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('trips_one_taken_per_driver').execute();
  await db.schema.dropIndex('trips_one_active_per_rider').execute();
}
