import type { Kysely } from 'kysely';

// Migrations are frozen once shipped: later changes go into a new migration, never here.
// Operator rights belong to a phone number, so that they can be given before the person first signs in.
// The audit keeps the state before and after as JSON texts, whatever the thing acted on was.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_rights')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('ops_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_state', 'text')
    .addColumn('after_state', 'text')
    .execute();
  await db.schema.createIndex('ops_audit_at').on('ops_audit').column('at').execute();
  for (const column of ['acknowledged_at', 'acknowledged_by', 'resolved_at', 'resolved_by', 'resolution_note']) {
    await db.schema.alterTable('sos_alerts').addColumn(column, 'text').execute();
  }
  await db.schema.createIndex('sos_alerts_created').on('sos_alerts').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sos_alerts_created').execute();
  for (const column of ['resolution_note', 'resolved_by', 'resolved_at', 'acknowledged_by', 'acknowledged_at']) {
    await db.schema.alterTable('sos_alerts').dropColumn(column).execute();
  }
  await db.schema.dropTable('ops_audit').execute();
  await db.schema.dropTable('operator_rights').execute();
}
