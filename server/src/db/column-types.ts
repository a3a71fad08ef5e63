import { type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

/** The two databases the server runs on: an embedded file, or a PostgreSQL server shared by several nodes. */
export type SqlFlavour = 'sqlite' | 'postgres';

/** Which database a Kysely instance talks to. */
export function flavourOf(db: { getExecutor(): { adapter: unknown } }): SqlFlavour {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite's `real` is a double; PostgreSQL's is a four-byte float that would
 * move a position by metres, so coordinates and distances take `double
 * precision` there.
 */
export function realType(db: Kysely<unknown>): ColumnDataType {
  return flavourOf(db) === 'postgres' ? 'double precision' : 'real';
}

/** A whole-number key the database counts up: SQLite's autoincrement, PostgreSQL's identity column. */
export function countedKey(db: Kysely<unknown>) {
  const postgres = flavourOf(db) === 'postgres';
  return (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

/** Bytes: SQLite's blob, PostgreSQL's bytea. */
export function bytesType(db: Kysely<unknown>): ColumnDataType {
  return flavourOf(db) === 'postgres' ? 'bytea' : 'blob';
}
