/*
 * Builds the SQLite store by handing one open connection to every area's store, so any setting
 * changed on it here would be felt by all of them.
 */
import { sqliteAccountsStore } from '../accounts/sqliteStore.ts';
import type { Db } from '../db/open.ts';
import { sqliteGamesStore } from '../games/sqliteStore.ts';
import { sqliteHarfStore } from '../harf/sqliteStore.ts';
import { sqliteInfoStore } from '../info/sqliteStore.ts';
import { sqliteOperatorsStore } from '../operators/sqliteStore.ts';
import { sqlitePaymentsStore } from '../payments/sqliteStore.ts';
import { sqliteSafetyStore } from '../safety/sqliteStore.ts';
import { sqliteWalletStore } from '../wallet/sqliteStore.ts';

import type { SqliteStore } from './store.ts';

/** The embedded engine: one connection, synchronous inside, writes grouped into one commit. */
export function sqliteStore(db: Db): SqliteStore {
  return {
    engine: 'sqlite',
    db,
    accounts: sqliteAccountsStore(db),
    info: sqliteInfoStore(db),
    games: sqliteGamesStore(db),
    wallet: sqliteWalletStore(db),
    safety: sqliteSafetyStore(db),
    harf: sqliteHarfStore(db),
    payments: sqlitePaymentsStore(db),
    async ping(mode) {
      // Naming a real table makes SQLite read the database file, which a bare SELECT 1 need not
      // do. An empty table still passes, as get() then returns undefined instead of throwing.
      db.prepare('SELECT 1 FROM schema_migrations LIMIT 1').get();
      if (mode === 'read') return;
      // Asked without waiting: this thread would stand still for the whole busy timeout.
      const wait = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        // Takes the write lock without writing anything. If another process holds it, this throws
        // at once and no transaction is left open to roll back.
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      } finally {
        // Runs after a failed BEGIN too; otherwise later writes on this connection would fail at
        // the first brief lock instead of waiting.
        db.pragma(`busy_timeout = ${Number(wait)}`);
      }
    },
    operators: sqliteOperatorsStore(db),
    async close() {
      db.close();
    },
  };
}
