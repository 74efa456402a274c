import { systemClock } from '../clock.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { openStore } from '../store/open.ts';

import { runOperator } from './commands.ts';

// Opens the server's own database while it runs: on SQLite, WAL and the busy timeout make that
// safe; on PostgreSQL it is one more client of the database beside the server processes.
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
  const { store } = await openStore(settings);
  try {
    await store.info.seedAppSettings(settings);
    return await runOperator(
      process.argv.slice(2),
      { store, settings, clock: systemClock, print: (line) => console.log(line) },
      (line) => console.error(line),
    );
  } finally {
    await store.close();
  }
}

process.exitCode = await main();
