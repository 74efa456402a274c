import type { AccountsStore } from '../accounts/store.ts';
import type { Db } from '../db/open.ts';
import type { PgDb } from '../db/pg.ts';
import type { GamesStore } from '../games/store.ts';
import type { HarfStore } from '../harf/store.ts';
import type { InfoStore } from '../info/store.ts';
import type { OperatorsStore } from '../operators/store.ts';
import type { PaymentsStore } from '../payments/store.ts';
import type { SafetyStore } from '../safety/store.ts';
import type { WalletStore } from '../wallet/store.ts';

export type Engine = 'sqlite' | 'pg';

/** The whole database as the server sees it: one store per area, whichever engine holds it. */
export type Store = {
  readonly engine: Engine;
  readonly accounts: AccountsStore;
  readonly info: InfoStore;
  readonly games: GamesStore;
  readonly wallet: WalletStore;
  readonly safety: SafetyStore;
  readonly harf: HarfStore;
  readonly payments: PaymentsStore;
  /**
   * Fails unless the database answers: 'read' a trivial query; 'write' also that a write could
   * start now (on SQLite, that no other process holds the file's write lock).
   */
  ping(mode: 'read' | 'write'): Promise<void>;
  readonly operators: OperatorsStore;
  close(): Promise<void>;
};

export type SqliteStore = Store & { readonly engine: 'sqlite'; readonly db: Db };
export type PgStore = Store & { readonly engine: 'pg'; readonly pg: PgDb };

/** The SQLite connection behind a store; only for what works on the SQLite file itself. */
export function sqliteDbOf(store: Store): Db {
  if (store.engine !== 'sqlite') throw new Error('this needs the SQLite engine');
  return (store as SqliteStore).db;
}
