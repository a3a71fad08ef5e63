import type { Kysely } from 'kysely';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// A quote and the trip booked from it may name a later pickup time; dispatch looks trips up by status and time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('quotes').addColumn('scheduled_for', 'text').execute();
  await db.schema.alterTable('trips').addColumn('scheduled_for', 'text').execute();
  await db.schema.alterTable('trips').addColumn('dispatch_started_at', 'text').execute();
  await db.schema.createIndex('trips_scheduled').on('trips').columns(['status', 'scheduled_for']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('trips_scheduled').execute();
  await db.schema.alterTable('trips').dropColumn('dispatch_started_at').execute();
  await db.schema.alterTable('trips').dropColumn('scheduled_for').execute();
  await db.schema.alterTable('quotes').dropColumn('scheduled_for').execute();
}
