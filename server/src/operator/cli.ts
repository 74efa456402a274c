import path from 'node:path';

import { systemClock } from '../clock.ts';
import { openDatabase } from '../db/open.ts';
import { seedAppSettings } from '../info/repository.ts';
import { DB_FILE_NAME, loadSettings, SettingsError } from '../settings.ts';

import { runOperator } from './commands.ts';

// Opens the server's own database file: WAL and the busy timeout make that safe while it runs.
async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const { db } = openDatabase(path.join(settings.dataDir, DB_FILE_NAME));
  try {
    seedAppSettings(db, settings);
    return await runOperator(
      process.argv.slice(2),
      { db, settings, clock: systemClock, print: (line) => console.log(line) },
      (line) => console.error(line),
    );
  } finally {
    db.close();
  }
}

process.exitCode = await main();
