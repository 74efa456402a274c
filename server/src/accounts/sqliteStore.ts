import type { Db } from '../db/open.ts';

import type { AccountsStore } from './store.ts';

export function sqliteAccountsStore(db: Db): AccountsStore {
  void db;
  return {};
}
