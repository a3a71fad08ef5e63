/*
 * Runs backup and restore against a real database, on SQLite or PostgreSQL depending on the run.
 * The suite shares one database location, chosen before the first test, and one temporary folder
 * for the backup files. The main test drives the command line in a child process while an app in
 * this process keeps writing; the refusals call the functions directly.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import { freshPostgresDatabase, makeTestApp, onPostgresRun, signIn } from '../test-support/test-app';
import { backupDatabase, restoreDatabase } from './backup';
import { AdminError } from './commands';

/**
 * Starts the command line as its own process, as an operator would. The given variables are spread
 * last, so they win over inherited ones, and a non-zero exit rejects the promise.
 */
const admin = (env: Record<string, string>, ...argv: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin/cli.ts'), ...argv], {
    env: { ...process.env, ...env },
    cwd: REPO_ROOT,
  });

describe(`backup and restore of the ${onPostgresRun() ? 'PostgreSQL' : 'SQLite'} database`, { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-backup-'));
  let location = '';
  // Does nothing unless a PostgreSQL database is made, so that the clean-up can await it in both
  // kinds of run.
  let drop = async () => {};
  const settingsFor = () =>
    location.startsWith('postgres') ? { databaseUrl: location } : { databaseFile: location, databaseUrl: '' };
  // The same location as `settingsFor` gives, as environment variables for the child process; the
  // two must agree, or the command would work on another database than the app.
  const envFor = (): Record<string, string> =>
    location.startsWith('postgres') ? { DATABASE_URL: location } : { DATABASE_FILE: location, DATABASE_URL: '' };

  beforeAll(async () => {
    if (onPostgresRun()) {
      const database = await freshPostgresDatabase();
      location = database.url;
      drop = database.drop;
    } else {
      location = join(dir, 'quenvar.sqlite');
    }
  });
  afterAll(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens an app of its own for one read and closes it again, so that no connection is left open
  // when the restore begins.
  const phones = async () => {
    const app = await makeTestApp(settingsFor());
    try {
      return (await app.ctx.db.selectFrom('users').select('phone').execute()).map((row) => row.phone).sort();
    } finally {
      await app.close();
    }
  };

  it('copies the database while the server writes, and puts it back as it was', async () => {
    const app = await makeTestApp(settingsFor());
    const file = join(dir, 'before.backup');
    let kept: string[];
    try {
      const first = await signIn(app);
      // Sign-ins go on while the copy is made; the copy holds each whole or not at all.
      let writing = true;
      const writes = (async () => {
        while (writing) await signIn(app);
      })();
      const { stdout } = await admin(envFor(), 'backup', file);
      // The flag has to fall before the wait, since the loop in `writes` ends only when it reads
      // false.
      writing = false;
      await writes;
      expect(stdout).toMatch(/^Backed up/);
      kept = (await app.ctx.db.selectFrom('users').select('phone').execute()).map((row) => row.phone);
      expect(kept).toContain(first.user.phone);
      // This user signs in after the copy was finished, so at least one phone must be missing once
      // the backup is put back.
      await signIn(app);
    } finally {
      await app.close();
    }

    const now = await phones();
    const { stdout } = await admin(envFor(), 'restore', file);
    expect(stdout).toMatch(/^Restored/);
    const restored = await phones();
    // The first sign-in came before the copy began, which is why a restored database holds at
    // least one user.
    expect(restored.length).toBeGreaterThanOrEqual(1);
    expect(restored.length).toBeLessThan(now.length);
    // What the backup held, and nothing after it: a prefix of the users as they were.
    for (const phone of restored) expect(now).toContain(phone);
  });

  // The location is set only in `beforeAll`, after this table is built, so each row holds a
  // function that reads it when the test runs. The last value says whether the file is to exist
  // beforehand.
  it.each([
    ['a backup onto an existing file', async (file: string) => backupDatabase(location, file), true],
    ['a restore from a missing file', async (file: string) => restoreDatabase(location, `${file}.missing`), false],
    ['a restore from a file that is no backup', async (file: string) => restoreDatabase(location, file), true],
  ])('refuses %s', async (_name, act, fileExists) => {
    const file = join(dir, `other-${Math.random()}.backup`);
    if (fileExists) writeFileSync(file, 'not a database');
    await expect(act(file)).rejects.toThrow(AdminError);
  });
});
