import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { isPostgresUrl } from '../db/database';
import { postgresBinDir } from '../db/scratch-postgres';
import { AdminError } from './commands';

const run = promisify(execFile);

/** PostgreSQL's own program, from POSTGRES_BIN or Debian's newest, else the PATH's. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const dir = postgresBinDir();
  return dir ? join(dir, name) : name;
}

/** The address without its password, which goes to the program in its environment instead of its arguments. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function postgres(program: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  const { dbname, env } = connection(url);
  try {
    await run(postgresProgram(program), [`--dbname=${dbname}`, ...args], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as { stderr?: string; code?: string; message: string };
    if (failure.code === 'ENOENT') throw new AdminError(`${program} is missing: apt-get install postgresql-client`);
    throw new AdminError(`${program} failed: ${(failure.stderr ?? failure.message).trim()}`);
  }
}

/** The migrations a SQLite file holds, or why it is not one of our databases. */
function sqliteMigrations(file: string): number {
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const row = db.prepare('select count(*) as count from kysely_migration').get() as { count: number };
    return row.count;
  } catch {
    throw new AdminError(`${file} is not a backup of this service's SQLite database`);
  } finally {
    db?.close();
  }
}

/**
 * Writes a consistent copy of the database to `file` while the server runs:
 * SQLite's online backup, or `pg_dump` in its own format for PostgreSQL.
 */
export async function backupDatabase(location: string, file: string): Promise<string> {
  if (existsSync(file)) throw new AdminError(`${file} exists already; give a new file so that no backup is lost`);
  if (isPostgresUrl(location)) {
    await postgres('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`], location);
    return `Backed up the PostgreSQL database to ${file}`;
  }
  if (!existsSync(location)) throw new AdminError(`There is no database at ${location}`);
  const db = new SQLite(location, { fileMustExist: true });
  try {
    await db.backup(file);
  } catch (error) {
    rmSync(file, { force: true });
    throw new AdminError(`The backup failed: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  return `Backed up ${location} to ${file} (${sqliteMigrations(file)} migrations)`;
}

/**
 * Puts the database back as `file` holds it, replacing what it holds now. The
 * servers on it must be stopped first: they would go on from what they hold in memory.
 */
export async function restoreDatabase(location: string, file: string): Promise<string> {
  if (!existsSync(file)) throw new AdminError(`There is no backup at ${file}`);
  if (isPostgresUrl(location)) {
    await postgres(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error', file],
      location,
    );
    return `Restored the PostgreSQL database from ${file}`;
  }
  sqliteMigrations(file);
  // Through SQLite itself, so that the target's write-ahead log is rewritten with it rather than left stale.
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(location);
  } finally {
    backup.close();
  }
  return `Restored ${location} from ${file}; start the server again`;
}
