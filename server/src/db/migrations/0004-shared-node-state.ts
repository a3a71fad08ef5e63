import type { Kysely } from 'kysely';
import { bytesType } from '../column-types';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// What the nodes of a cluster must share beyond the trips: drivers' document files and the rate limits' counts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('document_files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_limit_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_windows').execute();
  await db.schema.dropTable('document_files').execute();
}
