import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { flavourOf } from './column-types';
import * as initial from './migrations/0001-initial';
import * as drivers from './migrations/0002-drivers';
import * as oneTripAtATime from './migrations/0003-one-trip-at-a-time';
import * as sharedNodeState from './migrations/0004-shared-node-state';
import * as tripShares from './migrations/0005-trip-shares';
import * as oneOfferAtATime from './migrations/0006-one-offer-at-a-time';
import * as operations from './migrations/0007-operations';
import * as scheduledTrips from './migrations/0008-scheduled-trips';
import type { Database } from './schema';

export { flavourOf, type SqlFlavour } from './column-types';

export type Db = Kysely<Database>;

/** Every migration, in order; a new one is added at the end under the next number. */
const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-drivers': drivers,
  '0003-one-trip-at-a-time': oneTripAtATime,
  '0004-shared-node-state': sharedNodeState,
  '0005-trip-shares': tripShares,
  '0006-one-offer-at-a-time': oneOfferAtATime,
  '0007-operations': operations,
  '0008-scheduled-trips': scheduledTrips,
};

// Kysely prepares every statement afresh; the same few hundred queries run all day, so keep them prepared.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database) {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = prepared.get(sql);
      if (statement) {
        // Re-inserting keeps the map in least-recently-used order.
        prepared.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (prepared.size >= STATEMENT_CACHE_SIZE) {
          const oldest = prepared.keys().next().value;
          if (oldest !== undefined) prepared.delete(oldest);
        }
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts and sums come back from PostgreSQL as bigint or numeric, which `pg`
 * hands over as text; every figure here (money in whole francs, counts) fits
 * a double, so read them as numbers like SQLite does.
 */
const NUMBERS_AS_NUMBERS = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * A pool on a PostgreSQL database that reads counts as numbers. A connection
 * that fails (the server restarted, say) leaves the pool, which opens another
 * on the next query; its error goes to `onConnectionError`, since a pg
 * connection's error that nobody listens to ends the process, also while a
 * borrower (a transaction, a LISTEN) holds it.
 */
export function postgresPool(
  url: string,
  options: { max?: number; onConnectionError?: (error: Error) => void } = {},
): pg.Pool {
  // Each booking holds a connection for its whole transaction; with ten, a trip's offer queued behind the bookings.
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types: NUMBERS_AS_NUMBERS });
  const report = options.onConnectionError ?? (() => {});
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  return pool;
}

/**
 * The database holds phone numbers and session hashes: readable by this server's user alone. SQLite gives its
 * journal files the main file's mode, so setting it before the first write covers them; an older file is
 * narrowed too, with the journals it left.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') keepPrivate(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Opens the database and brings its schema up to date: a PostgreSQL address
 * (`postgres://…`) runs on that server, anything else is an SQLite file
 * (created when needed) or ":memory:". Several nodes may open the same
 * PostgreSQL database at once: the migrator holds a lock while it works.
 */
export async function openDatabase(
  location: string,
  options: { onConnectionError?: (error: Error) => void } = {},
): Promise<Db> {
  const db = isPostgresUrl(location)
    ? new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(location, options) }) })
    : openSqlite(location);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return db;
}

/** Migrations this server knows that the database has not run; it also proves the database answers. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  return (await migrator.getMigrations())
    .filter((migration) => !migration.executedAt)
    .map((migration) => migration.name);
}

/**
 * Holds a named lock until the transaction ends, for a check that counts rows
 * before it writes one (no index can say "at most N"). SQLite runs one
 * transaction at a time already; PostgreSQL takes an advisory lock.
 */
export async function lockUntilCommit(trx: Transaction<Database>, name: string): Promise<void> {
  if (flavourOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
