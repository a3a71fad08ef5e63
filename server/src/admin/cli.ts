import { resolve } from 'node:path';
import { openDatabase } from '../db/database';
import { databaseLocation, loadSettings, SettingsError } from '../settings';
import { backupDatabase, restoreDatabase } from './backup';
import { AdminError, runAdminCommand } from './commands';

// The operator's commands, on the database the server uses (DATABASE_URL, or else DATABASE_FILE).
try {
  const settings = loadSettings();
  const [command, file, ...rest] = process.argv.slice(2);
  if (command === 'backup' || command === 'restore') {
    if (!file || rest.length > 0) throw new AdminError(`Usage: npm run admin -- ${command} <file>`);
    // The file is the operator's, named from where they stand, not from the repository.
    const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
    const location = databaseLocation(settings);
    console.log(command === 'backup' ? await backupDatabase(location, path) : await restoreDatabase(location, path));
  } else {
    const db = await openDatabase(databaseLocation(settings));
    try {
      console.log(await runAdminCommand(db, settings, process.argv.slice(2)));
    } finally {
      await db.destroy();
    }
  }
} catch (error) {
  if (error instanceof AdminError || error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
}
