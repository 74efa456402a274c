import type { PgDb } from '../db/pg.ts';

import type { AccountsStore } from './store.ts';

export function pgAccountsStore(pg: PgDb): AccountsStore {
  void pg;
  return {};
}
