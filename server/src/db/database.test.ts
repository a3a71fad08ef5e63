/*
 * Opens a real SQLite file in a temporary folder and checks the permission bits left on it, its
 * write-ahead log and the folder made for it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';

describe('the SQLite file', () => {
  it('is readable by this server’s user alone, its journals too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-db-mode-'));
    try {
      const file = join(dir, 'data', 'quenvar.sqlite');
      const db = await openDatabase(file);
      await db
        .insertInto('crash_reports')
        .values({
          platform: 'web',
          app_version: '1',
          error_type: 'E',
          message: 'm',
          stack: null,
          fatal: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      // Read before `destroy`, as SQLite removes the log when its last connection closes. The mask
      // drops the file-type bits: 0o100600 becomes 0o600.
      const modes = [file, `${file}-wal`, join(dir, 'data')].map((path) => statSync(path).mode & 0o777);
      await db.destroy();
      expect(modes).toEqual([0o600, 0o600, 0o700]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
