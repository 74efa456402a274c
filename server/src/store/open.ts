import path from 'node:path';

import { openDatabase } from '../db/open.ts';
import { DB_FILE_NAME, type Settings } from '../settings.ts';

import { sqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/**
 * Opens the store the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in
 * DATA_DIR; either is brought up to date first. `isNew`: this open made the schema.
 */
export async function openStore(settings: Settings): Promise<{ store: Store; isNew: boolean }> {
  if (settings.databaseUrl) {
    // Loaded only here: a start on SQLite never reads the PostgreSQL client.
    const [{ openPg }, { pgStore }] = await Promise.all([import('../db/pg.ts'), import('./pg.ts')]);
    const { db, isNew } = await openPg({
      url: settings.databaseUrl,
      poolSize: settings.pgPoolSize,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
      lockTimeoutMs: settings.pgLockTimeoutMs,
      idleInTransactionTimeoutMs: settings.pgIdleTxTimeoutMs,
    });
    return { store: pgStore(db), isNew };
  }
  const { db, isNew } = openDatabase(path.join(settings.dataDir, DB_FILE_NAME));
  return { store: sqliteStore(db), isNew };
}
