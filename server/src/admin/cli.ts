import { openDatabase } from '../db/database';
import { databaseLocation, loadSettings, SettingsError } from '../settings';
import { AdminError, runAdminCommand } from './commands';

// The operator's commands, on the database the server uses (DATABASE_URL, or else DATABASE_FILE).
try {
  const settings = loadSettings();
  const db = await openDatabase(databaseLocation(settings));
  try {
    console.log(await runAdminCommand(db, settings, process.argv.slice(2)));
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (error instanceof AdminError || error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
}
