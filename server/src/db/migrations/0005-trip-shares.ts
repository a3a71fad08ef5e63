import type { Kysely } from 'kysely';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// A link a rider hands to someone they trust, to follow one trip without an account. Only the token's hash is
// kept; a link dies for good when its trip ends (`ended_at`) or the rider stops sharing (`stopped_at`).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trip_shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('stopped_at', 'text')
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('trip_shares_trip').on('trip_shares').column('trip_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('trip_shares').execute();
}
