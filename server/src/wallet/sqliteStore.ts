import type { Db } from '../db/open.ts';

import type { WalletStore } from './store.ts';

export function sqliteWalletStore(db: Db): WalletStore {
  void db;
  return {};
}
