import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator, SqliteDialect } from 'kysely';
import * as initial from './migrations/0001-initial';
import * as drivers from './migrations/0002-drivers';
import * as oneTripAtATime from './migrations/0003-one-trip-at-a-time';
import * as tripShares from './migrations/0004-trip-shares';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Every migration, in order; a new one is added at the end under the next number. */
const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-drivers': drivers,
  '0003-one-trip-at-a-time': oneTripAtATime,
  '0004-trip-shares': tripShares,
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return db;
}
